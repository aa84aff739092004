import type { AxiosInstance } from 'axios';
import type { Diagnostics } from '../../../platform/diagnostics/diagnostics';
import type { LocationService, Position } from '../../../platform/location/location';
import type { StatsRow } from '../../database/database-helper';
import { KELVOQUIZ } from '../../models/exam';
import { DateTime } from '../../time/date-time';
import { isRecord } from '../../util/is-record';
import { roundHalfAwayFromZero } from '../../util/round';
import { pathSegment } from './api-client';
import { keepJsonText, studentIdOfAnswer } from './student-id';
import { SyncResult } from './sync-result';

/** What the upload and the statistics need from the local database. */
export interface AttemptsStore {
  getExamAttempts(): Promise<Record<string, unknown>[]>;
  deleteExamAttemptsByIds(ids: readonly number[]): Promise<void>;
  /** Replaces the student's `stats` row (null: the row of nobody in particular), in one transaction. */
  replaceStats(studentId: string | null, row: StatsRow): Promise<void>;
}

export interface AttemptsContext {
  client: AxiosInstance;
  apiBaseUrl: string;
  store: AttemptsStore;
  location: LocationService;
  /** How long a position may take before the report is skipped. */
  locationTimeLimitMs: number;
  isConnected(): Promise<boolean>;
  getDeviceId(): Promise<string>;
  /** The server's id of the student of this profile, or null. */
  getCurrentStudentId(): Promise<string | null>;
  /** The admission number the tablet learned for a student, or null. */
  admissionNumberOf(studentId: string): Promise<string | null>;
  diagnostics: Diagnostics;
}

type JsonObject = Record<string, unknown>;

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** For answers whose body is never read: a body that does not decode must not fail the request. */
const unread = (data: unknown) => data;

/** The server's id of the student, as it comes (a text or a number). */
async function lookUpStudentId(context: AttemptsContext, admissionNumber: string): Promise<string | number> {
  const answer = await context.client.get(
    `${context.apiBaseUrl}/students/by-admission/${pathSegment(admissionNumber)}`,
    { transformResponse: keepJsonText },
  );
  return studentIdOfAnswer(answer.data);
}

function attemptBody(row: JsonObject, studentId: string | number, deviceId: string): JsonObject {
  const orNull = (key: string) => (isAbsent(row[key]) ? null : row[key]);
  const orDefault = (key: string, fallback: unknown) => (isAbsent(row[key]) ? fallback : row[key]);
  return {
    student_id: studentId,
    exam_type: orDefault('exam_type', KELVOQUIZ),
    device_id: deviceId,
    score: orNull('score'),
    total_questions: orNull('total_questions'),
    correct_answers: orDefault('correct_answers', 0),
    wrong_answers: orDefault('wrong_answers', 0),
    unanswered: orDefault('unanswered', 0),
    time_taken: orDefault('time_taken', 0),
    started_at: orNull('started_at'),
    completed_at: orNull('completed_at'),
    subject: orDefault('subject', 'General'),
    exam_id: row.exam_id,
  };
}

function hasExamId(row: JsonObject): boolean {
  const examId = row.exam_id;
  if (isAbsent(examId)) return false;
  return typeof examId !== 'string' || examId.trim() !== '';
}

/** The row's student, when it names one (rows from before attempts carried theirs do not). */
function rowStudent(row: JsonObject): string | null {
  const value = row.student_id;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The server's id to file a row under: a row of a student goes under her own, found by her own
 * admission number; a row of nobody in particular goes under the syncing admission number's.
 * Undefined when the tablet does not know her number or the lookup failed: her rows then stay.
 */
async function serverIdForRow(
  context: AttemptsContext,
  student: string | null,
  syncing: { admissionNumber: string; serverId: string | number; currentStudentId: string | null },
  found: Map<string, Promise<string | number | undefined>>,
): Promise<string | number | undefined> {
  if (student === null) return syncing.serverId;
  let lookup = found.get(student);
  if (!lookup) {
    lookup = (async () => {
      const admissionNumber =
        (await context.admissionNumberOf(student)) ??
        (student === syncing.currentStudentId ? syncing.admissionNumber : null);
      if (admissionNumber === null) return undefined;
      if (admissionNumber === syncing.admissionNumber) return syncing.serverId;
      try {
        return await lookUpStudentId(context, admissionNumber);
      } catch (error) {
        context.diagnostics.report('syncExamAttempts.lookup', error);
        return undefined;
      }
    })();
    found.set(student, lookup);
  }
  return lookup;
}

/** A started weekly quiz leaves a row with no completion time: uploaded, but not a result. */
function isFinished(row: JsonObject): boolean {
  return !isAbsent(row.completed_at) && row.completed_at !== '';
}

/**
 * Uploads every stored attempt, one request each, each under its own student. Uploaded rows and
 * rows that can never be uploaded (no exam id) are then removed by row id; rows whose upload failed
 * stay for a later run, and the result is then a failure. The count told is of finished attempts.
 */
export async function syncExamAttempts(
  context: AttemptsContext,
  admissionNumber: string,
): Promise<SyncResult> {
  if (!(await context.isConnected())) return SyncResult.failure('No internet connection');
  try {
    const syncing = {
      admissionNumber,
      serverId: await lookUpStudentId(context, admissionNumber),
      currentStudentId: await context.getCurrentStudentId(),
    };
    const deviceId = await context.getDeviceId();
    const rows = await context.store.getExamAttempts();
    const found = new Map<string, Promise<string | number | undefined>>();
    let uploaded = 0;
    let uploadedFinished = 0;
    let failed = 0;
    const done: number[] = [];
    const skippedIds: number[] = [];
    for (const row of rows) {
      const rowId = typeof row.id === 'number' ? row.id : undefined;
      if (!hasExamId(row)) {
        if (rowId !== undefined) skippedIds.push(rowId);
        continue;
      }
      const studentId = await serverIdForRow(context, rowStudent(row), syncing, found);
      if (studentId === undefined) {
        failed += 1;
        continue;
      }
      try {
        await context.client.post(
          `${context.apiBaseUrl}/students/exam-attempts`,
          attemptBody(row, studentId, deviceId),
          { transformResponse: unread },
        );
        uploaded += 1;
        if (isFinished(row)) uploadedFinished += 1;
        if (rowId !== undefined) done.push(rowId);
      } catch (error) {
        // the row stays for a later run
        context.diagnostics.report('syncExamAttempts.upload', error);
        failed += 1;
      }
    }
    const skipped = rows.length - uploaded - failed;
    if (uploaded > 0) await context.store.deleteExamAttemptsByIds([...done, ...skippedIds]);
    let message = `Uploaded ${uploadedFinished} exam attempts`;
    if (skipped > 0) message += `, skipped ${skipped} (missing examId)`;
    if (failed > 0) message += `, failed ${failed}`;
    return new SyncResult(failed === 0, message, uploadedFinished);
  } catch (error) {
    context.diagnostics.report('syncExamAttempts', error);
    return SyncResult.failure('Unable to sync exam attempts. Please try again.');
  }
}

function section(body: JsonObject, key: string): JsonObject {
  const value = body[key];
  if (isAbsent(value)) return {};
  if (!isRecord(value)) throw new TypeError(`${key} is not an object`);
  return value;
}

function numberField(object: JsonObject, key: string, integer: boolean): number {
  const value = object[key];
  if (isAbsent(value)) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || (integer && !Number.isInteger(value))) {
    throw new TypeError(`${key} is not ${integer ? 'an integer' : 'a number'}`);
  }
  return value;
}

/** The `stats` row for a statistics answer; throws on a section of the wrong shape. */
export function statsRowFromAnswer(body: unknown, now: DateTime): StatsRow {
  if (!isRecord(body)) throw new TypeError('The statistics answer is not an object');
  const kelvoquiz = section(body, 'kelvoquiz');
  const exams = section(body, 'exams');
  const combined = section(body, 'combined');
  const totalAttempts = numberField(kelvoquiz, 'total_attempts', true);
  const totalTimeSpent = numberField(kelvoquiz, 'total_time_spent', false);
  const bestSubject = kelvoquiz.best_subject;
  if (!isAbsent(bestSubject) && typeof bestSubject !== 'string')
    throw new TypeError('best_subject is not a text');
  const history = exams.history;
  if (!isAbsent(history) && !Array.isArray(history)) throw new TypeError('exams.history is not a list');
  const rawQuizHistory = body.kelvoquiz_history;
  if (!isAbsent(rawQuizHistory) && !Array.isArray(rawQuizHistory)) {
    throw new TypeError('kelvoquiz_history is not a list');
  }
  let bestScore = 0;
  const quizHistory = (rawQuizHistory ?? []).map((element: unknown) => {
    if (!isRecord(element)) throw new TypeError('A kelvoquiz_history element is not an object');
    const score = numberField(element, 'score', false);
    if (score > bestScore) bestScore = score;
    return { ...element, score };
  });
  return {
    total_exam_attempts: totalAttempts + (history?.length ?? 0),
    total_kelvoquiz_attempts: totalAttempts,
    kelvoquiz_history: JSON.stringify(quizHistory),
    overall_average_score: numberField(combined, 'overall_performance', false),
    total_study_time_minutes: roundHalfAwayFromZero(totalTimeSpent / 60),
    best_subject: bestSubject ?? '',
    best_subject_score: bestScore,
    last_sync_at: now.toIso8601String(),
  };
}

/** Downloads the student's statistics and replaces her local row: the current student's, or nobody's. */
export async function fetchAndStoreStats(
  context: AttemptsContext,
  admissionNumber: string,
): Promise<SyncResult> {
  if (!(await context.isConnected())) return SyncResult.failure('No internet connection');
  try {
    const studentId = await lookUpStudentId(context, admissionNumber);
    const answer = await context.client.get(
      `${context.apiBaseUrl}/analytics/students/${pathSegment(studentId)}/stats/public`,
    );
    const row = statsRowFromAnswer(answer.data, DateTime.now());
    await context.store.replaceStats(await context.getCurrentStudentId(), row);
    return SyncResult.success('Stats fetched and stored successfully', 1);
  } catch (error) {
    context.diagnostics.report('fetchAndStoreStats', error);
    return SyncResult.failure('Unable to fetch statistics. Please try again.');
  }
}

function withinTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Position timed out')), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The tablet's position, or undefined when it is off, refused, or does not arrive in time. */
export async function _getCurrentLocation(context: AttemptsContext): Promise<Position | undefined> {
  try {
    const location = context.location;
    if (!(await location.isServiceEnabled())) return undefined;
    let permission = await location.checkPermission();
    if (permission === 'deniedForever') return undefined;
    if (permission !== 'granted') {
      permission = await location.requestPermission();
      if (permission !== 'granted') return undefined;
    }
    const position = await withinTimeLimit(
      location.getCurrentPosition({ timeoutMs: context.locationTimeLimitMs }),
      context.locationTimeLimitMs,
    );
    return { latitude: position.latitude, longitude: position.longitude };
  } catch (error) {
    context.diagnostics.report('_getCurrentLocation', error);
    return undefined;
  }
}

export async function _updateDeviceLocation(context: AttemptsContext): Promise<void> {
  try {
    const position = await _getCurrentLocation(context);
    if (!position) return;
    const deviceId = await context.getDeviceId();
    await context.client.post(
      `${context.apiBaseUrl}/devices/location`,
      {
        device_id: deviceId,
        latitude: position.latitude,
        longitude: position.longitude,
      },
      { transformResponse: unread },
    );
  } catch (error) {
    // the position report is best effort
    context.diagnostics.report('_updateDeviceLocation', error);
  }
}

/** Upload, statistics and position report in one run; a success only when both first steps succeed. */
export async function syncAllData(
  context: AttemptsContext,
  admissionNumber: string,
  uploadAttempts: () => Promise<SyncResult>,
): Promise<SyncResult> {
  if (!(await context.isConnected())) return SyncResult.failure('No internet connection available');
  if (admissionNumber === '') {
    return SyncResult.failure('No admission number available. Please initialize device first.');
  }
  try {
    const upload = await uploadAttempts();
    const stats = await fetchAndStoreStats(context, admissionNumber);
    await _updateDeviceLocation(context);
    const syncedCount = upload.syncedCount + (stats.success ? stats.syncedCount : 0);
    if (upload.success && stats.success) {
      return SyncResult.success(
        `Sync completed: uploaded ${upload.syncedCount} attempts, fetched latest stats`,
        syncedCount,
      );
    }
    const messages = [upload, stats].filter((step) => !step.success).map((step) => step.message);
    return SyncResult.failure(messages.join('; '), syncedCount);
  } catch (error) {
    context.diagnostics.report('syncAllData', error);
    return SyncResult.failure('Unable to sync data. Please check your connection and try again.');
  }
}
