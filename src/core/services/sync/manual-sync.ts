import type { DatabaseOperations } from '../../database/database-helper';
import type { BankProgress } from './bank-progress';
import type { AudioSyncProgress } from './media-cache';
import type { SyncService } from './sync-service';

/** What the manual sync asks of the sync service. */
export type ManualSyncServer = Pick<
  SyncService,
  | 'setStoredAdmissionNumber'
  | 'syncAllData'
  | 'hasCompleteQuestionBank'
  | 'syncLatestKelvoQuiz'
  | 'syncAllExamsAndKelvoQuiz'
>;

/** What the manual sync asks of the local database. */
export type ManualSyncDatabase = Pick<DatabaseOperations, 'getDistinctExamTypes'>;

/** Where the sync reports how far it has come. */
export interface ManualSyncListener {
  /** The step now running, as the button shows it. */
  status(text: string): void;
  /** The media download of the question bank. */
  mediaProgress(progress: AudioSyncProgress): void;
  /** The question bank's own answers arriving and being stored. */
  bankProgress?(progress: BankProgress): void;
  /**
   * The outcome of both halves ("Sync successful! ..." or "Sync failed: ..."), once the last step
   * has ended; the status then says the same ("Sync complete!" or "Sync failed").
   */
  result(message: string): void;
}

export interface ManualSyncOptions {
  /** How long the outcome stays next to "Sync complete!" before the sync counts as ended. */
  endPauseMs?: number;
}

export const DEFAULT_SYNC_END_PAUSE_MS = 500;

/**
 * Told when the sync's own code could not be fetched (offline before the app was ever cached): the
 * outcome the sync itself ends in offline.
 */
export const SYNC_CODE_UNREACHABLE_MESSAGE = 'Sync failed: No internet connection available';

/**
 * The login's "Sync Data": uploads the attempts and refreshes the statistics, then swaps the weekly
 * quizzes for the server's, bringing the official exams too when the bank lacks them. The old weekly
 * quizzes go only in the step that stores the new ones, so a sync that fails leaves them all.
 */
export class ManualSync {
  private readonly endPauseMs: number;

  constructor(
    private readonly server: ManualSyncServer,
    private readonly database: ManualSyncDatabase,
    options: ManualSyncOptions = {},
  ) {
    this.endPauseMs = options.endPauseMs ?? DEFAULT_SYNC_END_PAUSE_MS;
  }

  /**
   * Resolves once the outcome has been shown for the pause; rejects when a step throws (a failing
   * database), after which nothing more is reported.
   */
  async run(admissionNumber: string, listener: ManualSyncListener): Promise<void> {
    await this.server.setStoredAdmissionNumber(admissionNumber);
    listener.status('Syncing exam attempts...');
    const attempts = await this.server.syncAllData(admissionNumber);
    listener.status('Fetching fresh KelvoQuizzes...');
    const onProgress = (progress: AudioSyncProgress) => listener.mediaProgress(progress);
    const onBankProgress = (progress: BankProgress) => listener.bankProgress?.(progress);
    // a tablet whose first download failed or was cut off lacks official exams: bring them too
    const hasOfficialExams =
      (await this.database.getDistinctExamTypes()).length > 0 &&
      (await this.server.hasCompleteQuestionBank());
    const quizzes = hasOfficialExams
      ? await this.server.syncLatestKelvoQuiz(onProgress, onBankProgress)
      : await this.server.syncAllExamsAndKelvoQuiz(onProgress, onBankProgress);
    const succeeded = attempts.success && quizzes.success;
    listener.status(succeeded ? 'Sync complete!' : 'Sync failed');
    const both = `${attempts.message} | ${quizzes.message}`;
    listener.result(succeeded ? `Sync successful! ${both}` : `Sync failed: ${both}`);
    await new Promise<void>((resolve) => setTimeout(resolve, this.endPauseMs));
  }
}
