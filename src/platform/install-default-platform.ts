import { Capacitor } from '@capacitor/core';
import { startAndroidBackButton } from './back-button/android-back-button';
import { createBrowserPlatform } from './browser-platform';
import { installPlatform, type Platform } from './platform';

/**
 * The composition root: installs the platform the app runs on, chosen at run time: the Capacitor
 * plugins inside the Android app (with its back button), the browser's own parts anywhere else.
 * The Android parts (its plugins and native HTTP client) are fetched only there.
 */
export async function installDefaultPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createAndroidPlatform } = await import('./android-platform');
    const native = createAndroidPlatform();
    installPlatform(native);
    startAndroidBackButton();
    return native;
  }
  const browser = createBrowserPlatform();
  installPlatform(browser);
  return browser;
}
