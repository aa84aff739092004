import { AppConstants } from '../../core/constants/app-constants';
import { type DeviceStudentEntry, entryStudentName } from '../../core/models/device-student';
import type { AuthService, SignInState } from '../../core/services/auth-service';
import type { SyncService } from '../../core/services/sync/sync-service';
import type { Diagnostics } from '../../platform/diagnostics/diagnostics';
import type { HttpAdapterFactory } from '../../platform/http/http-adapter-factory';
import type { SecureStore } from '../../platform/secure-store/secure-store';
import type { Services } from '../../shared/services/services';
import { handOverSignInState, startSignInStateReading } from '../auth/sign-in-state-reading';

/** What the tablet holds of its current student: the keys the resolver writes. */
export interface CurrentStudentKeys {
  studentId: string | null;
  admissionNumber: string | null;
  studentName: string | null;
  lastSelectedId: string | null;
}

export interface DeviceStudentsReading {
  students: DeviceStudentEntry[];
  /** Null when they could not be read: every key is written. */
  held: CurrentStudentKeys | null;
  /**
   * The sign-in's state of the held current student, read beside the request and untouched by what
   * the answer changed; it holds while her id and number are not written. Null when not read.
   */
  signIn: SignInState | null;
}

type KeyReads = Pick<
  SyncService,
  'getCurrentStudentId' | 'getStoredAdmissionNumber' | 'getStoredStudentName' | 'getLastSelectedStudentId'
>;

async function currentStudentKeys(keys: KeyReads): Promise<CurrentStudentKeys> {
  // issued together: the store serves them one after another without waiting on this code
  const [studentId, admissionNumber, studentName, lastSelectedId] = await Promise.all([
    keys.getCurrentStudentId(),
    keys.getStoredAdmissionNumber(),
    keys.getStoredStudentName(),
    keys.getLastSelectedStudentId(),
  ]);
  return { studentId, admissionNumber, studentName, lastSelectedId };
}

/** The server's list of this tablet's students, and the keys as they were before it came. */
export async function readDeviceStudents(sync: SyncService): Promise<DeviceStudentsReading> {
  const students = sync.getDeviceStudents();
  // queued behind the request's own read of the device token, so that the request leaves first
  const held = new Promise((queued) => setTimeout(queued, 0))
    .then(() => currentStudentKeys(sync))
    .catch(() => null);
  return { students: await students, held: await held, signIn: null };
}

/** What the start has for the request before the sync code is there. */
export interface StartParts {
  store: SecureStore;
  auth: AuthService;
  /** API_BASE_URL; without one the sync service asks, with its built-in address. */
  apiBaseUrl: string | undefined;
  http?: HttpAdapterFactory;
  diagnostics: Diagnostics;
}

/** The reads that go with the request at the start: all of them reads, so issued ahead of it. */
export interface StartKeys {
  token: Promise<string | null>;
  held: Promise<CurrentStudentKeys | null>;
  signIn: Promise<SignInState | null>;
}

/**
 * The device token, the current student's keys and her sign-in's state, read for the reading at the
 * start; null without API_BASE_URL (the sync service asks then, with its built-in address).
 */
export function readStartKeys(parts: StartParts): StartKeys | null {
  const { store, auth } = parts;
  if (parts.apiBaseUrl === undefined) return null;
  const token = store.read(AppConstants.deviceTokenKey);
  token.catch(() => undefined);
  const held = currentStudentKeys({
    getCurrentStudentId: () => store.read(AppConstants.currentStudentIdKey),
    getStoredAdmissionNumber: () => store.read(AppConstants.admissionNumberKey).catch(() => null),
    getStoredStudentName: () => store.read(AppConstants.studentNameKey).catch(() => null),
    getLastSelectedStudentId: () => store.read(AppConstants.lastSelectedStudentIdKey),
  }).catch(() => null);
  const signIn = held
    .then((keys) =>
      keys?.studentId && keys.admissionNumber !== null
        ? auth.signInState({ studentId: keys.studentId, admissionNumber: keys.admissionNumber }, true)
        : null,
    )
    .catch(() => null);
  return { token, held, signIn };
}

const startRequestCode = () => import('../../core/services/sync/identity');

/** Fetches the code of the request at the start ahead of it. */
export function preloadStartRequest(): void {
  startRequestCode().catch(() => undefined);
}

/**
 * The same reading at the start, with the keys read already: the request's code (the HTTP client
 * and the student keys, not the sync service) asks, and the sign-in's state holds unless the
 * answer touched her PIN.
 */
function readAtStart(
  services: Services,
  parts: StartParts,
  keys: StartKeys | null,
): Promise<DeviceStudentsReading> {
  const { apiBaseUrl } = parts;
  if (keys === null || apiBaseUrl === undefined) {
    return services.data().then(({ sync }) => readDeviceStudents(sync));
  }
  const answer = startRequestCode().then((identity) =>
    identity.requestDeviceStudents({
      apiBaseUrl,
      store: parts.store,
      token: keys.token,
      diagnostics: parts.diagnostics,
      ...(parts.http ? { http: parts.http } : {}),
    }),
  );
  return Promise.all([answer, keys.held, keys.signIn]).then(([{ students, changed }, held, state]) => {
    const id = held?.studentId;
    // a PIN reset of hers deletes her hash and her wrong PINs: read again after it
    const touched =
      !id ||
      [
        AppConstants.studentPinHashKey(id),
        AppConstants.legacyStudentPinHashKey,
        AppConstants.pinAttemptsKey(id),
      ].some((key) => changed.has(key));
    // a state the store could not give in full is read again by the sign-in itself
    return { students, held, signIn: touched || !state?.device ? null : state };
  });
}

// kept by the services' auth, which every provider of services passes on unless a test replaces it
let started: { auth: AuthService; reading: Promise<DeviceStudentsReading> } | null = null;

/**
 * Asks for the list as soon as the start knows this screen comes first, rather than after the
 * screen's first render; the screen takes the answer once. Settles once the store has served the
 * reads that go with it (`keys`, when issued earlier), so that the start can render after them
 * rather than among them, and once the request's code is there: the browser may run the module's
 * evaluation after the render's task, and the request would then leave only after the first frame.
 */
export function startDeviceStudentsReading(
  services: Services,
  parts: StartParts,
  keys: StartKeys | null = readStartKeys(parts),
): Promise<void> {
  const reading = readAtStart(services, parts, keys);
  reading.catch(() => undefined);
  started = { auth: services.auth, reading };
  const code = keys && parts.apiBaseUrl !== undefined ? startRequestCode().catch(() => null) : null;
  const served = keys ? Promise.all([keys.token.catch(() => null), keys.signIn, code]) : Promise.resolve();
  return served.then(
    () => undefined,
    () => undefined,
  );
}

/** The reading started for these services, once; null when none was started. */
export function takeStartedReading(services: Services): Promise<DeviceStudentsReading> | null {
  if (started?.auth !== services.auth) return null;
  const { reading } = started;
  started = null;
  return reading;
}

/**
 * The answer's one student when the tablet holds her already as she is (current under her number,
 * her name, the last chosen): the resolver then writes nothing and hands over to the sign-in at once.
 */
export function studentHeldAsAnswered(reading: DeviceStudentsReading): DeviceStudentEntry | null {
  const { students, held } = reading;
  const only = students.length === 1 ? students[0] : undefined;
  if (!only || !held) return null;
  const same =
    held.studentId === only.studentId &&
    held.admissionNumber === only.admissionNumber &&
    held.studentName === entryStudentName(only) &&
    held.lastSelectedId === only.studentId;
  return same ? only : null;
}

/**
 * Waits up to `withinMs` for the reading started for these services; when it has come and asks for
 * nothing to be written, takes it and hands the sign-in its state, as the resolver would, and
 * answers true: the sign-in can then be the first screen. Otherwise the reading is left to the
 * resolver (an answer still on its way, a failure, a change to write, several students).
 */
export async function handOverToSignInIfAnswered(services: Services, withinMs: number): Promise<boolean> {
  const pending = started;
  if (pending?.auth !== services.auth) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reading = await Promise.race([
    pending.reading.catch(() => null),
    new Promise<null>((resolve) => {
      timer = setTimeout(resolve, withinMs, null);
    }),
  ]).finally(() => clearTimeout(timer));
  const student = reading ? studentHeldAsAnswered(reading) : null;
  if (!reading || !student || started !== pending) return false;
  started = null;
  if (reading.signIn) handOverSignInState(services.auth, reading.signIn);
  else startSignInStateReading(services.auth, student);
  return true;
}
