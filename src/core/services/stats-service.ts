import type { Diagnostics } from '../../platform/diagnostics/diagnostics';
import { platform } from '../../platform/platform';
import type { SecureStore } from '../../platform/secure-store/secure-store';
import type { SqlRow, SqlValue } from '../../platform/sql/sql-driver';
import { AppConstants } from '../constants/app-constants';
import { DatabaseHelper } from '../database/database-helper';
import { KELVOQUIZ } from '../models/exam';
import {
  CombinedStats,
  ExamHistory,
  type JsonObject,
  KelvoQuizStats,
  StudentStats,
} from '../models/student-stats';
import { sharedInstance } from '../shared-instance';
import { DateTime } from '../time/date-time';
import { isRecord } from '../util/is-record';
import { StudentDirectory } from './student-directory';

/** What the service needs of the database helper. */
export interface StatsDatabase {
  getStatsRow(studentId: string | null, options?: { withUnowned?: boolean }): Promise<SqlRow | null>;
  getExamAttempts(): Promise<SqlRow[]>;
  getExamAttemptsOf(studentId: string, options?: { withUnowned?: boolean }): Promise<SqlRow[]>;
}

/** Whose statistics are read: the current student, and whether the tablet ever had others. */
export interface StatsReader {
  getCurrentStudentId(): Promise<string | null>;
  /** On a tablet of one student the rows from before they carried a student are hers. */
  isShared(): Promise<boolean>;
}

/** The reader of the key store: the current profile's student. */
export function storeStatsReader(store: Pick<SecureStore, 'read' | 'write'>): StatsReader {
  const directory = new StudentDirectory(store);
  return {
    getCurrentStudentId: async () => (await store.read(AppConstants.currentStudentIdKey)) || null,
    isShared: () => directory.isShared(),
  };
}

const recentHistoryLength = 10;

/** A finished attempt kept on the tablet until a sync uploads it. */
export interface WaitingAttempt {
  subject: string;
  examType: string;
  score: number;
  completedAt: DateTime | null;
}

/** What waits for the next sync, and when the last one succeeded. */
export interface SyncSummary {
  waiting: number;
  lastSync: DateTime | null;
}

/** A started weekly quiz leaves a row with no completion time: a placeholder, not a result. */
function isFinished(row: SqlRow): boolean {
  const completedAt = row.completed_at;
  return typeof completedAt === 'string' && completedAt !== '';
}

/**
 * Reads the statistics last downloaded from the server and the attempts taken on this device.
 * Never writes and never goes to the network.
 */
export class StatsService {
  static get instance(): StatsService {
    return sharedInstance(StatsService, () => new StatsService(DatabaseHelper.instance));
  }

  constructor(
    private readonly _databaseHelper: StatsDatabase,
    /** The installed platform's unless given. */
    private readonly _diagnostics: Diagnostics = platform().diagnostics,
    /** The installed platform's key store unless given. */
    private readonly _reader: StatsReader = storeStatsReader(platform().secureStore),
  ) {}

  /** Whose rows are read: the current student, and whether the unowned rows from before are hers. */
  private async _owner(): Promise<RowOwner> {
    const studentId = await this._reader.getCurrentStudentId();
    if (studentId === null) return { studentId, withUnowned: false };
    return { studentId, withUnowned: !(await this._reader.isShared()) };
  }

  /**
   * The current student's own statistics row; the unowned one from before serves only on a tablet
   * that never had another student. Nobody current reads the unowned row alone.
   */
  private async _statsRow(): Promise<SqlRow | null> {
    return this._statsRowOf(await this._owner());
  }

  private _statsRowOf({ studentId, withUnowned }: RowOwner): Promise<SqlRow | null> {
    if (studentId === null) return this._databaseHelper.getStatsRow(null);
    return this._databaseHelper.getStatsRow(studentId, { withUnowned });
  }

  private async _attempts(): Promise<SqlRow[]> {
    return this._attemptsOf(await this._owner());
  }

  private _attemptsOf({ studentId, withUnowned }: RowOwner): Promise<SqlRow[]> {
    if (studentId === null) return this._databaseHelper.getExamAttempts();
    return this._databaseHelper.getExamAttemptsOf(studentId, { withUnowned });
  }

  async getStats(): Promise<StudentStats> {
    const row = await this._statsRow();
    if (!row) return this._createEmptyStats();
    return this._statsOf(row, await this._attempts());
  }

  /** The downloaded weekly-quiz history; an unreadable history is dropped whole. */
  async getKelvoquizHistory(): Promise<JsonObject[]> {
    return this._historyOf(await this._statsRow());
  }

  async getLastSyncTime(): Promise<DateTime | null> {
    return lastSyncOf(await this._statsRow());
  }

  /**
   * The current student's finished attempts still on the tablet, newest first. An upload removes
   * the rows it sent, so every row left is waiting.
   */
  async getWaitingAttempts(): Promise<WaitingAttempt[]> {
    return waitingOf(await this._attempts());
  }

  async getSyncSummary(): Promise<SyncSummary> {
    const rows = await this._attempts();
    return { waiting: rows.filter(isFinished).length, lastSync: await this.getLastSyncTime() };
  }

  async hasLocalStats(): Promise<boolean> {
    return (await this._statsRow()) !== null;
  }

  /**
   * Everything the statistics screen shows, from one read of the key store, of the statistics row
   * and of the attempts rather than one of each per figure. A part that cannot be made throws when
   * asked for, as its own read would have failed; a failed row read fails the whole.
   */
  async readOverview(): Promise<StatsOverview> {
    const owner = await this._owner();
    // both go to the database at once; a failed attempts read belongs to the parts that use them
    const rowRead = this._statsRowOf(owner);
    const attemptsRead = this._attemptsOf(owner).then(
      (rows): { rows: SqlRow[] } => ({ rows }),
      (error: unknown): { error: unknown } => ({ error }),
    );
    const row = await rowRead;
    const attempts = await attemptsRead;
    const attemptRows = (): SqlRow[] => {
      if ('error' in attempts) throw attempts.error;
      return attempts.rows;
    };
    return {
      hasStats: row !== null,
      lastSync: lastSyncOf(row),
      stats: () => (row ? this._statsOf(row, attemptRows()) : this._createEmptyStats()),
      history: () => {
        const dates: (DateTime | null)[] = [];
        return this._historyOf(row, dates).map((entry, index) => ({ entry, date: dates[index] ?? null }));
      },
      waiting: () => waitingOf(attemptRows()),
    };
  }

  private _statsOf(row: SqlRow, attempts: readonly SqlRow[]): StudentStats {
    const totalExamAttempts = numberColumn(row, 'total_exam_attempts') ?? 0;
    const totalKelvoquizAttempts = numberColumn(row, 'total_kelvoquiz_attempts') ?? 0;
    const overallAverageScore = numberColumn(row, 'overall_average_score') ?? 0.0;
    const studyMinutes = numberColumn(row, 'total_study_time_minutes') ?? 0;
    const bestSubject = textColumn(row, 'best_subject') ?? '';

    const examHistory = recentExamHistory(attempts);
    return new StudentStats(
      new KelvoQuizStats(bestSubject, overallAverageScore, studyMinutes, totalKelvoquizAttempts, {}, []),
      examHistory,
      new CombinedStats(studyMinutes / 60, totalExamAttempts + totalKelvoquizAttempts, overallAverageScore),
      { school: 0, lga: 0, state: 0 },
    );
  }

  /** With `dates`, also each entry's date as read (null where it is none), in the same order. */
  private _historyOf(row: SqlRow | null, dates?: (DateTime | null)[]): JsonObject[] {
    if (!row) return [];
    const text = textColumn(row, 'kelvoquiz_history');
    if (!text) return [];

    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      this._diagnostics.report('StatsService.getKelvoquizHistory', error);
      return [];
    }
    if (!Array.isArray(parsed) || !parsed.every(isRecord)) return [];

    // what JSON.parse makes holds JSON values only
    return (parsed as JsonObject[]).map((entry) => {
      const copy: JsonObject = { ...entry };
      let date: DateTime | null = null;
      if ('date' in copy && typeof copy.date === 'string') {
        date = DateTime.tryParse(copy.date);
        if (date) copy.date = date.toIso8601String();
      }
      dates?.push(date);
      if ('score' in copy) {
        // JSON has one number type: an integer and a real are the same value here
        copy.score = typeof copy.score === 'number' && Number.isFinite(copy.score) ? copy.score : 0.0;
      }
      return copy;
    });
  }

  private _createEmptyStats(): StudentStats {
    return new StudentStats(new KelvoQuizStats('', 0.0, 0, 0, {}, []), [], new CombinedStats(0.0, 0, 0.0), {
      school: 0,
      lga: 0,
      state: 0,
    });
  }
}

/** What the statistics screen shows, read at once (`StatsService.readOverview`). */
export interface StatsOverview {
  readonly hasStats: boolean;
  readonly lastSync: DateTime | null;
  stats(): StudentStats;
  /** The history as `getKelvoquizHistory` gives it, each entry with its date as read. */
  history(): DatedEntry[];
  waiting(): WaitingAttempt[];
}

/** A history entry and its date, so that nobody reads the date text a second time. */
export interface DatedEntry {
  entry: JsonObject;
  date: DateTime | null;
}

interface RowOwner {
  studentId: string | null;
  withUnowned: boolean;
}

function lastSyncOf(row: SqlRow | null): DateTime | null {
  if (!row) return null;
  const value = row.last_sync_at;
  if (typeof value !== 'string' || value === '') return null;
  return DateTime.tryParse(value);
}

function waitingOf(attempts: readonly SqlRow[]): WaitingAttempt[] {
  return attempts.filter(isFinished).map((row) => ({
    subject: textColumn(row, 'subject') || 'General',
    examType: textColumn(row, 'exam_type') || KELVOQUIZ,
    score: numberColumn(row, 'score') ?? 0.0,
    completedAt: DateTime.tryParse(textColumn(row, 'completed_at') ?? ''),
  }));
}

function recentExamHistory(attempts: readonly SqlRow[]): ExamHistory[] {
  return attempts.slice(0, recentHistoryLength).map((attempt) => {
    const subject = textColumn(attempt, 'subject');
    const examType = textColumn(attempt, 'exam_type');
    return new ExamHistory(
      subject ? subject : 'General',
      null,
      examType ? examType : KELVOQUIZ,
      numberColumn(attempt, 'score') ?? 0.0,
    );
  });
}

/** A value of the wrong kind is a fault of the stored data and reaches the caller. */
class ColumnTypeError extends TypeError {
  constructor(column: string, expected: string, value: SqlValue | undefined) {
    super(`Column ${column} holds ${describe(value)}, expected ${expected}`);
    this.name = 'ColumnTypeError';
  }
}

function describe(value: SqlValue | undefined): string {
  if (value instanceof Uint8Array) return 'a blob';
  return `${typeof value} ${JSON.stringify(value)}`;
}

function numberColumn(row: SqlRow, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  throw new ColumnTypeError(column, 'a number', value);
}

function textColumn(row: SqlRow, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new ColumnTypeError(column, 'a text', value);
}
