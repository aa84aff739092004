import { Capacitor, registerPlugin } from '@capacitor/core';
import { startAndroidBackButton } from './back-button/android-back-button';
import { createBrowserPlatform } from './browser-platform';
import { installPlatform, type Platform } from './platform';

/**
 * The composition root: installs the platform the app runs on, chosen at run time: the Capacitor
 * plugins inside the Android app (with its back button), the browser's own parts anywhere else.
 * The Android parts (its plugins and native HTTP client) are fetched only there. Rejects when they
 * cannot be fetched, with the native launch splash let go so that the start's message can show.
 */
export async function installDefaultPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createAndroidPlatform } = await import('./android-platform').catch((error: unknown) => {
      hideNativeSplash();
      throw error;
    });
    const native = createAndroidPlatform();
    installPlatform(native);
    startAndroidBackButton();
    return native;
  }
  const browser = createBrowserPlatform();
  installPlatform(browser);
  return browser;
}

/**
 * The app's configuration holds the native splash until the start hides it; without the Android
 * parts this asks the plugin directly. There is no platform to report a refusal to.
 */
function hideNativeSplash(): void {
  registerPlugin<{ hide(): Promise<void> }>('SplashScreen')
    .hide()
    .catch(() => undefined);
}
