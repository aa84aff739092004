import type { Orientation } from './orientation';

/**
 * On Android the activity's manifest entry (screenOrientation "sensorLandscape") is the lock: both
 * landscape directions, from the first frame. @capacitor/screen-orientation's "landscape" would
 * narrow it to one direction (SCREEN_ORIENTATION_LANDSCAPE) and its unlock would free portrait,
 * so nothing is asked of it here.
 */
export function createAndroidOrientation() {
  return {
    async lockLandscape() {
      // held by the manifest
    },
  } satisfies Orientation;
}
