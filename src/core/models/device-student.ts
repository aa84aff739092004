import { isRecord } from '../util/is-record';

/** One student assigned to this tablet, as the server lists them. */

type JsonObject = Record<string, unknown>;

/** A text or absent (null counts as absent); any other kind fails the conversion. */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} must be a text, got ${typeof value}`);
  return value;
}

export class DeviceStudentInfo {
  readonly firstName: string | undefined;
  readonly lastName: string | undefined;
  readonly admissionNumber: string | undefined;

  constructor(fields: { firstName?: string; lastName?: string; admissionNumber?: string }) {
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.admissionNumber = fields.admissionNumber;
  }

  static fromJson(json: JsonObject): DeviceStudentInfo {
    optionalText(json, 'id');
    return new DeviceStudentInfo({
      firstName: optionalText(json, 'first_name'),
      lastName: optionalText(json, 'last_name'),
      admissionNumber: optionalText(json, 'admission_number'),
    });
  }
}

export class DeviceStudentEntry {
  readonly studentId: string;
  readonly student: DeviceStudentInfo | undefined;

  constructor(fields: { studentId: string; student?: DeviceStudentInfo }) {
    this.studentId = fields.studentId;
    this.student = fields.student;
  }

  static fromJson(json: JsonObject): DeviceStudentEntry {
    optionalText(json, 'device_id');
    optionalText(json, 'created_at');
    const student = json.student;
    if (student !== undefined && student !== null && !isRecord(student)) {
      throw new TypeError('student must be an object');
    }
    return new DeviceStudentEntry({
      studentId: optionalText(json, 'student_id') ?? '',
      student: isRecord(student) ? DeviceStudentInfo.fromJson(student) : undefined,
    });
  }

  /** The full name when known, else the admission number, else the server's id. */
  get displayName(): string {
    const student = this.student;
    if (student) {
      const names = [student.firstName, student.lastName].filter((name): name is string => !!name);
      if (names.length > 0) return names.join(' ');
      if (student.admissionNumber !== undefined) return student.admissionNumber;
    }
    return this.studentId;
  }

  /** What is stored under `admission_number` when this entry is chosen. */
  get admissionNumber(): string {
    const number = this.student?.admissionNumber;
    return number ? number : this.studentId;
  }
}

/** The name stored for a chosen entry, as the server writes it: first and last name, space-joined. */
export function entryStudentName(entry: DeviceStudentEntry): string {
  const names = [entry.student?.firstName, entry.student?.lastName].filter((name): name is string => !!name);
  return names.join(' ');
}
