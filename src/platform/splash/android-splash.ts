import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { createBrowserSplash } from './browser-splash';
import type { Splash } from './splash';

export interface AndroidSplashOptions {
  plugin?: Pick<SplashScreenPlugin, 'hide'>;
  /** The splash element of index.html, which the web view shows under the native splash. */
  elementId?: string;
}

/**
 * The native launch splash of @capacitor/splash-screen. It is held from launch by the app's
 * configuration (launchAutoHide off), so holding asks nothing more of the plugin; removing takes
 * away the page's own splash element first, so that it never shows once the native one is gone.
 */
export function createAndroidSplash(options: AndroidSplashOptions = {}) {
  const plugin = options.plugin ?? SplashScreen;
  const element = createBrowserSplash(options.elementId);
  let removed = false;
  return {
    hold() {
      // launchAutoHide: false keeps it on the display until remove()
    },
    remove() {
      if (removed) return;
      removed = true;
      element.remove();
      // Nothing a caller could do about a failed hide; the app is drawn under it all the same.
      plugin.hide().catch(() => undefined);
    },
  } satisfies Splash;
}
