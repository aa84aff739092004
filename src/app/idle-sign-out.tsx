import type React from 'react';
import { useLayoutEffect } from 'react';
import { Environment } from '../core/config/environment';
import { useNavigator } from '../shared/navigation/navigator';

/** Minutes without a touch before the signed-in student is sent back to the login; IDLE_SIGN_OUT_MINUTES overrides. */
export const DEFAULT_IDLE_SIGN_OUT_MINUTES = 10;
/** Time in the background before the same. */
export const BACKGROUND_SIGN_OUT_MS = 2 * 60_000;
/** How often the idle time is looked at. */
const CHECK_EVERY_MS = 5_000;

const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;

/** Exams and quizzes open now: while any is, nobody is signed out (her attempt is in progress). */
let openTests = 0;

/** Whether an exam or quiz is open now. */
export function isTestOpen(): boolean {
  return openTests > 0;
}

/** The idle limit in ms: a positive number of minutes in the setting, else the default. */
export function idleSignOutMs(): number {
  const text = (Environment.isLoaded() ? Environment.get('IDLE_SIGN_OUT_MINUTES') : undefined)?.trim() ?? '';
  const minutes = /^[0-9]+(\.[0-9]+)?$/.test(text) ? Number(text) : Number.NaN;
  return (minutes > 0 ? minutes : DEFAULT_IDLE_SIGN_OUT_MINUTES) * 60_000;
}

/**
 * Sends the signed-in student back to the login after the idle limit without a touch, or after the
 * background limit away, unless an exam or quiz is open; the time an open test took does not count.
 * Her profile stays current: only her PIN is asked again.
 */
function useIdleSignOut(): void {
  const navigator = useNavigator();
  // Armed in the commit that shows the signed-in screen, not after its paint: a hide or a tick that
  // comes first must already count.
  useLayoutEffect(() => {
    const idleMs = idleSignOutMs();
    let lastActivity = Date.now();
    let hiddenSince: number | null = null;
    let signedOut = false;
    const signOut = () => {
      if (signedOut) return;
      if (openTests > 0) {
        lastActivity = Date.now();
        return;
      }
      signedOut = true;
      void navigator.resetTo('login');
    };
    const touched = () => {
      lastActivity = Date.now();
    };
    const visibilityChanged = () => {
      if (document.visibilityState === 'hidden') {
        hiddenSince = Date.now();
        return;
      }
      const away = hiddenSince === null ? 0 : Date.now() - hiddenSince;
      hiddenSince = null;
      if (away >= BACKGROUND_SIGN_OUT_MS) signOut();
      else touched();
    };
    const timer = setInterval(() => {
      const now = Date.now();
      if (openTests > 0) lastActivity = now;
      else if (hiddenSince !== null && now - hiddenSince >= BACKGROUND_SIGN_OUT_MS) signOut();
      else if (now - lastActivity >= idleMs) signOut();
    }, CHECK_EVERY_MS);
    for (const event of ACTIVITY_EVENTS)
      document.addEventListener(event, touched, { capture: true, passive: true });
    document.addEventListener('visibilitychange', visibilityChanged);
    return () => {
      clearInterval(timer);
      for (const event of ACTIVITY_EVENTS) document.removeEventListener(event, touched, { capture: true });
      document.removeEventListener('visibilitychange', visibilityChanged);
    };
  }, [navigator]);
}

/**
 * The first screen after a sign-in, which stays at the bottom of the stack while the student is
 * signed in: the idle sign-out runs with it.
 */
export function signedInScreen<P extends object>(Screen: React.ComponentType<P>): React.ComponentType<P> {
  function SignedInScreen(props: P): React.ReactElement {
    useIdleSignOut();
    return <Screen {...props} />;
  }
  return SignedInScreen;
}

/** An exam or quiz: while it is open the idle sign-out waits. */
export function testScreen<P extends object>(Screen: React.ComponentType<P>): React.ComponentType<P> {
  function OpenTestScreen(props: P): React.ReactElement {
    // Counted in the commit that shows the test, so that no idle check between it and the paint signs out.
    useLayoutEffect(() => {
      openTests += 1;
      return () => {
        openTests -= 1;
      };
    }, []);
    return <Screen {...props} />;
  }
  return OpenTestScreen;
}
