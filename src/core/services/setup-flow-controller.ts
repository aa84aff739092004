import { sharedInstance } from '../shared-instance';
import { SetupService } from './setup-service';

/** The first screens the routing can choose; the screen layer maps each to its screen. */
export type InitialScreen = 'StudentSetupScreen' | 'DeviceStudentsResolverScreen';

/** Chooses the first screen: the student setup until it has been done on this tablet. */
export class SetupFlowController {
  constructor(private readonly setupService: SetupService) {}

  static get instance(): SetupFlowController {
    return sharedInstance(SetupFlowController, () => new SetupFlowController(SetupService.instance));
  }

  /** A store that cannot be read is an error to the caller. */
  async getInitialScreen(): Promise<InitialScreen> {
    return (await this.setupService.isStudentSetupComplete())
      ? 'DeviceStudentsResolverScreen'
      : 'StudentSetupScreen';
  }
}
