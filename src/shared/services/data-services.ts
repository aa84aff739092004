/*
 * Gathers the database, sync and statistics singletons, and the use cases built on them, behind
 * one object of getters. `services.tsx` loads this module with a dynamic import and otherwise
 * takes only its type; a static import of a value from here would pull all this code into the
 * importing chunk.
 */
import { DatabaseHelper } from '../../core/database/database-helper';
import { AttemptsInProgress } from '../../core/services/attempt-in-progress';
import { AttemptRecorder } from '../../core/services/attempt-recorder';
import { AuthService } from '../../core/services/auth-service';
import { QuizStart } from '../../core/services/quiz-start';
import { SetupService } from '../../core/services/setup-service';
import { StatsService } from '../../core/services/stats-service';
import { StudentSetupFlow } from '../../core/services/student-setup-flow';
import { ManualSync } from '../../core/services/sync/manual-sync';
import { SyncService } from '../../core/services/sync/sync-service';
import { platform } from '../../platform/platform';

/** The services built on the database and the school's server: in their own chunk, with their code. */
export interface DataServices {
  readonly database: DatabaseHelper;
  readonly sync: SyncService;
  readonly stats: StatsService;
  readonly manualSync: ManualSync;
  readonly studentSetup: StudentSetupFlow;
  readonly quizStart: QuizStart;
  readonly attemptRecorder: AttemptRecorder;
  readonly attemptsInProgress: AttemptsInProgress;
}

/** The shared instances, read when asked for. */
export function sharedDataServices(): DataServices {
  // Nothing is looked up until a getter is read. Destructuring or spreading the object reads the
  // getters at once and keeps what they gave at that moment.
  return {
    get database() {
      return DatabaseHelper.instance;
    },
    get sync() {
      return SyncService.instance;
    },
    get stats() {
      return StatsService.instance;
    },
    // the use cases keep no state of their own: each read builds one on the current instances
    get manualSync() {
      // Two reads give two objects, so a caller that compares by identity, such as a hook's
      // dependency list, must hold on to one.
      return new ManualSync(SyncService.instance, DatabaseHelper.instance);
    },
    get attemptRecorder() {
      return new AttemptRecorder(DatabaseHelper.instance, AuthService.instance, platform().preferences);
    },
    get attemptsInProgress() {
      // The recorder passed in is a separate object from the one `attemptRecorder` returns, though
      // built on the same instances.
      return new AttemptsInProgress(
        DatabaseHelper.instance,
        SyncService.instance,
        new AttemptRecorder(DatabaseHelper.instance, AuthService.instance, platform().preferences),
        platform().diagnostics,
      );
    },
    get quizStart() {
      return new QuizStart(DatabaseHelper.instance, AuthService.instance);
    },
    get studentSetup() {
      return new StudentSetupFlow(
        SetupService.instance,
        AuthService.instance,
        SyncService.instance,
        platform().secureStore,
      );
    },
  };
}
