import type { SecureStore } from '../../platform/secure-store/secure-store';
import { AppConstants } from '../constants/app-constants';
import { isRecord } from '../util/is-record';

/** A student the tablet has been told of: the server's id and the admission number it goes by. */
export interface KnownStudent {
  studentId: string;
  admissionNumber: string;
}

/**
 * Every student this tablet has learned of, by the server's id, kept in the key store. An attempt
 * is uploaded under its own student's admission number from here, and a tablet that has ever held
 * more than one student is a shared one from then on.
 */
export class StudentDirectory {
  constructor(private readonly store: Pick<SecureStore, 'read' | 'write'>) {}

  /** An unreadable entry counts as nothing learned. */
  async all(): Promise<Record<string, string>> {
    const text = await this.store.read(AppConstants.knownStudentsKey);
    if (!text) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return {};
    }
    if (!isRecord(parsed)) return {};
    const known: Record<string, string> = {};
    for (const [id, number] of Object.entries(parsed)) if (typeof number === 'string') known[id] = number;
    return known;
  }

  /** Adds or updates these students; one write, and none when nothing changed. */
  async remember(students: readonly KnownStudent[]): Promise<void> {
    const known = await this.all();
    let changed = false;
    for (const { studentId, admissionNumber } of students) {
      if (!studentId || !admissionNumber || known[studentId] === admissionNumber) continue;
      known[studentId] = admissionNumber;
      changed = true;
    }
    if (changed) await this.store.write(AppConstants.knownStudentsKey, JSON.stringify(known));
  }

  async admissionNumberOf(studentId: string): Promise<string | null> {
    return (await this.all())[studentId] ?? null;
  }

  /** Whether the tablet has ever been told of more than one student. */
  async isShared(): Promise<boolean> {
    return Object.keys(await this.all()).length > 1;
  }
}
