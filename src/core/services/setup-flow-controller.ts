import { platform } from '../../platform/platform';
import type { SecureStore } from '../../platform/secure-store/secure-store';
import { sharedInstance } from '../shared-instance';
import { SetupService } from './setup-service';

/** The first screens the routing can choose; the screen layer maps each to its screen. */
export type InitialScreen = 'StudentSetupScreen' | 'DeviceStudentsResolverScreen';

/**
 * Present from the start of a student setup until it has run to its end: "running" while it runs
 * (and after a setup cut off by a reload or a crash), the failure's message after one that failed.
 */
export const UNFINISHED_SETUP_KEY = 'student_setup_unfinished';
export const SETUP_RUNNING = 'running';

/** Told on the setup screen after a setup that was cut off before it could say why. */
export const SETUP_CUT_OFF_MESSAGE =
  'The setup of this tablet did not finish. Enter your PIN again to finish it.';

/**
 * Chooses the first screen: the student setup until it has been done on this tablet. A setup that
 * set the setup flag but did not reach its end (no bank, no student) opens the setup again, so the
 * student can finish it; a tablet set up before the mark existed has none and is set up.
 */
export class SetupFlowController {
  constructor(
    private readonly setupService: Pick<SetupService, 'isStudentSetupComplete'>,
    private readonly store: Pick<SecureStore, 'read'> = platform().secureStore,
  ) {}

  static get instance(): SetupFlowController {
    return sharedInstance(SetupFlowController, () => new SetupFlowController(SetupService.instance));
  }

  /** A store that cannot be read is an error to the caller. */
  async getInitialScreen(): Promise<InitialScreen> {
    const [complete, unfinished] = await Promise.all([
      this.setupService.isStudentSetupComplete(),
      this.store.read(UNFINISHED_SETUP_KEY),
    ]);
    return complete && unfinished === null ? 'DeviceStudentsResolverScreen' : 'StudentSetupScreen';
  }

  /** Why the last setup did not finish, for the setup screen to tell; null when none was left unfinished. */
  async unfinishedSetupMessage(): Promise<string | null> {
    const unfinished = await this.store.read(UNFINISHED_SETUP_KEY);
    if (unfinished === null || unfinished === '') return null;
    return unfinished === SETUP_RUNNING ? SETUP_CUT_OFF_MESSAGE : unfinished;
  }
}
