import type { Diagnostics } from '../../platform/diagnostics/diagnostics';
import type { SecureStore } from '../../platform/secure-store/secure-store';
import { AppConstants } from '../constants/app-constants';

// the students whose hashes have been checked for a date, as a JSON list of ids
const SEEN_KEY = 'pin_hashes_checked';

/** A student of the server's list and the reset mark her entry carried, as it came (absent: undefined). */
export interface PinResetMark {
  studentId: string;
  mark: unknown;
}

// a date, a time and a zone: a time without one would be read in the tablet's own zone
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** The instant of an ISO 8601 text with its zone, in ms since the epoch; null for anything else. */
export function instantOf(value: unknown): number | null {
  if (typeof value !== 'string' || !ISO_INSTANT.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The school's resets of students' PINs. Each own hash is dated when written; a mark later than
 * that date deletes the hash and the run of wrong PINs, so that she chooses a new PIN at her next
 * sign-in as a student without one on this tablet does. The tablet's own PIN is never touched.
 */
export class PinResets {
  constructor(
    private readonly store: Pick<SecureStore, 'read' | 'write' | 'delete'>,
    private readonly diagnostics: Diagnostics,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Dates the student's own hash, just written. */
  async hashWritten(studentId: string): Promise<void> {
    await this.store.write(AppConstants.pinSetAtKey(studentId), new Date(this.now()).toISOString());
  }

  /**
   * Acts on the marks of one reading of the list, student by student; a failing store or an
   * unreadable mark is reported and costs only that student. A hash written before hashes were
   * dated is dated now, at its first reading: a mark set long ago must not reset it. Students seen
   * once are kept in one tablet-wide list, so that a reading without marks reads that list alone.
   */
  async apply(marks: readonly PinResetMark[]): Promise<void> {
    const listed = marks.filter(({ studentId }) => studentId !== '');
    const seen = await this.seenStudents();
    const newlySeen: string[] = [];
    for (const { studentId, mark } of listed) {
      const first = !seen.has(studentId);
      if (!first && (mark === undefined || mark === null)) continue;
      try {
        await this.applyOne(studentId, mark, first);
        if (first) newlySeen.push(studentId);
      } catch (error) {
        this.diagnostics.report('PinResets.apply', error);
      }
    }
    if (newlySeen.length === 0) return;
    try {
      await this.store.write(SEEN_KEY, JSON.stringify([...seen, ...newlySeen]));
    } catch (error) {
      // the next reading checks them again, which dates nothing twice
      this.diagnostics.report('PinResets.seen', error);
    }
  }

  /** The students whose hashes have been checked for a date; unreadable: none. */
  private async seenStudents(): Promise<Set<string>> {
    let text: string | null;
    try {
      text = await this.store.read(SEEN_KEY);
    } catch (error) {
      this.diagnostics.report('PinResets.seen', error);
      return new Set();
    }
    if (!text) return new Set();
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return new Set(parsed.filter((id): id is string => typeof id === 'string'));
    } catch {
      // read as none: every listed student is checked again
    }
    return new Set();
  }

  /**
   * `first`: her first reading since hashes are dated. Later on an undated hash is one whose date
   * could not be written, and a mark acts on it.
   */
  private async applyOne(studentId: string, mark: unknown, first: boolean): Promise<void> {
    const hashKey = AppConstants.studentPinHashKey(studentId);
    const setAtKey = AppConstants.pinSetAtKey(studentId);
    const hash = await this.store.read(hashKey);
    let setAt: number | null = null;
    if (hash !== null) {
      setAt = instantOf(await this.store.read(setAtKey));
      if (setAt === null && first) {
        setAt = this.now();
        await this.store.write(setAtKey, new Date(setAt).toISOString());
      }
    }
    if (mark === undefined || mark === null) return;
    const markedAt = instantOf(mark);
    if (markedAt === null) {
      this.diagnostics.report('PinResets.mark', new TypeError(`unreadable pin_reset_at of ${studentId}`));
      return;
    }
    const doneKey = AppConstants.pinResetDoneKey(studentId);
    const done = instantOf(await this.store.read(doneKey));
    if (done !== null && markedAt <= done) return;
    if (setAt !== null && markedAt <= setAt) return;
    // the hash goes first: an interruption before the mark is noted only repeats the reset
    await this.store.delete(hashKey);
    await this.store.delete(setAtKey);
    await this.store.delete(AppConstants.pinAttemptsKey(studentId));
    await this.store.write(doneKey, new Date(markedAt).toISOString());
  }
}
