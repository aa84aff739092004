import type { Preferences } from '../../platform/preferences/preferences';
import type { DatabaseOperations, ExamAttemptFields } from '../database/database-helper';
import { KELVOQUIZ } from '../models/exam';
import type { DateTime } from '../time/date-time';

/** The counts of one attempt as its row stores them; the score is a whole percentage. */
export interface AttemptCounts {
  correctAnswers: number;
  wrongAnswers: number;
  unanswered: number;
  totalQuestions: number;
  score: number;
}

/** The device id every official exam attempt is stored under, whatever the tablet. */
export const EXAM_ATTEMPT_DEVICE_ID = 'mobile_device';

/** Preferences key of an exam's start time; the brackets are part of the key. */
export function examStartTimeKey(examType: string, subject: string, year: number): string {
  return `exam_start_time_[${examType}_${subject}_${year}]`;
}

/** Whole seconds between two instants, the fraction cut off. */
export function wholeSecondsBetween(startMs: number, endMs: number): number {
  return Math.trunc((endMs - startMs) / 1000);
}

export interface ExamAttempt {
  examId: string;
  examType: string;
  subject: string;
  counts: AttemptCounts;
  start: DateTime;
  end: DateTime;
  /** The student whose attempt in progress this was: it goes in the same transaction. */
  inProgressOf?: string;
}

export interface QuizAttempt {
  examId: string;
  subject: string;
  counts: AttemptCounts;
  /** The seconds the quiz's clock counted. */
  timeTaken: number;
  /** Null when the clock never started: the attempt then starts when it ends. */
  start: DateTime | null;
  end: DateTime;
  /** The student whose attempt in progress this was: it goes in the same transaction. */
  inProgressOf?: string;
}

/** Stores the attempts the test screens end with, one `exam_attempts` row each, and an exam's start. */
export class AttemptRecorder {
  constructor(
    private readonly database: Pick<DatabaseOperations, 'insertExamAttempt' | 'transaction'>,
    /** The device id, and the signed-in student every row is stored under. */
    private readonly deviceIds: {
      getDeviceId(): Promise<string>;
      getCurrentStudentId(): Promise<string | null>;
    },
    private readonly preferences: Pick<Preferences, 'set'>,
  ) {}

  /** Keeps when an official exam began, under a key of its type, subject and year. */
  async recordExamStart(
    exam: { examType: string; subject: string; year: number },
    start: DateTime,
  ): Promise<void> {
    await this.preferences.set(
      examStartTimeKey(exam.examType, exam.subject, exam.year),
      start.toIso8601String(),
    );
  }

  /** An official exam: its time taken is the whole seconds from its start to its end. */
  async recordExamAttempt(attempt: ExamAttempt): Promise<void> {
    await this.insert(attempt.inProgressOf, {
      studentId: await this.studentOf(attempt),
      examId: attempt.examId,
      examType: attempt.examType,
      subject: attempt.subject,
      deviceId: EXAM_ATTEMPT_DEVICE_ID,
      ...attempt.counts,
      timeTaken: wholeSecondsBetween(
        attempt.start.millisecondsSinceEpoch,
        attempt.end.millisecondsSinceEpoch,
      ),
      startedAt: attempt.start.toIso8601String(),
      completedAt: attempt.end.toIso8601String(),
    });
  }

  /** A weekly quiz, under this tablet's device id. */
  async recordQuizAttempt(attempt: QuizAttempt): Promise<void> {
    const deviceId = await this.deviceIds.getDeviceId();
    await this.insert(attempt.inProgressOf, {
      studentId: await this.studentOf(attempt),
      examId: attempt.examId,
      examType: KELVOQUIZ,
      subject: attempt.subject,
      deviceId,
      ...attempt.counts,
      timeTaken: attempt.timeTaken,
      startedAt: (attempt.start ?? attempt.end).toIso8601String(),
      completedAt: attempt.end.toIso8601String(),
    });
  }

  /**
   * Whose attempt it is: the student who had it in progress (an exam out of time is stored at the
   * next sign-in, whoever signs in), else the signed-in one.
   */
  private async studentOf(attempt: { inProgressOf?: string }): Promise<string | null> {
    if (attempt.inProgressOf !== undefined) return attempt.inProgressOf === '' ? null : attempt.inProgressOf;
    return this.deviceIds.getCurrentStudentId();
  }

  /** The row, and the attempt in progress it ends removed with it, so that neither stays without the other. */
  private async insert(inProgressOf: string | undefined, row: ExamAttemptFields): Promise<void> {
    if (inProgressOf === undefined) {
      await this.database.insertExamAttempt(row);
      return;
    }
    await this.database.transaction(async (tx) => {
      await tx.insertExamAttempt(row);
      await tx.deleteAttemptInProgress(inProgressOf, row.examId);
    });
  }
}
