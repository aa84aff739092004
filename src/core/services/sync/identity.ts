import type { AxiosInstance } from 'axios';
import type { Diagnostics } from '../../../platform/diagnostics/diagnostics';
import type { HttpAdapterFactory } from '../../../platform/http/http-adapter-factory';
import type { SecureStore } from '../../../platform/secure-store/secure-store';
import { AppConstants } from '../../constants/app-constants';
import { DeviceStudentEntry } from '../../models/device-student';
import { errorText } from '../../util/error-text';
import { isRecord } from '../../util/is-record';
import { type PinResetMark, PinResets } from '../pin-reset';
import { type KnownStudent, StudentDirectory } from '../student-directory';
import { createApiClient, defaultSyncTimeouts, failureKind, failureStatus, pathSegment } from './api-client';
import { SyncResult } from './sync-result';

export interface IdentityContext {
  client: AxiosInstance;
  apiBaseUrl: string;
  isConnected(): Promise<boolean>;
  getCurrentStudentId(): Promise<string | null>;
  setStoredAdmissionNumber(admissionNumber: string): Promise<void>;
  setStoredStudentName(studentName: string): Promise<void>;
  /** Keeps what the tablet learned of its students: each one's admission number. */
  rememberStudents?(students: readonly KnownStudent[]): Promise<void>;
  /** Acts on the school's marks of PINs to reset, one per listed student. */
  applyPinResets?(marks: readonly PinResetMark[]): Promise<void>;
  diagnostics: Diagnostics;
}

function optionalText(object: Record<string, unknown>, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

function failureMessage(error: unknown): string {
  const kind = failureKind(error);
  if (kind === 'connectionTimeout' || kind === 'receiveTimeout')
    return 'Connection timed out. Please try again.';
  if (kind === 'connectionError')
    return 'Unable to connect to server. Please check your internet connection.';
  switch (failureStatus(error)) {
    case 401:
      return 'The server did not accept this tablet. Please contact your administrator.';
    case 404:
      return 'No student assigned to this device. Please contact your administrator.';
    case 403:
      return 'Access denied. Please contact your administrator.';
  }
  const text = error instanceof Error && error.message ? error.message : 'Unknown error';
  return `Unable to initialize device: ${text}`;
}

/** The server's id of the student an answer is about, when it names one; other kinds are ignored. */
function answerStudentId(object: Record<string, unknown>): string | undefined {
  const value = object.student_id;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Whether the answer is about a student other than the current one. The server names only the
 * tablet's first student, so on a shared tablet storing its answer would put her number and name
 * over the chosen student's: the greeting and every later upload would be hers.
 */
async function isAboutAnotherStudent(
  context: IdentityContext,
  object: Record<string, unknown>,
): Promise<boolean> {
  const answered = answerStudentId(object);
  if (answered === undefined) return false;
  const current = await context.getCurrentStudentId();
  return !!current && current !== answered;
}

/**
 * Asks the server which student this tablet belongs to and stores the student's number and name,
 * unless another student of the tablet is the current one, whose number and name are kept.
 */
export async function initializeDevice(context: IdentityContext, deviceId: string): Promise<SyncResult> {
  if (!(await context.isConnected())) return SyncResult.failure('No internet connection');
  let answer: { status: number; data: unknown };
  try {
    answer = await context.client.get(`${context.apiBaseUrl}/students/by-device/${pathSegment(deviceId)}`);
  } catch (error) {
    context.diagnostics.report('initializeDevice.request', error);
    return SyncResult.failure(failureMessage(error));
  }
  try {
    if (answer.status !== 200) return SyncResult.failure(`Server returned error: ${answer.status}`);
    if (!isRecord(answer.data)) throw new TypeError('The answer is not an object');
    const admissionNumber = optionalText(answer.data, 'admission_number');
    if (!admissionNumber) return SyncResult.failure('No admission number found for this device');
    if (await isAboutAnotherStudent(context, answer.data)) {
      return SyncResult.success('Device initialized successfully; the chosen student is kept', 0);
    }
    await context.setStoredAdmissionNumber(admissionNumber);
    // a missing name is stored as empty so that no earlier student's name stays on show
    const studentName = optionalText(answer.data, 'student_name') ?? '';
    await context.setStoredStudentName(studentName);
    return SyncResult.success(`Device initialized successfully for ${studentName}`, 1);
  } catch (error) {
    context.diagnostics.report('initializeDevice', error);
    return SyncResult.failure(`Unexpected error: ${errorText(error)}`);
  }
}

// With the model, so that screens use it without loading the sync code.
export { entryStudentName } from '../../models/device-student';

/**
 * Every student assigned to this tablet, in the server's order; empty on any failure. Each one's
 * admission number is kept, so that her attempts go up under her own whoever syncs, and the PIN
 * resets the school marked are acted on.
 */
export async function getDeviceStudents(
  context: Pick<
    IdentityContext,
    'client' | 'apiBaseUrl' | 'diagnostics' | 'rememberStudents' | 'applyPinResets'
  >,
): Promise<DeviceStudentEntry[]> {
  let entries: DeviceStudentEntry[];
  const marks: PinResetMark[] = [];
  try {
    const answer = await context.client.get(`${context.apiBaseUrl}/devices/me/students`);
    if (!Array.isArray(answer.data)) return [];
    entries = answer.data.map((element: unknown) => {
      if (!isRecord(element)) throw new TypeError('A student entry is not an object');
      const entry = DeviceStudentEntry.fromJson(element);
      // read apart from the entry: an unreadable mark must not cost the student her place in the list
      if (entry.studentId !== '') marks.push({ studentId: entry.studentId, mark: element.pin_reset_at });
      return entry;
    });
  } catch (error) {
    context.diagnostics.report('getDeviceStudents', error);
    return [];
  }
  // apart from each other (their keys differ), so both are asked of the store at once
  const remembered = (async () =>
    context.rememberStudents?.(
      entries
        .filter((entry) => entry.studentId !== '')
        .map((entry) => ({ studentId: entry.studentId, admissionNumber: entry.admissionNumber })),
    ))().catch((error: unknown) => context.diagnostics.report('getDeviceStudents.remember', error));
  const reset = (async () => context.applyPinResets?.(marks))().catch((error: unknown) =>
    context.diagnostics.report('getDeviceStudents.pinResets', error),
  );
  await Promise.all([remembered, reset]);
  return entries;
}

/** What asking for the tablet's students takes without the rest of the sync code. */
export interface DeviceStudentsRequest {
  apiBaseUrl: string;
  store: SecureStore;
  /** The device token, read already (a failed read fails the request, as a read at the request does). */
  token: Promise<string | null>;
  /** The platform's own HTTP stack, when it has one. */
  http?: HttpAdapterFactory;
  diagnostics: Diagnostics;
}

export interface DeviceStudentsAnswer {
  students: DeviceStudentEntry[];
  /** The keys written or deleted on the way: the admission numbers kept, the PIN resets acted on. */
  changed: ReadonlySet<string>;
}

/**
 * `getDeviceStudents` through a client of its own, built as the sync service builds its one (the
 * same time-outs, size cap and 401 hook), with the admission numbers kept and the PIN resets acted on
 * as the sync service does.
 */
export async function requestDeviceStudents(request: DeviceStudentsRequest): Promise<DeviceStudentsAnswer> {
  const { diagnostics } = request;
  const changed = new Set<string>();
  const store: SecureStore = {
    read: (key) => request.store.read(key),
    write: (key, value) => {
      changed.add(key);
      return request.store.write(key, value);
    },
    delete: (key) => {
      changed.add(key);
      return request.store.delete(key);
    },
  };
  const client = createApiClient(
    { readToken: () => request.token, deleteToken: () => store.delete(AppConstants.deviceTokenKey) },
    defaultSyncTimeouts,
    undefined,
    request.http,
  );
  const students = new StudentDirectory(store);
  const resets = new PinResets(store, diagnostics);
  const entries = await getDeviceStudents({
    client,
    apiBaseUrl: request.apiBaseUrl,
    diagnostics,
    rememberStudents: (known) => students.remember(known),
    applyPinResets: (marks) => resets.apply(marks),
  });
  return { students: entries, changed };
}
