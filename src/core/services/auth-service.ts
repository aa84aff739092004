import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { DeviceInfo } from '../../platform/device/device-info';
import type { Diagnostics } from '../../platform/diagnostics/diagnostics';
import { platform } from '../../platform/platform';
import type { SecureStore } from '../../platform/secure-store/secure-store';
import { AppConstants } from '../constants/app-constants';
import { Student } from '../models/student';
import { sharedInstance } from '../shared-instance';

/** SHA-256 of the PIN's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export function hashPin(pin: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(pin)));
}

const PIN_PATTERN = /^[0-9]+$/;
const ADMISSION_PREFIXES = ['XGT', 'KL'];

/**
 * PINs (kept only as hashes, one per student, with the first setup's single hash as a fallback that
 * moves to the student's own key on first use) and the tablet's device identifier.
 */
export class AuthService {
  constructor(
    private readonly store: SecureStore,
    private readonly device: DeviceInfo,
    /** The installed platform's unless given. */
    private readonly diagnostics: Diagnostics = platform().diagnostics,
  ) {}

  static get instance(): AuthService {
    return sharedInstance(AuthService, () => new AuthService(platform().secureStore, platform().device));
  }

  /** Exactly four ASCII digits; no trimming. */
  isValidPin(pin: string): boolean {
    return pin.length === 4 && PIN_PATTERN.test(pin);
  }

  private _hashPin(pin: string): string {
    return hashPin(pin);
  }

  /** The platform's identifier, cached on first use so that it never changes afterwards. */
  async getDeviceId(): Promise<string> {
    const cached = await this.store.read(AppConstants.deviceIdKey);
    if (cached !== null) return cached;
    const id = await this.device.getId();
    await this.store.write(AppConstants.deviceIdKey, id);
    return id;
  }

  /** The current student's own hash, else the first setup's hash, else null. */
  async getPinForCurrentStudent(): Promise<string | null> {
    const studentId = await this.store.read(AppConstants.currentStudentIdKey);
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
      await this.store.write(AppConstants.studentPinHashKey(studentId), this._hashPin(pin));
      return true;
    } catch (error) {
      this.diagnostics.report('AuthService.setPinForStudent', error);
      return false;
    }
  }

  /** A `Student` carrying the admission number as given, or null; never an error. */
  async authenticate(admissionNumber: string, pin: string): Promise<Student | null> {
    try {
      const upper = admissionNumber.toUpperCase();
      if (!ADMISSION_PREFIXES.some((prefix) => upper.startsWith(prefix))) return null;
      const studentId = await this.store.read(AppConstants.currentStudentIdKey);
      let stored: string | null = null;
      let usingLegacy = false;
      if (studentId) {
        stored = await this.store.read(AppConstants.studentPinHashKey(studentId));
        if (stored === null) {
          stored = await this.store.read(AppConstants.legacyStudentPinHashKey);
          usingLegacy = stored !== null;
        }
      } else {
        // without a current student there is no key to move the hash to
        stored = await this.store.read(AppConstants.legacyStudentPinHashKey);
      }
      if (stored === null) return null;
      const hash = this._hashPin(pin);
      if (hash !== stored) return null;
      if (usingLegacy && studentId) {
        // written before the delete: an interruption leaves both, which still signs in
        await this.store.write(AppConstants.studentPinHashKey(studentId), hash);
        await this.store.delete(AppConstants.legacyStudentPinHashKey);
      }
      await this.getDeviceId();
      return new Student(0, admissionNumber, '', '');
    } catch (error) {
      this.diagnostics.report('AuthService.authenticate', error);
      return null;
    }
  }

  /** True when changed; never an error. */
  async changePin(currentPin: string, newPin: string): Promise<boolean> {
    try {
      const studentId = await this.store.read(AppConstants.currentStudentIdKey);
      if (!studentId) return false;
      let stored = await this.store.read(AppConstants.studentPinHashKey(studentId));
      const usingLegacy = stored === null;
      if (usingLegacy) stored = await this.store.read(AppConstants.legacyStudentPinHashKey);
      if (stored === null) return false;
      if (this._hashPin(currentPin) !== stored) return false;
      if (!this.isValidPin(newPin)) return false;
      await this.store.write(AppConstants.studentPinHashKey(studentId), this._hashPin(newPin));
      // the first setup's hash goes only when it was this student's: others may still rely on it
      if (usingLegacy) await this.store.delete(AppConstants.legacyStudentPinHashKey);
      return true;
    } catch (error) {
      this.diagnostics.report('AuthService.changePin', error);
      return false;
    }
  }

  /** Forgets the current student only; PINs, names and the setup flag stay. */
  async logout(): Promise<void> {
    await this.store.delete(AppConstants.currentStudentIdKey);
  }
}
