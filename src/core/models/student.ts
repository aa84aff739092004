/** The result of a successful sign-in. */
export class Student {
  constructor(
    readonly id: number,
    readonly admissionNumber: string,
    readonly firstName: string,
    readonly lastName: string,
  ) {
    // Freezing one level is enough, since all four fields hold primitives.
    Object.freeze(this);
  }

  /**
   * The space is unconditional, so two empty names give ' '.
   */
  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  toString(): string {
    return `Student{id: ${this.id}, admissionNumber: ${this.admissionNumber}, fullName: ${this.fullName}}`;
  }
}
