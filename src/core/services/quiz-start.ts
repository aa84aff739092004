import type { DatabaseOperations } from '../database/database-helper';
import { KELVOQUIZ } from '../models/exam';

/** What starting a weekly quiz asks of the local database. */
export type QuizStartDatabase = Pick<
  DatabaseOperations,
  'getDistinctSubjects' | 'getNextAvailableKelvoQuiz' | 'markKelvoQuizAsStarted'
>;

/**
 * How a start ended: the quiz to open, every stored quiz of the subject already started on this
 * tablet, or left because the caller stopped wanting it.
 */
export type QuizStartOutcome = { kind: 'ready'; quizId: string } | { kind: 'allStarted' } | { kind: 'left' };

/** Finds the next weekly quiz of a subject not yet started on this tablet and marks it as started. */
export class QuizStart {
  constructor(
    private readonly database: QuizStartDatabase,
    private readonly deviceIds: {
      getDeviceId(): Promise<string>;
      getCurrentStudentId(): Promise<string | null>;
    },
  ) {}

  /** The subjects that have weekly quizzes stored. */
  subjects(): Promise<string[]> {
    return this.database.getDistinctSubjects(KELVOQUIZ);
  }

  /** Errors of the database or the device id reach the caller. */
  async start(subject: string, wanted: () => boolean): Promise<QuizStartOutcome> {
    const deviceId = await this.deviceIds.getDeviceId();
    const quizId = await this.database.getNextAvailableKelvoQuiz(subject, deviceId);
    if (!wanted()) return { kind: 'left' };
    if (quizId === null) return { kind: 'allStarted' };
    // marked before it opens: a quiz left early still counts as started
    await this.database.markKelvoQuizAsStarted(
      deviceId,
      quizId,
      subject,
      await this.deviceIds.getCurrentStudentId(),
    );
    if (!wanted()) return { kind: 'left' };
    return { kind: 'ready', quizId };
  }
}
