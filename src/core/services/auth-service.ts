import type { DeviceInfo } from '../../platform/device/device-info';
import type { Diagnostics } from '../../platform/diagnostics/diagnostics';
import { platform } from '../../platform/platform';
import type { SecureStore } from '../../platform/secure-store/secure-store';
import { AppConstants } from '../constants/app-constants';
import { Student } from '../models/student';
import { sharedInstance } from '../shared-instance';
import { hashPin, isLegacyPinHash, PIN_HASH_ITERATIONS, verifyPin } from './pin-hash';
import { PinResets } from './pin-reset';
import { type KnownStudent, StudentDirectory } from './student-directory';

export { hashPin, legacyPinHash, verifyPin } from './pin-hash';

const PIN_PATTERN = /^[0-9]+$/;
const ADMISSION_PREFIXES = ['XGT', 'KL'];

/** Wrong PINs in a row that are free; each one after them waits twice as long as the one before. */
export const FREE_WRONG_PINS = 5;
export const FIRST_PIN_WAIT_MS = 30_000;
export const LONGEST_PIN_WAIT_MS = 15 * 60_000;

/** The wait set after this many wrong PINs in a row. */
export function pinWaitAfter(failures: number): number {
  if (failures < FREE_WRONG_PINS) return 0;
  return Math.min(FIRST_PIN_WAIT_MS * 2 ** (failures - FREE_WRONG_PINS), LONGEST_PIN_WAIT_MS);
}

/** How a sign-in ended; `remainingMs` is the wait before the next PIN is taken. */
export type SignInOutcome =
  | { kind: 'signedIn'; student: Student; mustChoosePin: boolean }
  | { kind: 'wrong'; remainingMs: number }
  | { kind: 'waiting'; remainingMs: number };

export type ChangePinOutcome =
  | { kind: 'changed' }
  | { kind: 'wrong'; remainingMs: number }
  | { kind: 'waiting'; remainingMs: number }
  | { kind: 'failed' };

/** The current student as the sign-in screen needs her. */
export interface SignInDevice {
  studentId: string | null;
  hasPin: boolean;
  /** The wait before her next PIN is taken, in ms; 0 when none. */
  waitMs: number;
}

export interface SignInState {
  admissionNumber: string | null;
  /** Null when the key store could not be read. */
  device: SignInDevice | null;
}

/** A student's run of wrong PINs, as kept in the key store. */
interface PinAttempts {
  failures: number;
  /** The wall time the wait ends, ms since the epoch. */
  untilMs: number;
  /** The latest wall time seen: a clock read earlier than it counts from it. */
  lastSeenMs: number;
}

export interface AuthServiceOptions {
  /** The wall clock; Date.now unless given. */
  now?: () => number;
  /** PBKDF2 rounds of new hashes. */
  iterations?: number;
}

/**
 * PINs, kept only as salted slow hashes, one per student, with the first setup's hash as the
 * tablet's PIN; the run of wrong PINs of each student; the tablet's device identifier. On a tablet
 * that has held more than one student the tablet's PIN stays after a sign-in, for the others.
 */
export class AuthService {
  private readonly now: () => number;
  private readonly iterations: number;
  private readonly directory: StudentDirectory;
  private readonly resets: PinResets;

  constructor(
    private readonly store: SecureStore,
    private readonly device: DeviceInfo,
    /** The installed platform's unless given. */
    private readonly diagnostics: Diagnostics = platform().diagnostics,
    options: AuthServiceOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.iterations = options.iterations ?? PIN_HASH_ITERATIONS;
    this.directory = new StudentDirectory(store);
    this.resets = new PinResets(store, diagnostics, this.now);
  }

  static get instance(): AuthService {
    return sharedInstance(AuthService, () => new AuthService(platform().secureStore, platform().device));
  }

  /** Exactly four ASCII digits; no trimming. */
  isValidPin(pin: string): boolean {
    return pin.length === 4 && PIN_PATTERN.test(pin);
  }

  /** The platform's identifier, cached on first use so that it never changes afterwards. */
  async getDeviceId(): Promise<string> {
    const cached = await this.store.read(AppConstants.deviceIdKey);
    if (cached !== null) return cached;
    const id = await this.device.getId();
    await this.store.write(AppConstants.deviceIdKey, id);
    return id;
  }

  /** The server's id of the student of this profile, or null when none is chosen. */
  async getCurrentStudentId(): Promise<string | null> {
    const id = await this.store.read(AppConstants.currentStudentIdKey);
    return id ? id : null;
  }

  /** The admission number of this profile's student; null when none is stored or it cannot be read. */
  async getStoredAdmissionNumber(): Promise<string | null> {
    try {
      return await this.store.read(AppConstants.admissionNumberKey);
    } catch (error) {
      this.diagnostics.report('AuthService.getStoredAdmissionNumber', error);
      return null;
    }
  }

  /** The current student's own hash, else the tablet's, else null. */
  async getPinForCurrentStudent(): Promise<string | null> {
    const studentId = await this.getCurrentStudentId();
    if (studentId) {
      const own = await this.store.read(AppConstants.studentPinHashKey(studentId));
      if (own !== null) return own;
    }
    return this.store.read(AppConstants.legacyStudentPinHashKey);
  }

  async hasPinForCurrentStudent(): Promise<boolean> {
    return (await this.getPinForCurrentStudent()) !== null;
  }

  async setPinForStudent(studentId: string, pin: string): Promise<boolean> {
    try {
      if (!this.isValidPin(pin)) return false;
      await this.store.write(AppConstants.studentPinHashKey(studentId), await hashPin(pin, this.iterations));
      await this.dateOwnHash(studentId);
      return true;
    } catch (error) {
      this.diagnostics.report('AuthService.setPinForStudent', error);
      return false;
    }
  }

  /** A first PIN for a profile that has none, on a tablet without a PIN of its own; else false. */
  async setFirstPin(studentId: string, pin: string): Promise<boolean> {
    try {
      if ((await this.getCurrentStudentId()) !== studentId) return false;
      if (await this.hasPinForCurrentStudent()) return false;
    } catch (error) {
      this.diagnostics.report('AuthService.setFirstPin', error);
      return false;
    }
    return this.setPinForStudent(studentId, pin);
  }

  /**
   * What the sign-in screen opens with, the current student read once: her admission number (null
   * when unreadable, as `getStoredAdmissionNumber`), and her id, whether she has a PIN and the wait
   * before her next one, or null when the store could not tell. `known`: her id and number as just
   * read or written, which are not read again. `readOnly`: a record of wrong PINs that would be
   * written again (unreadable, or a clock set back) leaves the device null instead.
   */
  async signInState(known?: KnownStudent, readOnly = false): Promise<SignInState> {
    const admission = known ? Promise.resolve(known.admissionNumber) : this.getStoredAdmissionNumber();
    const studentId = known ? Promise.resolve(known.studentId) : this.getCurrentStudentId();
    // its failure caught at once: it may come while the admission number is still being read
    const device = (async (): Promise<SignInDevice | null> => {
      const id = await studentId;
      const attemptsKey = AppConstants.pinAttemptsKey(id);
      // issued together: the store serves them in turn without waiting on this code in between
      const [own, attempts] = await Promise.all([
        id ? this.store.read(AppConstants.studentPinHashKey(id)) : null,
        this.readAttempts(attemptsKey, !readOnly),
      ]);
      const hasPin = own !== null || (await this.store.read(AppConstants.legacyStudentPinHashKey)) !== null;
      return { studentId: id, hasPin, waitMs: await this.remainingWait(attemptsKey, attempts, !readOnly) };
    })().catch(() => null);
    return { admissionNumber: await admission, device: await device };
  }

  /** The wait before the current student's next PIN is taken, in ms; 0 when none. */
  async pinWait(): Promise<number> {
    const key = AppConstants.pinAttemptsKey(await this.getCurrentStudentId());
    return this.remainingWait(key, await this.readAttempts(key));
  }

  /** Whether the current student's PIN is still the tablet's, which she was asked to replace. */
  async isPinChoiceDue(): Promise<boolean> {
    const studentId = await this.getCurrentStudentId();
    if (!studentId) return false;
    return (await this.store.read(AppConstants.pinChoiceDueKey(studentId))) === 'true';
  }

  /** A `Student` carrying the admission number as given, or null; never an error. */
  async authenticate(admissionNumber: string, pin: string): Promise<Student | null> {
    const outcome = await this.signIn(admissionNumber, pin);
    return outcome.kind === 'signedIn' ? outcome.student : null;
  }

  /**
   * Checks the PIN against the current student's own hash, else the tablet's, unless a run of wrong
   * PINs set a wait; never an error (a failing store counts as a wrong PIN).
   */
  async signIn(admissionNumber: string, pin: string): Promise<SignInOutcome> {
    try {
      const upper = admissionNumber.toUpperCase();
      if (!ADMISSION_PREFIXES.some((prefix) => upper.startsWith(prefix)))
        return { kind: 'wrong', remainingMs: 0 };
      const studentId = await this.getCurrentStudentId();
      const attemptsKey = AppConstants.pinAttemptsKey(studentId);
      const attempts = await this.readAttempts(attemptsKey);
      const waiting = await this.remainingWait(attemptsKey, attempts);
      if (waiting > 0) return { kind: 'waiting', remainingMs: waiting };

      const ownKey = studentId ? AppConstants.studentPinHashKey(studentId) : null;
      const own = ownKey ? await this.store.read(ownKey) : null;
      const tablet = await this.store.read(AppConstants.legacyStudentPinHashKey);
      const stored = own ?? tablet;
      if (stored === null || !(await verifyPin(pin, stored))) {
        return { kind: 'wrong', remainingMs: await this.countWrongPin(attemptsKey, attempts) };
      }
      await this.store.delete(attemptsKey);

      const shared = await this.directory.isShared();
      let mustChoosePin = false;
      if (ownKey && own === null) {
        // written before the tablet's goes: an interruption leaves both, which still signs in
        await this.store.write(ownKey, await hashPin(pin, this.iterations));
        if (studentId) await this.dateOwnHash(studentId);
        if (shared) mustChoosePin = true;
        else await this.store.delete(AppConstants.legacyStudentPinHashKey);
      } else if (ownKey && own !== null) {
        if (isLegacyPinHash(own)) await this.store.write(ownKey, await hashPin(pin, this.iterations));
        // a PIN of her own that is the tablet's is known to her classmates
        if (shared && tablet !== null) mustChoosePin = await verifyPin(pin, tablet);
      }
      if (tablet !== null && isLegacyPinHash(tablet) && (own === null || mustChoosePin)) {
        const stillThere = await this.store.read(AppConstants.legacyStudentPinHashKey);
        if (stillThere !== null) {
          await this.store.write(AppConstants.legacyStudentPinHashKey, await hashPin(pin, this.iterations));
        }
      }
      if (studentId) {
        const dueKey = AppConstants.pinChoiceDueKey(studentId);
        if (mustChoosePin) await this.store.write(dueKey, 'true');
        else await this.store.delete(dueKey);
      }
      await this.getDeviceId();
      return { kind: 'signedIn', student: new Student(0, admissionNumber, '', ''), mustChoosePin };
    } catch (error) {
      this.diagnostics.report('AuthService.authenticate', error);
      return { kind: 'wrong', remainingMs: 0 };
    }
  }

  /** True when changed; never an error. */
  async changePin(currentPin: string, newPin: string): Promise<boolean> {
    return (await this.tryChangePin(currentPin, newPin)).kind === 'changed';
  }

  /** The current PIN counts in the same run of wrong PINs as the sign-in's; never an error. */
  async tryChangePin(currentPin: string, newPin: string): Promise<ChangePinOutcome> {
    try {
      const studentId = await this.getCurrentStudentId();
      if (!studentId) return { kind: 'failed' };
      const attemptsKey = AppConstants.pinAttemptsKey(studentId);
      const attempts = await this.readAttempts(attemptsKey);
      const waiting = await this.remainingWait(attemptsKey, attempts);
      if (waiting > 0) return { kind: 'waiting', remainingMs: waiting };
      let stored = await this.store.read(AppConstants.studentPinHashKey(studentId));
      const usingTablet = stored === null;
      if (usingTablet) stored = await this.store.read(AppConstants.legacyStudentPinHashKey);
      if (stored === null) return { kind: 'failed' };
      if (!(await verifyPin(currentPin, stored))) {
        return { kind: 'wrong', remainingMs: await this.countWrongPin(attemptsKey, attempts) };
      }
      await this.store.delete(attemptsKey);
      if (!this.isValidPin(newPin)) return { kind: 'failed' };
      await this.store.write(
        AppConstants.studentPinHashKey(studentId),
        await hashPin(newPin, this.iterations),
      );
      await this.dateOwnHash(studentId);
      await this.store.delete(AppConstants.pinChoiceDueKey(studentId));
      // the tablet's PIN goes only on a tablet of one student: on a shared one the others sign in with it
      if (usingTablet && !(await this.directory.isShared())) {
        await this.store.delete(AppConstants.legacyStudentPinHashKey);
      }
      return { kind: 'changed' };
    } catch (error) {
      this.diagnostics.report('AuthService.changePin', error);
      return { kind: 'failed' };
    }
  }

  /** Forgets the current student only; PINs, names and the setup flag stay. */
  async logout(): Promise<void> {
    await this.store.delete(AppConstants.currentStudentIdKey);
  }

  /** An undated hash is dated at the next reading of the list, so a failure here only costs time. */
  private async dateOwnHash(studentId: string): Promise<void> {
    try {
      await this.resets.hashWritten(studentId);
    } catch (error) {
      this.diagnostics.report('AuthService.dateOwnHash', error);
    }
  }

  /** `write`: false throws rather than write an unreadable record again. */
  private async readAttempts(key: string, write = true): Promise<PinAttempts> {
    const text = await this.store.read(key);
    const none = { failures: 0, untilMs: 0, lastSeenMs: 0 };
    if (!text) return none;
    try {
      const parsed: unknown = JSON.parse(text);
      const { failures, untilMs, lastSeenMs } = (parsed ?? {}) as Record<string, unknown>;
      if (
        [failures, untilMs, lastSeenMs].every((value) => typeof value === 'number' && Number.isFinite(value))
      ) {
        return { failures, untilMs, lastSeenMs } as PinAttempts;
      }
    } catch {
      // handled below
    }
    // an unreadable record counts as a run that just reached its first wait: breaking it gains nothing
    if (!write) throw new Error(`${key} would be written again`);
    const now = this.now();
    const restarted = { failures: FREE_WRONG_PINS, untilMs: now + FIRST_PIN_WAIT_MS, lastSeenMs: now };
    await this.store.write(key, JSON.stringify(restarted));
    return restarted;
  }

  /**
   * The wait left. A clock that reads earlier than the last time seen (set back) counts from that
   * time: the wait left then is kept, starting again from the earlier reading.
   */
  private async remainingWait(key: string, attempts: PinAttempts, write = true): Promise<number> {
    if (attempts.untilMs <= 0) return 0;
    const now = this.now();
    if (now >= attempts.lastSeenMs) return Math.max(0, attempts.untilMs - now);
    if (!write) throw new Error(`${key} would be written again`);
    const left = Math.max(0, attempts.untilMs - attempts.lastSeenMs);
    attempts.untilMs = now + left;
    attempts.lastSeenMs = now;
    await this.store.write(key, JSON.stringify(attempts));
    return left;
  }

  /** One more wrong PIN in the run; the wait it sets. */
  private async countWrongPin(key: string, attempts: PinAttempts): Promise<number> {
    const now = Math.max(this.now(), attempts.lastSeenMs);
    const failures = attempts.failures + 1;
    const wait = pinWaitAfter(failures);
    const next: PinAttempts = { failures, untilMs: wait > 0 ? now + wait : 0, lastSeenMs: now };
    await this.store.write(key, JSON.stringify(next));
    return wait;
  }
}
