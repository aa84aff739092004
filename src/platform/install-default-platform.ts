import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser-platform';
import { installPlatform, type Platform } from './platform';

/** The composition root: installs the platform the app runs on, chosen at run time. */
export function installDefaultPlatform(): Platform {
  if (Capacitor.isNativePlatform()) {
    throw new Error(`Kelvo has no native platform for ${Capacitor.getPlatform()} yet; run it in a browser`);
  }
  const browser = createBrowserPlatform();
  installPlatform(browser);
  return browser;
}
