import { platform } from '../../platform/platform';
import { AppConstants } from '../constants/app-constants';
import { RecordFormatError } from '../models/exam';
import { DateTime } from '../time/date-time';

/** One weekly quiz started on this tablet, with the time it was started. */
export class CompletedExamEntry {
  constructor(
    readonly examId: string,
    readonly completedAt: DateTime,
  ) {
    Object.freeze(this);
  }

  toJson(): { examId: string; completedAt: string } {
    return { examId: this.examId, completedAt: this.completedAt.toIso8601String() };
  }

  static fromJson(json: unknown): CompletedExamEntry {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new RecordFormatError('CompletedExamEntry', '(record)', 'expected a map');
    }
    const { examId, completedAt } = json as Record<string, unknown>;
    if (typeof examId !== 'string')
      throw new RecordFormatError('CompletedExamEntry', 'examId', 'expected a text');
    const time = typeof completedAt === 'string' ? DateTime.tryParse(completedAt) : null;
    if (!time) throw new RecordFormatError('CompletedExamEntry', 'completedAt', 'expected an ISO 8601 text');
    return new CompletedExamEntry(examId, time);
  }
}

const MAX_ENTRIES = 500;

/**
 * The register of weekly quizzes started on a tablet, one per owner (the device id), shared by every
 * student of the tablet. It never fails its callers: an unreadable register counts as empty.
 */
export class CompletedExamStorage {
  private constructor() {}

  static async addCompletedExam(owner: string, examId: string): Promise<void> {
    try {
      // a store that cannot be read ends here: writing now would wipe the register
      const entries = CompletedExamStorage._decode(
        await platform().secureStore.read(AppConstants.completedExamsKey(owner)),
      );
      // the first start counts: a second one does not refresh the time
      if (entries.some((entry) => entry.examId === examId)) return;
      // in front, so that the stable sort keeps it before entries of the very same time
      entries.unshift(new CompletedExamEntry(examId, DateTime.now()));
      entries.sort((a, b) => b.completedAt.compareTo(a.completedAt));
      if (entries.length > MAX_ENTRIES) entries.length = MAX_ENTRIES;
      await CompletedExamStorage._saveCompletedEntries(owner, entries);
    } catch (error) {
      platform().diagnostics.report('CompletedExamStorage.addCompletedExam', error);
      // a register that cannot be written only means the quiz may be offered again
    }
  }

  /** Exam ids, newest first. */
  static async getCompletedExamIds(owner: string): Promise<string[]> {
    try {
      return (await CompletedExamStorage._getCompletedEntries(owner)).map((entry) => entry.examId);
    } catch (error) {
      platform().diagnostics.report('CompletedExamStorage.getCompletedExamIds', error);
      return [];
    }
  }

  private static async _getCompletedEntries(owner: string): Promise<CompletedExamEntry[]> {
    try {
      return CompletedExamStorage._decode(
        await platform().secureStore.read(AppConstants.completedExamsKey(owner)),
      );
    } catch (error) {
      platform().diagnostics.report('CompletedExamStorage.read', error);
      return [];
    }
  }

  /** A stored value that is missing or malformed counts as an empty register. */
  private static _decode(text: string | null): CompletedExamEntry[] {
    if (!text) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      return decoded.map((item) => CompletedExamEntry.fromJson(item));
    } catch (error) {
      if (!(error instanceof SyntaxError || error instanceof RecordFormatError)) throw error;
      platform().diagnostics.report('CompletedExamStorage.decode', error);
      return [];
    }
  }

  private static async _saveCompletedEntries(owner: string, entries: CompletedExamEntry[]): Promise<void> {
    try {
      const text = JSON.stringify(entries.map((entry) => entry.toJson()));
      await platform().secureStore.write(AppConstants.completedExamsKey(owner), text);
    } catch (error) {
      platform().diagnostics.report('CompletedExamStorage.write', error);
      // ignored: see addCompletedExam
    }
  }
}
