/*
 * Notes in readable flags that hold and remove were called, without touching any display.
 */
import type { Splash } from './splash';

export function createRecordingSplash() {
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
