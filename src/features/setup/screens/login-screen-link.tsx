import type { ScreenFactory } from '../../../shared/navigation/navigator';
import { LoginScreen } from '../../auth/screens/login-screen';

/** `LoginScreen`, for the navigator. */
export const loginScreen: ScreenFactory = () => <LoginScreen />;
