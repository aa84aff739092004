/*
 * Records that `hold` and `remove` were called; neither method sets a flag back to false.
 */
import type { Splash } from '../../platform/splash/splash';

export function createFakeSplash() {
  const splash = {
    held: false,
    removed: false,
    hold() {
      splash.held = true;
    },
    remove() {
      splash.removed = true;
    },
  };
  return splash satisfies Splash;
}
