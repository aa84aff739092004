import type { DeviceStudentEntry } from '../../core/models/device-student';

/**
 * Every screen of the app by name, with the parameters it is opened with (undefined: none). The
 * route registry of src/app/ maps each name to its screen.
 */
export type ScreenParams = {
  studentSetup: undefined;
  studentSetupSuccess: undefined;
  deviceStudentsResolver: undefined;
  profilePicker: { students: readonly DeviceStudentEntry[] };
  login: undefined;
  dashboard: undefined;
  changePin: undefined;
  examSelection: undefined;
  /** `resume`: go on with the signed-in student's attempt in progress at this exam. */
  exam: { examType: string; year: number; subject: string; resume?: boolean };
  examExitWarning: undefined;
  quizSelection: undefined;
  quiz: { subject: string; examId: string; resume?: boolean };
  quizExitWarning: { dismiss: () => Promise<unknown> };
  stats: undefined;
};

export type ScreenName = keyof ScreenParams;
