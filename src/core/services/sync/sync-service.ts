/*
 * Joins the school server to the tablet's database, secure store, documents and connectivity. The
 * constructor builds one client for JSON and another for media, then hands them with small
 * callbacks to the modules that do the exchanges, which keeps those modules free of this class.
 * Public methods mostly delegate: identity calls get a context built on the spot, while attempts
 * and the question bank use objects made once. The selected student, the admission number, the
 * name, the credential and the complete-bank mark live in the secure store, not in fields, so each
 * use reads the current value. Downloaded blocks reach the database through `storeBlocks`.
 */
import type { AxiosAdapter, AxiosInstance } from 'axios';
import type { Connectivity } from '../../../platform/connectivity/connectivity';
import type { Diagnostics } from '../../../platform/diagnostics/diagnostics';
import type { DocumentsDirectory } from '../../../platform/files/documents-directory';
import type { HttpAdapterFactory } from '../../../platform/http/http-adapter-factory';
import type { LocationService } from '../../../platform/location/location';
import { platform } from '../../../platform/platform';
import type { SecureStore } from '../../../platform/secure-store/secure-store';
import { Environment } from '../../config/environment';
import { AppConstants } from '../../constants/app-constants';
import { DatabaseHelper, type DatabaseOperations } from '../../database/database-helper';
import type { DeviceStudentEntry } from '../../models/device-student';
import { sharedInstance } from '../../shared-instance';
import { AuthService } from '../auth-service';
import { PinResets } from '../pin-reset';
import { StudentDirectory } from '../student-directory';
import { createApiClient, createMediaClient, defaultSyncTimeouts, type SyncTimeouts } from './api-client';
import * as attempts from './attempts-and-stats';
import type { BankProgressCallback } from './bank-progress';
import * as identity from './identity';
import { MediaCache } from './media-cache';
import { type PendingBlock, type ProgressCallback, QuestionBankSync } from './question-bank';
import { isStorageFull, SyncLimits, type SyncSizeLimits } from './sync-limits';
import type { SyncResult } from './sync-result';

export type { BankProgress, BankProgressCallback } from './bank-progress';
export { AudioSyncProgress } from './media-cache';
export type { ProgressCallback } from './question-bank';
export { SyncResult } from './sync-result';

/** The development server on the Android emulator's host; deployed tablets take API_BASE_URL. */
export const DEFAULT_API_BASE_URL = 'http://10.0.2.2:8000/api/v1';

/** Ten seconds for a position: a position that never arrives must not hold up the sync. */
export const DEFAULT_LOCATION_TIME_LIMIT_MS = 10_000;

/**
 * What the service is built from. Passing the ports in lets tests replace them one by one, while
 * the shared instance takes them from the platform.
 */
export interface SyncServiceOptions {
  database: DatabaseHelper;
  secureStore: SecureStore;
  connectivity: Connectivity;
  location: LocationService;
  documents: DocumentsDirectory;
  /**
   * Only this one method is needed, so any object that has it will do; the shared instance passes
   * AuthService.
   */
  deviceIds: { getDeviceId(): Promise<string> };
  /** The value of API_BASE_URL; the built-in default when undefined. Used unchanged. */
  apiBaseUrl: string | undefined;
  timeouts?: Partial<SyncTimeouts>;
  locationTimeLimitMs?: number;
  /** The transport under both clients; the platform's own when not given. */
  adapter?: AxiosAdapter;
  /** The platform's own HTTP stack (native on Android); it replaces `adapter` and keeps the time-outs. */
  http?: HttpAdapterFactory;
  /** Where the errors the sync carries on past are reported; the platform's own when not given. */
  diagnostics?: Diagnostics;
  /** The size caps of the answers; SyncLimits' by default. */
  limits?: Partial<SyncSizeLimits>;
}

/** The tablet's only gateway to the school server. */
export class SyncService {
  private readonly _apiBaseUrl: string;
  private readonly _client: AxiosInstance;
  private readonly _secureStore: SecureStore;
  private readonly _connectivity: Connectivity;
  private readonly _attempts: attempts.AttemptsContext;
  private readonly _bank: QuestionBankSync;
  private readonly _diagnostics: Diagnostics;
  private readonly _students: StudentDirectory;
  private readonly _pinResets: PinResets;

  constructor(options: SyncServiceOptions) {
    // Time-outs that are given replace their defaults one by one. Leave a key out to keep its
    // default, because a key present with the value undefined would overwrite it.
    const timeouts = { ...defaultSyncTimeouts, ...options.timeouts };
    // Each cap falls back separately: with only `maxMediaBytes` given, JSON answers keep the
    // default of 268,435,456 bytes.
    const limits: SyncSizeLimits = {
      maxJsonBytes: options.limits?.maxJsonBytes ?? SyncLimits.maxJsonBytes,
      maxMediaBytes: options.limits?.maxMediaBytes ?? SyncLimits.maxMediaBytes,
    };
    // The platform is consulted only when no diagnostics are passed in.
    const diagnostics = options.diagnostics ?? platform().diagnostics;
    this._diagnostics = diagnostics;
    this._secureStore = options.secureStore;
    this._connectivity = options.connectivity;
    this._students = new StudentDirectory(options.secureStore);
    this._pinResets = new PinResets(options.secureStore, diagnostics);
    this._apiBaseUrl = options.apiBaseUrl ?? DEFAULT_API_BASE_URL;
    this._client = createApiClient(
      {
        // Passed as a function so that the credential is looked up when a request needs it; one
        // stored after start-up is then used without rebuilding the client.
        readToken: () => this._getDeviceToken(),
        // The client calls this after a 401. It goes straight to the store, so requests that
        // follow find no credential.
        deleteToken: () => this._secureStore.delete(AppConstants.deviceTokenKey),
      },
      timeouts,
      options.adapter,
      options.http,
      limits.maxJsonBytes,
    );
    const database = options.database;
    // Mostly functions in place of values: the student, the network state and the device id can
    // change during the service's life, so they are asked for at the moment of use.
    this._attempts = {
      client: this._client,
      apiBaseUrl: this._apiBaseUrl,
      location: options.location,
      locationTimeLimitMs: options.locationTimeLimitMs ?? DEFAULT_LOCATION_TIME_LIMIT_MS,
      isConnected: () => this.isConnected(),
      getDeviceId: () => options.deviceIds.getDeviceId(),
      getCurrentStudentId: () => this.getCurrentStudentId(),
      admissionNumberOf: (studentId) => this._students.admissionNumberOf(studentId),
      diagnostics,
      store: {
        getExamAttempts: () => database.getExamAttempts(),
        // One transaction covers all the ids, so the given attempts are removed together or not at
        // all.
        deleteExamAttemptsByIds: (ids) => database.transaction((tx) => tx.deleteExamAttemptsByIds(ids)),
        replaceStats: (studentId, row) => database.replaceStats(studentId, row),
      },
    };
    // Media gets its own client because its size cap differs, and that client is given no way to
    // read the credential.
    const media = new MediaCache(
      options.documents,
      createMediaClient(timeouts, options.adapter, options.http, limits.maxMediaBytes),
      diagnostics,
    );
    this._bank = new QuestionBankSync(
      this._client,
      this._apiBaseUrl,
      {
        insertExam: (exam) => database.insertExam(exam),
        storeBlocks: (blocks) => storeBlocks(database, blocks, diagnostics),
        // The old quizzes are deleted and the new ones stored in one transaction. If the store
        // fails, the deletion is undone too and the tablet keeps the quizzes it had.
        replaceKelvoQuizzes: (blocks) =>
          database.transaction(async (tx) => {
            // This must finish before the new blocks go in, or it would delete them as well.
            await tx.deleteAllKelvoQuizExamsAndQuestions();
            // The transaction `tx` is passed on, not `database`, so that the inserts belong to the
            // same unit as the deletion.
            return storeBlocks(tx, blocks, diagnostics);
          }),
      },
      media,
      diagnostics,
      () => options.documents.freeSpace(),
    );
  }

  /**
   * The service is built on demand, so the platform must be installed and the environment loaded
   * before the first use; otherwise reading this property throws.
   */
  static get instance(): SyncService {
    return sharedInstance(SyncService, () => {
      const ports = platform();
      return new SyncService({
        database: DatabaseHelper.instance,
        secureStore: ports.secureStore,
        connectivity: ports.connectivity,
        location: ports.location,
        documents: ports.documents,
        deviceIds: AuthService.instance,
        apiBaseUrl: Environment.get('API_BASE_URL'),
        http: ports.http,
        diagnostics: ports.diagnostics,
      });
    });
  }

  /** The base address every request starts with. */
  get apiBaseUrl(): string {
    return this._apiBaseUrl;
  }

  // Connectivity and the student keys

  /** Whether some network is up; says nothing about the server. */
  async isConnected(): Promise<boolean> {
    try {
      // The await inside the try is what brings a rejected query into the catch below. Every type
      // but "none" counts as a network.
      return (await this._connectivity.connectionType()) !== 'none';
    } catch (error) {
      // An error of the connectivity port is reported and then treated as being offline, so
      // callers get a plain answer and need no handling of their own.
      this._diagnostics.report('SyncService.isConnected', error);
      return false;
    }
  }

  /**
   * Store errors pass through to the caller here, unlike in the getters for the admission number
   * and the name. Null therefore means that no credential is stored.
   */
  async _getDeviceToken(): Promise<string | null> {
    return this._secureStore.read(AppConstants.deviceTokenKey);
  }

  async getCurrentStudentId(): Promise<string | null> {
    return this._secureStore.read(AppConstants.currentStudentIdKey);
  }

  /**
   * Null has two meanings for callers: nothing is stored, or the store could not be read. Only the
   * diagnostics tell them apart.
   */
  async getStoredAdmissionNumber(): Promise<string | null> {
    try {
      return await this._secureStore.read(AppConstants.admissionNumberKey);
    } catch (error) {
      this._diagnostics.report('SyncService.getStoredAdmissionNumber', error);
      return null;
    }
  }

  /**
   * Resolves even when the write fails, so a completed call is no proof that the number was
   * stored.
   */
  async setStoredAdmissionNumber(admissionNumber: string): Promise<void> {
    try {
      await this._secureStore.write(AppConstants.admissionNumberKey, admissionNumber);
    } catch (error) {
      this._diagnostics.report('SyncService.setStoredAdmissionNumber', error);
      // the number is written again by the next setup, profile choice or sync
    }
  }

  async getStoredStudentName(): Promise<string | null> {
    try {
      // Returning the promise without await would let a rejection leave the method past this
      // catch.
      return await this._secureStore.read(AppConstants.studentNameKey);
    } catch (error) {
      this._diagnostics.report('SyncService.getStoredStudentName', error);
      return null;
    }
  }

  async setStoredStudentName(studentName: string): Promise<void> {
    try {
      await this._secureStore.write(AppConstants.studentNameKey, studentName);
    } catch (error) {
      this._diagnostics.report('SyncService.setStoredStudentName', error);
      // the name is written again by the next device initialisation
    }
  }

  // Identity

  initializeDevice(deviceId: string): Promise<SyncResult> {
    return identity.initializeDevice(this.identityContext(), deviceId);
  }

  getDeviceStudents(): Promise<DeviceStudentEntry[]> {
    return identity.getDeviceStudents(this.identityContext());
  }

  /**
   * The id is written first and its failure rejects the call before anything else changes. The two
   * steps after it report their errors and do not throw, so a choice of student is not refused
   * because of them.
   */
  async setCurrentStudent(studentId: string, admissionNumber: string): Promise<void> {
    await this._secureStore.write(AppConstants.currentStudentIdKey, studentId);
    await this.setStoredAdmissionNumber(admissionNumber);
    // kept for her attempts' upload, whoever syncs them
    await this._students
      .remember([{ studentId, admissionNumber }])
      .catch((error: unknown) => this._diagnostics.report('SyncService.rememberStudent', error));
  }

  /**
   * Kept under a different key from the current student, so the two can differ. Store errors reach
   * the caller.
   */
  async getLastSelectedStudentId(): Promise<string | null> {
    return this._secureStore.read(AppConstants.lastSelectedStudentIdKey);
  }

  async setLastSelectedStudentId(studentId: string): Promise<void> {
    await this._secureStore.write(AppConstants.lastSelectedStudentIdKey, studentId);
  }

  // Question bank

  async syncAllExamsAndKelvoQuiz(
    onProgress: ProgressCallback,
    onBankProgress?: BankProgressCallback,
  ): Promise<SyncResult> {
    // One handler serves both writes of the mark: trouble with the secure store is reported but
    // does not stop or fail the download.
    const report = (error: unknown) => this._diagnostics.report('SyncService.questionBankComplete', error);
    // The mark is cleared before the download starts, not after a failure. If the app is closed
    // half-way, no code runs to clear it, and the half-filled bank must still not count as
    // complete.
    await this._secureStore.delete(AppConstants.questionBankCompleteKey).catch(report);
    const result = await this._bank.syncAllExamsAndKelvoQuiz(onProgress, onBankProgress);
    // Only a successful result sets the mark. A failed result, or an exception from the download,
    // leaves it cleared.
    if (result.success)
      await this._secureStore.write(AppConstants.questionBankCompleteKey, 'true').catch(report);
    return result;
  }

  /** Whether the last full download of the bank ran to its end. */
  async hasCompleteQuestionBank(): Promise<boolean> {
    const flag = await this._secureStore
      .read(AppConstants.questionBankCompleteKey)
      .catch((error: unknown) => {
        this._diagnostics.report('SyncService.hasCompleteQuestionBank', error);
        return null;
      });
    // Only the exact text written above counts. A missing mark and a failed read both give false,
    // which errs towards downloading again.
    return flag === 'true';
  }

  syncLatestKelvoQuiz(
    onProgress: ProgressCallback,
    onBankProgress?: BankProgressCallback,
  ): Promise<SyncResult> {
    // Fetches only the quizzes and leaves the complete-bank mark as it was, since this run says
    // nothing about the rest of the bank.
    return this._bank.syncLatestKelvoQuiz(onProgress, onBankProgress);
  }

  // Attempts, statistics, position

  syncExamAttempts(admissionNumber: string): Promise<SyncResult> {
    return attempts.syncExamAttempts(this._attempts, admissionNumber);
  }

  fetchAndStoreStats(admissionNumber: string): Promise<SyncResult> {
    return attempts.fetchAndStoreStats(this._attempts, admissionNumber);
  }

  syncAllData(admissionNumber: string): Promise<SyncResult> {
    // The upload of attempts is handed over as a callback, so the attempts module decides when it
    // runs and need not know this class.
    return attempts.syncAllData(this._attempts, admissionNumber, () => this._syncStudents(admissionNumber));
  }

  private _syncStudents(admissionNumber: string): Promise<SyncResult> {
    return this.syncExamAttempts(admissionNumber);
  }

  /**
   * Built afresh for each call but without state of its own: every function in it leads back to
   * this service, so two calls share the same store and clients.
   */
  private identityContext(): identity.IdentityContext {
    return {
      client: this._client,
      apiBaseUrl: this._apiBaseUrl,
      isConnected: () => this.isConnected(),
      getCurrentStudentId: () => this.getCurrentStudentId(),
      rememberStudents: (students) => this._students.remember(students),
      applyPinResets: (marks) => this._pinResets.apply(marks),
      // These two go through the service's own setters, which swallow store errors, so setting up
      // a device does not fail because a name or number could not be saved.
      setStoredAdmissionNumber: (value) => this.setStoredAdmissionNumber(value),
      setStoredStudentName: (value) => this.setStoredStudentName(value),
      diagnostics: this._diagnostics,
    };
  }
}

/**
 * Blocks in one transaction: their exams, then all their questions through one prepared statement.
 * Should that fail, the same goes in again one statement at a time, so that a bad row costs only
 * itself, or its block when it is the exam. A full disk is no bad row: it fails the whole store.
 * Inside a transaction the two attempts are savepoints of it.
 */
async function storeBlocks(
  database: DatabaseOperations,
  blocks: readonly PendingBlock[],
  diagnostics: Diagnostics,
): Promise<number[]> {
  try {
    // The quick way, all or nothing: one bad row undoes every block of this attempt, so the
    // fallback below begins from the state before it and meets no half-stored rows.
    return await database.transaction(async (tx) => {
      // A block without an exam adds nothing to this list, though its questions still go in with
      // the next statement. Exams come before questions here as in the fallback.
      await tx.insertExams(blocks.flatMap((block) => (block.exam ? [block.exam] : [])));
      await tx.insertQuestionRows(blocks.flatMap((block) => block.questions));
      // Reaching this line means that no insert threw, so the counts are simply the lengths:
      // blocks of 3 and 0 questions give [3, 0].
      return blocks.map((block) => block.questions.length);
    });
  } catch (error) {
    // Trying again row by row would need the same space, and the caller has to learn about the
    // full disk.
    if (isStorageFull(error)) throw error;
    diagnostics.report('storeBlocks.together', error);
    return database.transaction(async (tx) => {
      // One entry for each block, in the order given, so a caller can match results to blocks by
      // position.
      const results: number[] = [];
      for (const block of blocks) {
        if (block.exam) {
          try {
            await tx.insertExam(block.exam);
          } catch (error) {
            // Thrown out of the transaction's callback, this undoes the blocks already stored in
            // this attempt as well.
            if (isStorageFull(error)) throw error;
            diagnostics.report('storeBlocks.exam', error);
            // -1 says that the exam itself was refused and its questions were not tried. That
            // differs from 0, where the exam is in place or none was given, but no question was
            // stored.
            results.push(-1);
            continue;
          }
        }
        let stored = 0;
        // Each question has its own try, so a bad one does not stop those after it: of three
        // questions with the second refused, `stored` ends at 2.
        for (const question of block.questions) {
          try {
            await tx.insertQuestionRow(question);
            stored += 1;
          } catch (error) {
            // Without this check a full disk would look like a run of bad questions, and the store
            // would seem to succeed with low counts.
            if (isStorageFull(error)) throw error;
            // this question is skipped
            diagnostics.report('storeBlocks.question', error);
          }
        }
        results.push(stored);
      }
      return results;
    });
  }
}
