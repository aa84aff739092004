import type { AuthService, SignInState } from '../../core/services/auth-service';
import type { KnownStudent } from '../../core/services/student-directory';

/** A reading of the sign-in screen's state; `state` is set once it has come. */
export interface SignInStateReading {
  readonly done: Promise<SignInState>;
  state: SignInState | null;
}

let started: { auth: AuthService; reading: SignInStateReading } | null = null;

function read(auth: AuthService, known?: KnownStudent): SignInStateReading {
  const reading: SignInStateReading = {
    done: auth.signInState(known).then((state) => {
      reading.state = state;
      return state;
    }),
    state: null,
  };
  reading.done.catch(() => undefined);
  return reading;
}

/**
 * Reads what the sign-in screen opens with now, for the sign-in screen about to be shown: the
 * screen that hands over to it calls this once its own writes are done, so that the reads go on
 * during the change of screen; `known` when it has just read the current student's keys.
 */
export function startSignInStateReading(auth: AuthService, known?: KnownStudent): Promise<SignInState> {
  const reading = read(auth, known);
  started = { auth, reading };
  return reading.done;
}

/** For the sign-in screen about to be shown: its state, read already by the screen handing over. */
export function handOverSignInState(auth: AuthService, state: SignInState): void {
  started = { auth, reading: { done: Promise.resolve(state), state } };
}

/** The reading started for this service, once; a fresh one when none was started. */
export function takeSignInStateReading(auth: AuthService): SignInStateReading {
  const reading = started?.auth === auth ? started.reading : null;
  started = null;
  return reading ?? read(auth);
}
