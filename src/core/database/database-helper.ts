import { platform } from '../../platform/platform';
import type {
  RunResult,
  SqlConnection,
  SqlExecutor,
  SqlParams,
  SqlRow,
  SqlValue,
} from '../../platform/sql/sql-driver';
import {
  EXAM_QUESTION_COLUMNS,
  Exam,
  KELVOQUIZ,
  QUESTION_COLUMNS,
  Question,
  type QuestionRowValues,
} from '../models/exam';
import { onForgetSharedInstances, sharedInstance } from '../shared-instance';
import { CompletedExamStorage } from '../storage/completed-exam-storage';
import { DateTime } from '../time/date-time';

export const DATABASE_NAME = 'kelvo.db';
export const DATABASE_VERSION = 9;

/** The columns of `exams`; the rebuild of upgrade step 5 reuses them. */
const EXAM_COLUMNS = `(
  id TEXT PRIMARY KEY,
  exam_type TEXT NOT NULL,
  subject TEXT NOT NULL,
  year INTEGER NOT NULL,
  title TEXT NOT NULL,
  duration INTEGER NOT NULL,
  created_at TEXT NOT NULL -- ISO 8601
)`;

const CREATE_QUESTIONS = `CREATE TABLE questions (
  id TEXT PRIMARY KEY,
  exam_id TEXT NOT NULL,
  question TEXT NOT NULL, -- JSON object with the keys en, ha, ig, yo
  options TEXT NOT NULL, -- JSON object with the keys A, B, C, D
  answer TEXT NOT NULL, -- an option letter, e.g. "A"
  explanation TEXT, -- JSON object with the keys en, ha, ig, yo
  verbose TEXT, -- JSON object with the keys en, ha, ig, yo
  verbose_audio TEXT, -- JSON object with the keys en, ha, ig, yo: remote address or local file path
  question_image_url TEXT, -- remote address or local file name
  option_image_urls TEXT, -- JSON object from option letter to remote address or local file name
  order_number INTEGER NOT NULL,
  FOREIGN KEY (exam_id) REFERENCES exams (id)
)`;

const CREATE_EXAM_ATTEMPTS = `CREATE TABLE exam_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  exam_id TEXT,
  student_id TEXT,
  exam_type TEXT,
  device_id TEXT,
  score INTEGER,
  total_questions INTEGER,
  correct_answers INTEGER,
  wrong_answers INTEGER,
  unanswered INTEGER,
  time_taken INTEGER,
  started_at TEXT,
  completed_at TEXT,
  subject TEXT
)`;

/** One attempt in progress per student, kept as she goes so that a restart can resume it. */
const CREATE_ATTEMPTS_IN_PROGRESS = `CREATE TABLE attempts_in_progress (
  student_id TEXT NOT NULL PRIMARY KEY, -- the empty text when no student id is known
  exam_id TEXT NOT NULL,
  exam_type TEXT NOT NULL, -- an official exam's type, or KELVOQUIZ
  subject TEXT NOT NULL,
  year INTEGER, -- official exams only
  answers TEXT NOT NULL, -- JSON object from question index to option letter
  current_question INTEGER NOT NULL,
  started_at TEXT NOT NULL, -- ISO 8601, local
  elapsed_ms INTEGER NOT NULL, -- exams: counted by the wall clock; quizzes: ticks times 1000
  last_seen_ms INTEGER NOT NULL, -- the wall clock when elapsed_ms was counted, ms since the epoch
  marked TEXT NOT NULL DEFAULT '[]' -- JSON array of the question indexes marked for review
) WITHOUT ROWID`;

const CREATE_STATS = `CREATE TABLE stats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  total_exam_attempts INTEGER NOT NULL,
  total_kelvoquiz_attempts INTEGER NOT NULL,
  kelvoquiz_history TEXT, -- JSON
  overall_average_score REAL NOT NULL,
  total_study_time_minutes INTEGER NOT NULL,
  best_subject TEXT,
  best_subject_score REAL,
  last_sync_at TEXT, -- ISO 8601
  student_id TEXT -- the server's id of the student they are of; NULL in rows from before it was kept
)`;

/**
 * The indexes the reads need (an exam's questions in order, the weekly-quiz delete, the exam lists).
 * Also created at every open: a file whose upgrade or store stopped short gets them on the next one.
 * The exams' indexes end where the lookups' equalities end, so that the matches come in stored order
 * as they did from a scan (the next weekly quiz is the first one stored).
 */
const CREATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS questions_by_exam ON questions (exam_id, order_number)',
  'CREATE INDEX IF NOT EXISTS exams_by_type_subject ON exams (exam_type, subject)',
  'CREATE INDEX IF NOT EXISTS exams_by_type_year ON exams (exam_type, year)',
  'CREATE INDEX IF NOT EXISTS exams_by_subject ON exams (subject)',
];

const EXAM_KEYS = ['id', 'exam_type', 'subject', 'year', 'title', 'duration', 'created_at'] as const;

const insertSql = (table: string, keys: readonly string[]) =>
  `INSERT OR REPLACE INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
const INSERT_EXAM = insertSql('exams', EXAM_KEYS);
const INSERT_QUESTION = insertSql('questions', QUESTION_COLUMNS);
// the exam's id is the one asked for: not read again for every row
const EXAM_QUESTIONS = `SELECT ${EXAM_QUESTION_COLUMNS.join(', ')} FROM questions WHERE exam_id = ? ORDER BY order_number ASC`;

// stays well below the smallest bound-variable limit of the SQLite builds we run on (999)
const MAX_BOUND_IDS = 500;
const BULK_SLICE = 250;

function questionParams(question: Question): SqlParams {
  return question.toRowValues();
}

function examParams(exam: Exam): SqlParams {
  const row = exam.toMap();
  return EXAM_KEYS.map((key) => row[key] ?? null);
}

/** One attempt, as the test screens store it; the times are ISO 8601 texts. */
export interface ExamAttemptFields {
  /** The server's id of the signed-in student; none (NULL) when no student was known. */
  studentId?: string | null;
  completedAt: string;
  correctAnswers: number;
  deviceId: string;
  examId: string;
  examType: string;
  score: number;
  startedAt: string;
  subject: string;
  timeTaken: number;
  totalQuestions: number;
  unanswered: number;
  wrongAnswers: number;
}

/** The stored state of an attempt in progress. */
export interface AttemptInProgressRow {
  studentId: string;
  examId: string;
  examType: string;
  subject: string;
  year: number | null;
  /** JSON object from question index to option letter. */
  answers: string;
  currentQuestion: number;
  startedAt: string;
  elapsedMs: number;
  lastSeenMs: number;
  /** JSON array of the question indexes marked for review; none when left out (quizzes mark none). */
  marked?: string;
}

const ATTEMPT_IN_PROGRESS_COLUMNS = [
  'student_id',
  'exam_id',
  'exam_type',
  'subject',
  'year',
  'answers',
  'current_question',
  'started_at',
  'elapsed_ms',
  'last_seen_ms',
  'marked',
] as const;

function attemptInProgressFromRow(row: SqlRow): AttemptInProgressRow {
  const year = row.year;
  return {
    studentId: textColumn(row, 'student_id'),
    examId: textColumn(row, 'exam_id'),
    examType: textColumn(row, 'exam_type'),
    subject: textColumn(row, 'subject'),
    year: year === null || year === undefined ? null : integerColumn(row, 'year'),
    answers: textColumn(row, 'answers'),
    currentQuestion: integerColumn(row, 'current_question'),
    startedAt: textColumn(row, 'started_at'),
    elapsedMs: integerColumn(row, 'elapsed_ms'),
    lastSeenMs: integerColumn(row, 'last_seen_ms'),
    marked: textColumn(row, 'marked'),
  };
}

/** The values of a student's `stats` row, as her last statistics download left them. */
export interface StatsRow {
  total_exam_attempts: number;
  total_kelvoquiz_attempts: number;
  kelvoquiz_history: string;
  overall_average_score: number;
  total_study_time_minutes: number;
  best_subject: string;
  best_subject_score: number;
  last_sync_at: string;
}

const STATS_KEYS = [
  'total_exam_attempts',
  'total_kelvoquiz_attempts',
  'kelvoquiz_history',
  'overall_average_score',
  'total_study_time_minutes',
  'best_subject',
  'best_subject_score',
  'last_sync_at',
] as const satisfies readonly (keyof StatsRow)[];

function integerColumn(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${column}: expected an integer, got ${JSON.stringify(value)}`);
  }
  return value;
}

function textColumn(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string')
    throw new TypeError(`${column}: expected a text, got ${JSON.stringify(value)}`);
  return value;
}

/**
 * The named operations on the bank, the attempts and the weekly-quiz bookkeeping, over whichever
 * executor they are given: the connection itself, or a transaction that holds it.
 * None catches anything: a failing statement or row conversion reaches the caller.
 */
export abstract class DatabaseOperations {
  protected abstract executor(): Promise<SqlExecutor>;

  async run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return (await this.executor()).run(sql, params);
  }

  async all(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return (await this.executor()).all(sql, params);
  }

  async values(sql: string, params: SqlParams = []): Promise<SqlValue[][]> {
    return (await this.executor()).values(sql, params);
  }

  async exec(sql: string): Promise<void> {
    return (await this.executor()).exec(sql);
  }

  async runMany(sql: string, rows: readonly SqlParams[]): Promise<{ changes: number }> {
    return (await this.executor()).runMany(sql, rows);
  }

  /**
   * Runs `work` in one transaction (a savepoint when already inside one), committed when it resolves
   * and rolled back when it rejects. Only `work`'s helper may be used inside: the connection waits.
   * Never await the network in here.
   */
  async transaction<T>(work: (db: DatabaseTransaction) => Promise<T>): Promise<T> {
    return (await this.executor()).transaction((tx) => work(new DatabaseTransaction(tx)));
  }

  /** The new row id. */
  async insertExam(exam: Exam): Promise<number> {
    return (await this.run(INSERT_EXAM, examParams(exam))).lastInsertRowid;
  }

  /** Many exams through one prepared statement, all or none; the number of rows written. */
  async insertExams(exams: readonly Exam[]): Promise<number> {
    if (exams.length === 0) return 0;
    return this.transaction(async (tx) => (await tx.runMany(INSERT_EXAM, exams.map(examParams))).changes);
  }

  /** The new row id. */
  async insertQuestion(question: Question): Promise<number> {
    return (await this.run(INSERT_QUESTION, questionParams(question))).lastInsertRowid;
  }

  /** The new row id of a row of `Question.toRowValues` or `Question.rowValuesFromMap`. */
  async insertQuestionRow(row: QuestionRowValues): Promise<number> {
    return (await this.run(INSERT_QUESTION, row)).lastInsertRowid;
  }

  /** Many questions through one prepared statement, all or none; the number of rows written. */
  async insertQuestions(questions: readonly Question[]): Promise<number> {
    return this.insertRowsOf(questions.length, (index) => questionParams(questions[index] as Question));
  }

  /** As `insertQuestions`, for rows already encoded. */
  async insertQuestionRows(rows: readonly QuestionRowValues[]): Promise<number> {
    return this.insertRowsOf(rows.length, (index) => rows[index] as QuestionRowValues);
  }

  private async insertRowsOf(count: number, rowAt: (index: number) => SqlParams): Promise<number> {
    if (count === 0) return 0;
    return this.transaction(async (tx) => {
      // A slice at a time, each sent before the one before it has been waited for: the database (a
      // worker of its own in the browser) stores a slice while the next is encoded; all of them sent
      // at once measured a third slower in Node.
      // A failed slice fails the call, whose savepoint then takes back the one sent after it.
      let changes = 0;
      let previous: Promise<{ changes: number }> | null = null;
      for (let start = 0; start < count; start += BULK_SLICE) {
        const end = Math.min(start + BULK_SLICE, count);
        const rows: SqlParams[] = [];
        for (let index = start; index < end; index++) rows.push(rowAt(index));
        const sent = tx.runMany(INSERT_QUESTION, rows);
        // left unwaited when the one before fails: not an unhandled rejection
        sent.catch(() => undefined);
        if (previous) changes += (await previous).changes;
        previous = sent;
      }
      if (previous) changes += (await previous).changes;
      return changes;
    });
  }

  async getExamsByFilters(
    examType: string,
    subject: string,
    options: { year?: number } = {},
  ): Promise<Exam[]> {
    const conditions = ['exam_type = ?', 'subject = ?'];
    const args: (string | number)[] = [examType, subject];
    if (options.year !== undefined) {
      conditions.push('year = ?');
      args.push(options.year);
    }
    const rows = await this.all(`SELECT * FROM exams WHERE ${conditions.join(' AND ')}`, args);
    return rows.map((row) => Exam.fromMap(row));
  }

  async getQuestionsByExamId(examId: string): Promise<Question[]> {
    // value arrays rather than row objects: an exam's open reads hundreds of rows
    const rows = await this.values(EXAM_QUESTIONS, [examId]);
    return rows.map((row) => Question.fromExamRow(examId, row));
  }

  /** Official exam types only: weekly quizzes are left out. */
  async getDistinctExamTypes(): Promise<string[]> {
    const rows = await this.all(
      'SELECT DISTINCT exam_type FROM exams WHERE exam_type != ? ORDER BY exam_type ASC',
      [KELVOQUIZ],
    );
    return rows.map((row) => textColumn(row, 'exam_type'));
  }

  async getDistinctYears(examType?: string): Promise<number[]> {
    const rows =
      examType === undefined
        ? await this.all('SELECT DISTINCT year FROM exams ORDER BY year ASC')
        : await this.all('SELECT DISTINCT year FROM exams WHERE exam_type = ? ORDER BY year ASC', [examType]);
    return rows.map((row) => integerColumn(row, 'year'));
  }

  /** Without arguments, the subjects of every exam, weekly quizzes included. */
  async getDistinctSubjects(examType?: string, options: { year?: number } = {}): Promise<string[]> {
    const conditions: string[] = [];
    const args: (string | number)[] = [];
    if (examType !== undefined) {
      conditions.push('exam_type = ?');
      args.push(examType);
    }
    if (options.year !== undefined) {
      conditions.push('year = ?');
      args.push(options.year);
    }
    const where = conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
    const rows = await this.all(`SELECT DISTINCT subject FROM exams${where} ORDER BY subject ASC`, args);
    return rows.map((row) => textColumn(row, 'subject'));
  }

  /** The new row id. */
  async insertExamAttempt(attempt: ExamAttemptFields): Promise<number> {
    const result = await this.run(
      `INSERT INTO exam_attempts (exam_id, student_id, exam_type, device_id, score, total_questions,
         correct_answers, wrong_answers, unanswered, time_taken, started_at, completed_at, subject)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        attempt.examId,
        attempt.studentId ?? null,
        attempt.examType,
        attempt.deviceId,
        attempt.score,
        attempt.totalQuestions,
        attempt.correctAnswers,
        attempt.wrongAnswers,
        attempt.unanswered,
        attempt.timeTaken,
        attempt.startedAt,
        attempt.completedAt,
        attempt.subject,
      ],
    );
    return result.lastInsertRowid;
  }

  /** Every attempt row, newest `completed_at` first; rows never completed come last. */
  async getExamAttempts(): Promise<SqlRow[]> {
    return this.all('SELECT * FROM exam_attempts ORDER BY completed_at IS NULL, completed_at DESC');
  }

  /**
   * The student's attempt rows, in the order of `getExamAttempts`; with `withUnowned`, also the rows
   * stored before attempts carried their student.
   */
  async getExamAttemptsOf(studentId: string, options: { withUnowned?: boolean } = {}): Promise<SqlRow[]> {
    const unowned = options.withUnowned ? ' OR student_id IS NULL' : '';
    return this.all(
      `SELECT * FROM exam_attempts WHERE (student_id = ?${unowned})
       ORDER BY completed_at IS NULL, completed_at DESC`,
      [studentId],
    );
  }

  async clearExamAttempts(): Promise<void> {
    await this.run('DELETE FROM exam_attempts');
  }

  /** Removes the attempt rows with these row ids (the upload keeps rows that failed to go up). */
  async deleteExamAttemptsByIds(ids: readonly number[]): Promise<void> {
    for (let start = 0; start < ids.length; start += MAX_BOUND_IDS) {
      const chunk = ids.slice(start, start + MAX_BOUND_IDS);
      await this.run(`DELETE FROM exam_attempts WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk);
    }
  }

  async deleteAllKelvoQuizExamsAndQuestions(): Promise<void> {
    const rows = await this.all('SELECT id FROM exams WHERE exam_type = ?', [KELVOQUIZ]);
    const ids = rows.map((row) => row.id ?? null);
    if (ids.length === 0) return;
    for (let start = 0; start < ids.length; start += MAX_BOUND_IDS) {
      const chunk = ids.slice(start, start + MAX_BOUND_IDS);
      await this.run(`DELETE FROM questions WHERE exam_id IN (${chunk.map(() => '?').join(', ')})`, chunk);
    }
    await this.run('DELETE FROM exams WHERE exam_type = ?', [KELVOQUIZ]);
  }

  /** Replaces the student's attempt in progress, whichever exam it was for. */
  async saveAttemptInProgress(attempt: AttemptInProgressRow): Promise<void> {
    await this.run(
      `INSERT OR REPLACE INTO attempts_in_progress (${ATTEMPT_IN_PROGRESS_COLUMNS.join(', ')})
       VALUES (${ATTEMPT_IN_PROGRESS_COLUMNS.map(() => '?').join(', ')})`,
      [
        attempt.studentId,
        attempt.examId,
        attempt.examType,
        attempt.subject,
        attempt.year,
        attempt.answers,
        attempt.currentQuestion,
        attempt.startedAt,
        Math.trunc(attempt.elapsedMs),
        Math.trunc(attempt.lastSeenMs),
        attempt.marked ?? '[]',
      ],
    );
  }

  async getAttemptInProgress(studentId: string): Promise<AttemptInProgressRow | null> {
    const rows = await this.all('SELECT * FROM attempts_in_progress WHERE student_id = ?', [studentId]);
    return rows[0] ? attemptInProgressFromRow(rows[0]) : null;
  }

  /** Every student's attempt in progress. */
  async getAttemptsInProgress(): Promise<AttemptInProgressRow[]> {
    const rows = await this.all('SELECT * FROM attempts_in_progress ORDER BY student_id');
    return rows.map(attemptInProgressFromRow);
  }

  /** Removes the student's attempt in progress if it is the one of this exam. */
  async deleteAttemptInProgress(studentId: string, examId: string): Promise<void> {
    await this.run('DELETE FROM attempts_in_progress WHERE student_id = ? AND exam_id = ?', [
      studentId,
      examId,
    ]);
  }

  /**
   * The student's `stats` row with all its columns, unconverted; null before her first download.
   * With `withUnowned`, a row from before statistics were kept per student serves when she has none.
   * A null student reads the unowned row only.
   */
  async getStatsRow(
    studentId: string | null = null,
    options: { withUnowned?: boolean } = {},
  ): Promise<SqlRow | null> {
    if (studentId !== null) {
      const own = await this.all('SELECT * FROM stats WHERE student_id = ? ORDER BY id DESC LIMIT 1', [
        studentId,
      ]);
      if (own[0] || !options.withUnowned) return own[0] ?? null;
    }
    const rows = await this.all('SELECT * FROM stats WHERE student_id IS NULL ORDER BY id DESC LIMIT 1');
    return rows[0] ?? null;
  }

  /**
   * Replaces the student's `stats` row (null: the unowned one); the unowned row from before goes
   * too, as it was of whoever synced last. In one transaction, so a failure never leaves her none.
   */
  async replaceStats(studentId: string | null, row: StatsRow): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.run('DELETE FROM stats WHERE student_id IS NULL');
      if (studentId !== null) await tx.run('DELETE FROM stats WHERE student_id = ?', [studentId]);
      await tx.run(
        `INSERT INTO stats (${STATS_KEYS.join(', ')}, student_id)
         VALUES (${STATS_KEYS.map(() => '?').join(', ')}, ?)`,
        [...STATS_KEYS.map((key) => row[key]), studentId],
      );
    });
  }

  /** Registers the quiz as started on this device and stores one placeholder attempt for it, of the student. */
  async markKelvoQuizAsStarted(
    deviceId: string,
    examId: string,
    subject: string,
    studentId: string | null = null,
  ): Promise<void> {
    await CompletedExamStorage.addCompletedExam(deviceId, examId);
    const existing = await this.all(
      'SELECT id FROM exam_attempts WHERE exam_id = ? AND device_id = ? AND exam_type = ?',
      [examId, deviceId, KELVOQUIZ],
    );
    if (existing.length > 0) return;
    await this.run(
      `INSERT INTO exam_attempts (exam_type, exam_id, device_id, subject, started_at, completed_at, student_id,
         score, total_questions, correct_answers, wrong_answers, unanswered, time_taken)
       VALUES (?, ?, ?, ?, ?, NULL, ?, 0, 0, 0, 0, 0, 0)`,
      [KELVOQUIZ, examId, deviceId, subject, DateTime.now().toIso8601String(), studentId],
    );
  }

  /** The first weekly quiz of the subject not yet started on this device, or null. */
  async getNextAvailableKelvoQuiz(subject: string, deviceId: string): Promise<string | null> {
    const quizzes = await this.getExamsByFilters(KELVOQUIZ, subject);
    const started = new Set(await this.getCompletedKelvoQuizIds(subject, deviceId));
    return quizzes.find((quiz) => !started.has(quiz.id))?.id ?? null;
  }

  /** The register's ids, newest first, that are weekly quizzes of the subject. */
  async getCompletedKelvoQuizIds(subject: string, deviceId: string): Promise<string[]> {
    const registered = await CompletedExamStorage.getCompletedExamIds(deviceId);
    const quizIds = new Set((await this.getExamsByFilters(KELVOQUIZ, subject)).map((quiz) => quiz.id));
    return registered.filter((id) => quizIds.has(id));
  }
}

/** The operations inside one `DatabaseHelper.transaction`. */
export class DatabaseTransaction extends DatabaseOperations {
  constructor(private readonly tx: SqlExecutor) {
    super();
  }

  protected async executor(): Promise<SqlExecutor> {
    return this.tx;
  }
}

/** The local database "kelvo.db": opened on first use, then kept open for the rest of the run. */
export class DatabaseHelper extends DatabaseOperations {
  private static _database: SqlConnection | null = null;
  /** The open in progress, shared by concurrent first callers. */
  private static _opening: Promise<SqlConnection> | null = null;

  static get instance(): DatabaseHelper {
    return sharedInstance(DatabaseHelper, () => new DatabaseHelper());
  }

  /** The open connection. */
  get database(): Promise<SqlConnection> {
    if (DatabaseHelper._database) return Promise.resolve(DatabaseHelper._database);
    if (!DatabaseHelper._opening) {
      const opening = DatabaseHelper._open().then(
        (connection) => {
          if (DatabaseHelper._opening === opening) DatabaseHelper._database = connection;
          return connection;
        },
        (error: unknown) => {
          if (DatabaseHelper._opening === opening) DatabaseHelper._opening = null;
          throw error;
        },
      );
      DatabaseHelper._opening = opening;
    }
    return DatabaseHelper._opening;
  }

  protected executor(): Promise<SqlExecutor> {
    return this.database;
  }

  private static async _open(): Promise<SqlConnection> {
    const connection = await platform().sql.open(DATABASE_NAME);
    try {
      // the declared key of questions.exam_id is documentation only (some drivers enforce by default)
      await connection.exec('PRAGMA foreign_keys = OFF');
      const version = await DatabaseHelper._storedVersion(connection);
      if (version !== DATABASE_VERSION) {
        await connection.transaction(async (tx) => {
          if (version === 0) await DatabaseHelper._createTables(tx);
          else if (version >= 1 && version < DATABASE_VERSION) {
            await DatabaseHelper._onUpgrade(tx, version, DATABASE_VERSION);
          }
          await tx.exec(`PRAGMA user_version = ${DATABASE_VERSION}`);
        });
      }
      await connection.transaction((tx) => DatabaseHelper._createIndexes(tx));
    } catch (error) {
      // the failure of the open is the one that counts
      await connection
        .close()
        .catch((closing: unknown) => platform().diagnostics.report('DatabaseHelper.open', closing));
      throw error;
    }
    return connection;
  }

  private static async _storedVersion(db: SqlExecutor): Promise<number> {
    const [row] = await db.all('PRAGMA user_version');
    return Number(row?.user_version ?? 0);
  }

  private static async _createTables(db: SqlExecutor): Promise<void> {
    await db.exec(`CREATE TABLE IF NOT EXISTS exams ${EXAM_COLUMNS}`);
    await db.exec(CREATE_QUESTIONS);
    await db.exec(CREATE_EXAM_ATTEMPTS);
    await db.exec(CREATE_STATS);
    await db.exec(CREATE_ATTEMPTS_IN_PROGRESS);
  }

  private static async _createIndexes(db: SqlExecutor): Promise<void> {
    for (const sql of CREATE_INDEXES) await db.exec(sql);
  }

  private static async _onUpgrade(db: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
    // steps 1 and 2 must succeed: their failure fails the open and rolls everything back
    if (oldVersion < 2) await db.exec('ALTER TABLE stats ADD COLUMN kelvoquiz_history TEXT');
    if (oldVersion < 3) await db.exec('ALTER TABLE exam_attempts ADD COLUMN exam_id TEXT');
    if (oldVersion < 4) {
      // files older than 3 already gained the column above; the duplicate fails harmlessly
      await db
        .exec('ALTER TABLE exam_attempts ADD COLUMN exam_id TEXT')
        .catch((error: unknown) => platform().diagnostics.report('DatabaseHelper.upgrade4', error));
    }
    if (oldVersion < 6) {
      try {
        await db.exec('ALTER TABLE questions ADD COLUMN question_image_url TEXT');
        await db.exec('ALTER TABLE questions ADD COLUMN option_image_urls TEXT');
      } catch (error) {
        // the first failing statement ends this step
        platform().diagnostics.report('DatabaseHelper.upgrade6', error);
      }
    }
    if (oldVersion < 5) {
      // in a savepoint: a rebuild cut off half-way must not leave `exams` dropped or a stray copy
      await db
        .transaction(async (step) => {
          await step.exec(`CREATE TABLE exams_new ${EXAM_COLUMNS}`);
          await step.exec('INSERT INTO exams_new SELECT * FROM exams');
          await step.exec('DROP TABLE exams');
          await step.exec('ALTER TABLE exams_new RENAME TO exams');
        })
        .catch((error: unknown) => platform().diagnostics.report('DatabaseHelper.upgrade5', error));
    }
    if (oldVersion < 7) await db.exec(CREATE_ATTEMPTS_IN_PROGRESS);
    // the statistics row of each student; the one row from before stays unowned
    if (oldVersion < 8) await db.exec('ALTER TABLE stats ADD COLUMN student_id TEXT');
    if (oldVersion < 9) await DatabaseHelper._createIndexes(db);
  }
}

onForgetSharedInstances(() => {
  const state = DatabaseHelper as unknown as { _database: SqlConnection | null; _opening: unknown };
  const open = state._database;
  state._database = null;
  state._opening = null;
  // a fresh test platform brings a fresh database; let the old file go
  void open?.close().catch(() => undefined);
});
