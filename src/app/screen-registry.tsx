import { LoginScreen } from '../features/auth/screens/login-screen';
import { DeviceStudentsResolverScreen } from '../features/setup/screens/device-students-resolver-screen';
import { ProfilePickerScreen } from '../features/setup/screens/profile-picker-screen';
import { StudentSetupScreen } from '../features/setup/screens/student-setup-screen';
import { StudentSetupSuccessScreen } from '../features/setup/screens/student-setup-success-screen';
import { lazyScreen } from '../shared/navigation/lazy-screen';
import type { ScreenRegistry } from '../shared/navigation/navigator';
import { signedInScreen, testScreen } from './idle-sign-out';

const quizExitWarningScreen = lazyScreen(() =>
  import('../features/quiz/screens/quiz-exit-warning-screen').then((module) => module.QuizExitWarningScreen),
);

/**
 * Every screen by name. The screens a start can open before anyone signs in (setup, profiles,
 * sign-in) come with the first chunk; every other one has its own, fetched when it is first opened
 * or, once the first screen shows, in idle moments in the order below (the likeliest next first).
 */
export const screenRegistry: ScreenRegistry = {
  studentSetup: StudentSetupScreen,
  studentSetupSuccess: StudentSetupSuccessScreen,
  deviceStudentsResolver: DeviceStudentsResolverScreen,
  profilePicker: ProfilePickerScreen,
  login: LoginScreen,
  dashboard: lazyScreen(() =>
    import('../features/dashboard/screens/dashboard-screen').then((module) =>
      signedInScreen(module.DashboardScreen),
    ),
  ),
  examSelection: lazyScreen(() =>
    import('../features/exams/screens/exam-selection-screen').then((module) => module.ExamSelectionScreen),
  ),
  exam: lazyScreen(() =>
    import('../features/exams/screens/exam-screen').then((module) => testScreen(module.ExamScreen)),
  ),
  examExitWarning: lazyScreen(() =>
    import('../features/exams/screens/exam-exit-warning-screen').then(
      (module) => module.ExamExitWarningScreen,
    ),
  ),
  quizSelection: lazyScreen(() =>
    import('../features/quiz/screens/quiz-selection-screen').then((module) => module.QuizSelectionScreen),
  ),
  // The quiz shows once the code of its quit sheet has come too: the sheet must open at once.
  quiz: lazyScreen(() =>
    Promise.all([import('../features/quiz/screens/quiz-screen'), quizExitWarningScreen.preload()]).then(
      ([module]) => testScreen(module.QuizScreen),
    ),
  ),
  quizExitWarning: quizExitWarningScreen,
  stats: lazyScreen(() =>
    import('../features/stats/screens/stats-screen').then((module) => module.StatsScreen),
  ),
  changePin: lazyScreen(() =>
    import('../features/auth/screens/change-pin-screen').then((module) => module.ChangePinScreen),
  ),
};
