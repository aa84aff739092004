import type { Diagnostics } from '../../platform/diagnostics/diagnostics';
import { platform } from '../../platform/platform';
import type { SecureStore } from '../../platform/secure-store/secure-store';
import { AppConstants } from '../constants/app-constants';
import { sharedInstance } from '../shared-instance';
import { AuthService } from './auth-service';
import { hashPin } from './pin-hash';

/** The tablet's one-time student setup: its flag and the PIN of the first setup. */
export class SetupService {
  constructor(
    private readonly store: SecureStore,
    readonly auth: AuthService,
    /** The installed platform's unless given. */
    private readonly diagnostics: Diagnostics = platform().diagnostics,
  ) {}

  static get instance(): SetupService {
    return sharedInstance(SetupService, () => new SetupService(platform().secureStore, AuthService.instance));
  }

  /** Store errors reach the caller. */
  async isStudentSetupComplete(): Promise<boolean> {
    return (await this.store.read(AppConstants.studentSetupCompleteKey)) === 'true';
  }

  /** Store errors reach the caller. */
  async completeStudentSetup(): Promise<void> {
    await this.store.write(AppConstants.studentSetupCompleteKey, 'true');
  }

  /** Stores the PIN's hash as the tablet's PIN; false when invalid or not stored. */
  async setStudentPin(pin: string): Promise<boolean> {
    try {
      if (!this.auth.isValidPin(pin)) return false;
      await this.store.write(AppConstants.legacyStudentPinHashKey, await hashPin(pin));
      return true;
    } catch (error) {
      this.diagnostics.report('SetupService.setStudentPin', error);
      return false;
    }
  }
}
