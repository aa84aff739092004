import type { SecureStore } from '../../platform/secure-store/secure-store';
import { AppConstants } from '../constants/app-constants';
import { entryStudentName } from '../models/device-student';
import type { AuthService } from './auth-service';
import { SETUP_RUNNING, UNFINISHED_SETUP_KEY } from './setup-flow-controller';
import type { SetupService } from './setup-service';
import type { BankProgress } from './sync/bank-progress';
import type { AudioSyncProgress } from './sync/media-cache';
import type { SyncService } from './sync/sync-service';

/** What the setup asks of the sync service. */
export type StudentSetupServer = Pick<
  SyncService,
  | 'initializeDevice'
  | 'getDeviceStudents'
  | 'setCurrentStudent'
  | 'setStoredStudentName'
  | 'setLastSelectedStudentId'
  | 'getStoredAdmissionNumber'
  | 'syncAllExamsAndKelvoQuiz'
  | 'fetchAndStoreStats'
>;

/** Where the setup reports how far it has come. */
export interface StudentSetupListener {
  /** The step now running, as the button shows it. */
  status(text: string): void;
  /** The media download of the question bank. */
  mediaProgress(progress: AudioSyncProgress): void;
  /** The question bank's own answers arriving and being stored. */
  bankProgress?(progress: BankProgress): void;
}

/**
 * How a setup ended: done (the tablet is ready), a step that failed with its message for the
 * student, or left because the caller stopped wanting it.
 */
export type StudentSetupOutcome =
  { kind: 'complete' } | { kind: 'failed'; message: string } | { kind: 'left' };

export interface StudentSetupFlowOptions {
  /** The pause before the device lookup, before the admission number and after the last step. */
  pauseMs?: number;
  /** The wait before the admission number is read a second time. */
  admissionRetryPauseMs?: number;
}

export const DEFAULT_SETUP_PAUSE_MS = 500;
export const DEFAULT_ADMISSION_RETRY_PAUSE_MS = 1000;

/** The message of a device lookup that failed with `message`. */
export function deviceInitializationFailure(message: string): string {
  return `Failed to initialize device: ${message}\n\nPlease ensure you have an active internet connection and try again.`;
}

/**
 * Told when the setup's own code could not be fetched (offline before the app was ever cached):
 * the setup then fails where it would have reached the server, as the device lookup does offline.
 */
export const SETUP_CODE_UNREACHABLE_MESSAGE = deviceInitializationFailure('No internet connection');

/** A failure of one step: its message for the student. */
class SetupStepFailure extends Error {}

/** Thrown when the caller no longer wants the setup: nothing more is reported or stored from there. */
class SetupLeft extends Error {}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The first setup of a tablet from one press of the button: the student's PIN, then the tablet's
 * student, the question bank with its media and the first statistics.
 */
export class StudentSetupFlow {
  private readonly pauseMs: number;
  private readonly admissionRetryPauseMs: number;

  constructor(
    private readonly setup: Pick<SetupService, 'setStudentPin' | 'completeStudentSetup'>,
    private readonly auth: Pick<AuthService, 'getDeviceId' | 'setPinForStudent'>,
    private readonly server: StudentSetupServer,
    private readonly secureStore: Pick<SecureStore, 'delete' | 'write'>,
    options: StudentSetupFlowOptions = {},
  ) {
    this.pauseMs = options.pauseMs ?? DEFAULT_SETUP_PAUSE_MS;
    this.admissionRetryPauseMs = options.admissionRetryPauseMs ?? DEFAULT_ADMISSION_RETRY_PAUSE_MS;
  }

  /**
   * Runs the steps in order while `wanted()` holds (it is asked after every wait). A step that
   * fails ends it with its message; anything else that throws (a key store that refuses the setup
   * flag) rejects. Until the last step has succeeded the setup is marked unfinished (with the
   * failure's message once one failed), so that the next start opens the setup again.
   */
  async run(
    pin: string,
    listener: StudentSetupListener,
    wanted: () => boolean,
  ): Promise<StudentSetupOutcome> {
    await this.secureStore.write(UNFINISHED_SETUP_KEY, SETUP_RUNNING);
    try {
      await this.steps(pin.trim(), listener, wanted);
      return { kind: 'complete' };
    } catch (error) {
      if (error instanceof SetupLeft) return { kind: 'left' };
      if (error instanceof SetupStepFailure) {
        await this.secureStore.write(UNFINISHED_SETUP_KEY, error.message).catch(() => undefined);
        return { kind: 'failed', message: error.message };
      }
      throw error;
    }
  }

  private async steps(pin: string, listener: StudentSetupListener, wanted: () => boolean): Promise<void> {
    const stillWanted = () => {
      if (!wanted()) throw new SetupLeft();
    };
    const server = this.server;

    listener.status('Setting up PIN...');
    const pinStored = await this.setup.setStudentPin(pin);
    stillWanted();
    if (!pinStored) throw new SetupStepFailure('Failed to set PIN. Please try again.');

    listener.status('Completing student setup...');
    await this.setup.completeStudentSetup();
    stillWanted();

    listener.status('Initializing device...');
    const deviceId = await this.auth.getDeviceId();
    await delay(this.pauseMs);
    stillWanted();
    const initialized = await server.initializeDevice(deviceId);
    stillWanted();
    if (!initialized.success) {
      throw new SetupStepFailure(deviceInitializationFailure(initialized.message));
    }

    listener.status('Fetching admission number...');
    await delay(this.pauseMs);
    stillWanted();
    await this.adoptOnlyStudent(pin);
    stillWanted();

    let admissionNumber = await server.getStoredAdmissionNumber();
    if (!admissionNumber) {
      await delay(this.admissionRetryPauseMs);
      stillWanted();
      admissionNumber = await server.getStoredAdmissionNumber();
    }
    stillWanted();
    if (!admissionNumber) {
      throw new SetupStepFailure('Admission number not found after device initialization. Please try again.');
    }

    listener.status('Syncing exams and questions...');
    const bank = await server.syncAllExamsAndKelvoQuiz(
      (progress) => {
        if (wanted()) listener.mediaProgress(progress);
      },
      (progress) => {
        if (wanted()) listener.bankProgress?.(progress);
      },
    );
    stillWanted();
    if (!bank.success) throw new SetupStepFailure(`First sync (exams/questions) failed: ${bank.message}`);

    listener.status('Fetching initial statistics...');
    const stats = await server.fetchAndStoreStats(admissionNumber);
    stillWanted();
    if (!stats.success) throw new SetupStepFailure(`Stats sync failed: ${stats.message}`);
    // every step is done: the next start no longer opens the setup
    await this.secureStore.delete(UNFINISHED_SETUP_KEY);

    listener.status('Setup complete!');
    await delay(this.pauseMs);
    stillWanted();
  }

  /** A tablet of one student makes that student current, with the PIN as the student's own. */
  private async adoptOnlyStudent(pin: string): Promise<void> {
    const server = this.server;
    try {
      const students = await server.getDeviceStudents();
      const only = students.length === 1 ? students[0] : undefined;
      if (!only) return;
      await server.setCurrentStudent(only.studentId, only.admissionNumber);
      // the lookup has just stored this same student's name; a nameless entry keeps it
      const name = entryStudentName(only);
      if (name) await server.setStoredStudentName(name);
      await server.setLastSelectedStudentId(only.studentId);
      // the single hash goes only once the student's own is stored, or the student has no PIN at all
      if (await this.auth.setPinForStudent(only.studentId, pin)) {
        await this.secureStore.delete(AppConstants.legacyStudentPinHashKey);
      }
    } catch {
      // with several, none or unreadable entries the single hash stays until the sign-in
    }
  }
}
