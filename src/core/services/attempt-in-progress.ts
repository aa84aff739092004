import type { Diagnostics } from '../../platform/diagnostics/diagnostics';
import type { AttemptInProgressRow, DatabaseOperations } from '../database/database-helper';
import { KELVOQUIZ } from '../models/exam';
import { DateTime } from '../time/date-time';
import type { AttemptCounts, AttemptRecorder } from './attempt-recorder';
import { type AnswerMap, examAttemptCounts } from './attempt-scoring';

/** Every official exam gets the same limit, whatever its stored duration. */
export const EXAM_TIME_LIMIT_SECONDS = 5400;
const EXAM_TIME_LIMIT_MS = EXAM_TIME_LIMIT_SECONDS * 1000;

/** An exam's time as counted so far, and the wall-clock reading it was counted up to. */
export interface ExamClock {
  elapsedMs: number;
  lastSeenMs: number;
}

/**
 * Adds the wall time since the last reading. A clock read earlier than the last reading (set back)
 * adds nothing, and counting goes on from the new reading: setting the clock back never gives time.
 */
export function advanceExamClock(clock: ExamClock, nowMs: number): ExamClock {
  return { elapsedMs: clock.elapsedMs + Math.max(0, nowMs - clock.lastSeenMs), lastSeenMs: nowMs };
}

export function elapsedSecondsOf(clock: ExamClock): number {
  return Math.floor(clock.elapsedMs / 1000);
}

export function isExamClockUp(clock: ExamClock): boolean {
  return clock.elapsedMs >= EXAM_TIME_LIMIT_MS;
}

/** The wall time at which the limit was reached, for a clock whose last step crossed it. */
export function examDeadline(clock: ExamClock): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(clock.lastSeenMs - (clock.elapsedMs - EXAM_TIME_LIMIT_MS));
}

/** What a test screen keeps as the student goes. */
export interface AttemptProgress {
  answers: AnswerMap;
  currentQuestion: number;
  /** Official exams: the countdown's clock. Weekly quizzes: the tick count, as elapsedMs / 1000. */
  clock: ExamClock;
  /** Official exams: the question indexes marked for review. Quizzes mark none. */
  marked?: ReadonlySet<number>;
}

export interface ExamIdentity {
  examId: string;
  examType: string;
  subject: string;
  year: number;
}

export interface QuizIdentity {
  examId: string;
  subject: string;
}

/** The signed-in student's attempt in progress, as the offer to continue it describes it. */
export type ResumeOffer =
  | {
      kind: 'exam';
      studentId: string;
      exam: ExamIdentity;
      answered: number;
      total: number;
      remainingSeconds: number;
    }
  | { kind: 'quiz'; studentId: string; quiz: QuizIdentity; answered: number; total: number };

type Database = Pick<
  DatabaseOperations,
  | 'saveAttemptInProgress'
  | 'getAttemptInProgress'
  | 'getAttemptsInProgress'
  | 'deleteAttemptInProgress'
  | 'getQuestionsByExamId'
>;
type Recorder = Pick<AttemptRecorder, 'recordExamAttempt' | 'recordQuizAttempt'>;

/** The stored answers; anything that is not an index and a letter text is left out. */
export function parseAnswers(text: string): Map<number, string> {
  const answers = new Map<number, string>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return answers;
  }
  if (typeof parsed !== 'object' || parsed === null) return answers;
  for (const [key, value] of Object.entries(parsed)) {
    if (/^(0|[1-9][0-9]*)$/.test(key) && typeof value === 'string') answers.set(Number(key), value);
  }
  return answers;
}

/** The stored marks for review; anything that is not an index is left out. */
export function parseMarks(text: string): Set<number> {
  const marks = new Set<number>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return marks;
  }
  if (!Array.isArray(parsed)) return marks;
  for (const value of parsed) if (Number.isSafeInteger(value) && value >= 0) marks.add(value);
  return marks;
}

function answersText(answers: AnswerMap): string {
  const object: Record<string, string> = {};
  for (const [index, letter] of answers) object[String(index)] = letter;
  return JSON.stringify(object);
}

function progressOf(row: AttemptInProgressRow): AttemptProgress {
  return {
    answers: parseAnswers(row.answers),
    currentQuestion: row.currentQuestion,
    clock: { elapsedMs: row.elapsedMs, lastSeenMs: row.lastSeenMs },
    marked: parseMarks(row.marked ?? '[]'),
  };
}

const isQuiz = (row: AttemptInProgressRow) => row.examType === KELVOQUIZ;

/**
 * Keeps the exam and quiz attempts in progress in the database, one per student, so that a reload,
 * a crash or a flat battery loses nothing: the screens keep their progress through a session, the
 * dashboard offers the signed-in student to continue hers, and an exam whose time ran out while
 * the app was closed is stored by time at its deadline at the next sign-in, whoever signs in.
 */
export class AttemptsInProgress {
  constructor(
    private readonly database: Database,
    private readonly students: { getCurrentStudentId(): Promise<string | null> },
    private readonly recorder: Recorder,
    private readonly diagnostics: Pick<Diagnostics, 'report'>,
    private readonly now: () => DateTime = () => DateTime.now(),
  ) {}

  /** The signed-in student's key: her id, or the empty text when the tablet knows none. */
  private async currentStudent(): Promise<string> {
    return (await this.students.getCurrentStudentId()) ?? '';
  }

  /** A new exam attempt, kept at once; it replaces whatever the student had in progress. */
  async startExam(exam: ExamIdentity, start: DateTime): Promise<AttemptSession> {
    const session = new AttemptSession(this, await this.currentStudent(), exam, start, null);
    await session.keep({
      answers: new Map(),
      currentQuestion: 0,
      clock: { elapsedMs: 0, lastSeenMs: start.millisecondsSinceEpoch },
    });
    return session;
  }

  /** A new quiz attempt, kept at once; it replaces whatever the student had in progress. */
  async startQuiz(quiz: QuizIdentity, start: DateTime): Promise<AttemptSession> {
    const identity = { ...quiz, examType: KELVOQUIZ, year: null };
    const session = new AttemptSession(this, await this.currentStudent(), identity, start, null);
    await session.keep({
      answers: new Map(),
      currentQuestion: 0,
      clock: { elapsedMs: 0, lastSeenMs: start.millisecondsSinceEpoch },
    });
    return session;
  }

  /** The student's attempt in progress at this exam (or quiz), to go on with; null when there is none. */
  async resume(exam: { examId?: string; examType: string; subject: string; year?: number }) {
    const studentId = await this.currentStudent();
    const row = await this.database.getAttemptInProgress(studentId);
    if (
      !row ||
      row.examType !== exam.examType ||
      row.subject !== exam.subject ||
      (exam.examId !== undefined && row.examId !== exam.examId) ||
      (exam.year !== undefined && row.year !== exam.year)
    ) {
      return null;
    }
    const start = DateTime.tryParse(row.startedAt) ?? this.now();
    const identity = { examId: row.examId, examType: row.examType, subject: row.subject, year: row.year };
    return new AttemptSession(this, studentId, identity, start, progressOf(row));
  }

  /**
   * After a sign-in: stores every exam whose time ran out (any student's), then describes the
   * signed-in student's attempt in progress, if she has one, so that she can continue or discard it.
   */
  async afterSignIn(): Promise<ResumeOffer | null> {
    await this.storeExamsOutOfTime();
    const studentId = await this.currentStudent();
    const row = await this.database.getAttemptInProgress(studentId);
    if (!row) return null;
    const total = (await this.database.getQuestionsByExamId(row.examId)).length;
    if (total === 0) {
      // the exam has gone from the bank since: nothing to go on with
      await this.database.deleteAttemptInProgress(studentId, row.examId);
      return null;
    }
    const progress = progressOf(row);
    const answered = progress.answers.size;
    if (isQuiz(row)) {
      return {
        kind: 'quiz',
        studentId,
        quiz: { examId: row.examId, subject: row.subject },
        answered,
        total,
      };
    }
    const clock = advanceExamClock(progress.clock, this.now().millisecondsSinceEpoch);
    return {
      kind: 'exam',
      studentId,
      exam: { examId: row.examId, examType: row.examType, subject: row.subject, year: row.year ?? 0 },
      answered,
      total,
      remainingSeconds: Math.max(0, EXAM_TIME_LIMIT_SECONDS - elapsedSecondsOf(clock)),
    };
  }

  /** Forgets the offered attempt; nothing of it stays. */
  async discard(offer: ResumeOffer): Promise<void> {
    const examId = offer.kind === 'exam' ? offer.exam.examId : offer.quiz.examId;
    await this.database.deleteAttemptInProgress(offer.studentId, examId);
  }

  /** Exams out of time end at their deadline with the answers they had; a failure waits for the next start. */
  async storeExamsOutOfTime(): Promise<number> {
    const nowMs = this.now().millisecondsSinceEpoch;
    let stored = 0;
    for (const row of await this.database.getAttemptsInProgress()) {
      if (isQuiz(row)) continue;
      const progress = progressOf(row);
      const clock = advanceExamClock(progress.clock, nowMs);
      try {
        if (!isExamClockUp(clock)) {
          // counted on from this reading: a clock set back while the app was closed gives no time
          await this.database.saveAttemptInProgress({
            ...row,
            elapsedMs: clock.elapsedMs,
            lastSeenMs: clock.lastSeenMs,
          });
          continue;
        }
        const questions = await this.database.getQuestionsByExamId(row.examId);
        if (questions.length === 0) {
          await this.database.deleteAttemptInProgress(row.studentId, row.examId);
          continue;
        }
        await this.recorder.recordExamAttempt({
          examId: row.examId,
          examType: row.examType,
          subject: row.subject,
          counts: examAttemptCounts(questions, progress.answers),
          start: DateTime.tryParse(row.startedAt) ?? examDeadline(clock).add(-EXAM_TIME_LIMIT_MS),
          end: examDeadline(clock),
          inProgressOf: row.studentId,
        });
        stored += 1;
      } catch (error) {
        this.diagnostics.report('AttemptsInProgress.storeExamsOutOfTime', error);
      }
    }
    return stored;
  }

  /** @internal the sessions' writes */
  async write(row: AttemptInProgressRow): Promise<void> {
    await this.database.saveAttemptInProgress(row);
  }

  /** @internal */
  async remove(studentId: string, examId: string): Promise<void> {
    await this.database.deleteAttemptInProgress(studentId, examId);
  }

  /** @internal */
  get attempts(): Recorder {
    return this.recorder;
  }

  /** @internal */
  report(where: string, error: unknown): void {
    this.diagnostics.report(where, error);
  }
}

/**
 * One screen's attempt in progress. Its writes go one after another, and once the attempt is
 * stored or discarded nothing more is written, so neither a late write nor a late tick brings the
 * row back.
 */
export class AttemptSession {
  private tail: Promise<unknown> = Promise.resolve();
  private queued: AttemptProgress | null = null;
  private queuedWrite: Promise<void> | null = null;
  private ended = false;

  constructor(
    private readonly owner: AttemptsInProgress,
    readonly studentId: string,
    private readonly identity: {
      examId: string;
      examType: string;
      subject: string;
      year: number | null;
    },
    /** When the attempt began. */
    readonly start: DateTime,
    /** What was kept before a restart; null for a new attempt. */
    readonly resumed: AttemptProgress | null,
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private row(progress: AttemptProgress): AttemptInProgressRow {
    return {
      studentId: this.studentId,
      ...this.identity,
      answers: answersText(progress.answers),
      currentQuestion: progress.currentQuestion,
      startedAt: this.start.toIso8601String(),
      elapsedMs: progress.clock.elapsedMs,
      lastSeenMs: progress.clock.lastSeenMs,
      marked: JSON.stringify([...(progress.marked ?? [])].sort((a, b) => a - b)),
    };
  }

  /** Writes the progress; writes asked for while one waits are merged into the latest. Never rejects. */
  keep(progress: AttemptProgress): Promise<void> {
    if (this.ended) return Promise.resolve();
    this.queued = progress;
    if (this.queuedWrite) return this.queuedWrite;
    const write = this.serial(async () => {
      const latest = this.queued;
      this.queued = null;
      this.queuedWrite = null;
      if (!latest || this.ended) return;
      try {
        await this.owner.write(this.row(latest));
      } catch (error) {
        // the attempt goes on; only a restart would miss the last steps
        this.owner.report('AttemptSession.keep', error);
      }
    });
    this.queuedWrite = write;
    return write;
  }

  /** Stores the exam's attempt row and drops the attempt in progress with it; a failure keeps it in progress. */
  storeExam(progress: AttemptProgress, counts: AttemptCounts, end: DateTime): Promise<void> {
    return this.store(progress, () =>
      this.owner.attempts.recordExamAttempt({
        examId: this.identity.examId,
        examType: this.identity.examType,
        subject: this.identity.subject,
        counts,
        start: this.start,
        end,
        inProgressOf: this.studentId,
      }),
    );
  }

  /** Stores the quiz's attempt row (its time taken is the tick count) and drops the attempt in progress. */
  storeQuiz(progress: AttemptProgress, counts: AttemptCounts, end: DateTime): Promise<void> {
    return this.store(progress, () =>
      this.owner.attempts.recordQuizAttempt({
        examId: this.identity.examId,
        subject: this.identity.subject,
        counts,
        timeTaken: Math.floor(progress.clock.elapsedMs / 1000),
        start: this.start,
        end,
        inProgressOf: this.studentId,
      }),
    );
  }

  private async store(progress: AttemptProgress, record: () => Promise<void>): Promise<void> {
    if (this.ended) return;
    // the final answers are kept first: if storing fails, a restart still finds them
    await this.keep(progress);
    await this.serial(async () => {
      if (this.ended) return;
      await record();
      this.ended = true;
    });
  }

  /** Forgets the attempt in progress (the student left it); nothing of it stays. */
  discard(): Promise<void> {
    return this.serial(async () => {
      if (this.ended) return;
      this.ended = true;
      await this.owner.remove(this.studentId, this.identity.examId);
    });
  }
}
