import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from './orientation';

export function createBrowserOrientation() {
  return {
    async lockLandscape() {
      try {
        await ScreenOrientation.lock({ orientation: 'landscape' });
      } catch {
        // a desktop browser refuses the lock outside full screen; the layout copes with any shape
      }
    },
  } satisfies Orientation;
}
