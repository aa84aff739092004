import type { Preferences } from '../../platform/preferences/preferences';

/** One step of the text-size setting: `scale` multiplies every text size of the app. */
export interface TextSizeStep {
  readonly id: 'normal' | 'large' | 'larger' | 'largest';
  readonly label: string;
  readonly scale: number;
}

export const TEXT_SIZE_STEPS: readonly TextSizeStep[] = Object.freeze([
  { id: 'normal', label: 'Normal', scale: 1 },
  { id: 'large', label: 'Large', scale: 1.15 },
  { id: 'larger', label: 'Larger', scale: 1.3 },
  { id: 'largest', label: 'Largest', scale: 1.5 },
] as const);

export const NORMAL_TEXT_SIZE = TEXT_SIZE_STEPS[0] as TextSizeStep;

/** The preference holding a student's step on this tablet. */
export function textSizeKey(studentId: string): string {
  return `text_size_${studentId}`;
}

/** The step of that id; the normal one for an id of no step (an older or damaged value). */
export function textSizeStep(id: string | null): TextSizeStep {
  return TEXT_SIZE_STEPS.find((step) => step.id === id) ?? NORMAL_TEXT_SIZE;
}

/**
 * The text size each student chose on this tablet, kept in the preferences under her server id: a
 * shared tablet shows each student her own. A tablet with no current student shows the normal size.
 */
export class TextSizeSettings {
  constructor(
    private readonly preferences: Pick<Preferences, 'get' | 'set'>,
    private readonly students: { getCurrentStudentId(): Promise<string | null> },
  ) {}

  async ofCurrentStudent(): Promise<TextSizeStep> {
    const studentId = await this.students.getCurrentStudentId();
    if (!studentId) return NORMAL_TEXT_SIZE;
    return textSizeStep(await this.preferences.get(textSizeKey(studentId)));
  }

  /** Keeps `step` for the current student; false when none is current (nothing is kept). */
  async chooseForCurrentStudent(step: TextSizeStep): Promise<boolean> {
    const studentId = await this.students.getCurrentStudentId();
    if (!studentId) return false;
    await this.preferences.set(textSizeKey(studentId), step.id);
    return true;
  }
}
