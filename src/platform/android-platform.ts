import { type AppLinksPlugin, createAndroidAppLinks } from './app-links/android-app-links';
import { createBrowserAudioPlayerFactory } from './audio/browser-audio-player';
import { createBrowserConnectivity } from './connectivity/browser-connectivity';
import { createBrowserDeviceInfo } from './device/browser-device-info';
import { createSilentDiagnostics } from './diagnostics/silent-diagnostics';
import { createBrowserEnvLoader } from './env/browser-env-loader';
import {
  type AndroidDocumentsDirectoryOptions,
  createAndroidDocumentsDirectory,
} from './files/android-documents-directory';
import { createAndroidHttpAdapter } from './http/android-http-adapter';
import { createAndroidLocation } from './location/android-location';
import { createAndroidOrientation } from './orientation/android-orientation';
import type { Platform } from './platform';
import { createBrowserPreferences } from './preferences/browser-preferences';
import {
  type AndroidSecureStoreOptions,
  createAndroidSecureStore,
} from './secure-store/android-secure-store';
import { createAndroidSplash } from './splash/android-splash';
import { type AndroidSqlDriverOptions, createAndroidSqlDriver } from './sql/android-sql-driver';

/** The plugins each part talks to; the registered ones unless a test gives fakes. */
export interface AndroidPlatformOptions {
  sql?: AndroidSqlDriverOptions;
  secureStore?: AndroidSecureStoreOptions;
  documents?: AndroidDocumentsDirectoryOptions;
  http?: Parameters<typeof createAndroidHttpAdapter>[0];
  location?: Parameters<typeof createAndroidLocation>[0];
  appLinks?: AppLinksPlugin;
}

/**
 * Every port in the Android app, on its Capacitor plugin. A port without an android- file runs the
 * browser's: the web view is a browser page, and those plugins answer natively underneath.
 */
export function createAndroidPlatform(options: AndroidPlatformOptions = {}) {
  const documents = createAndroidDocumentsDirectory(options.documents);
  return {
    sql: createAndroidSqlDriver(options.sql),
    secureStore: createAndroidSecureStore(options.secureStore),
    preferences: createBrowserPreferences(),
    documents,
    device: createBrowserDeviceInfo(),
    connectivity: createBrowserConnectivity(),
    location: createAndroidLocation(options.location),
    // Played from the converted file URL of the documents directory.
    audio: createBrowserAudioPlayerFactory(documents),
    // the native launch splash, held from launch by the app's configuration
    splash: createAndroidSplash(),
    // both landscape directions, held by the activity's manifest entry
    orientation: createAndroidOrientation(),
    // The packaged ".env", served by the web view beside index.html.
    env: createBrowserEnvLoader(),
    diagnostics: createSilentDiagnostics(),
    http: createAndroidHttpAdapter(options.http),
    appLinks: createAndroidAppLinks(options.appLinks),
  } satisfies Platform;
}
