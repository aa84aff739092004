import { type AppLinksPlugin, createCapacitorAppLinks } from './app-links/capacitor-app-links';
import { createHtmlAudioPlayerFactory } from './audio/html-audio-player';
import { createCapacitorConnectivity } from './connectivity/capacitor-connectivity';
import { createCapacitorDeviceInfo } from './device/capacitor-device-info';
import { createSilentDiagnostics } from './diagnostics/silent-diagnostics';
import { createFetchEnvLoader } from './env/fetch-env-loader';
import {
  type CapacitorDocumentsDirectoryOptions,
  createCapacitorDocumentsDirectory,
} from './files/capacitor-documents-directory';
import { createCapacitorHttpAdapter } from './http/capacitor-http-adapter';
import { createNativeLocation } from './location/native-location';
import { createNativeOrientation } from './orientation/native-orientation';
import type { Platform } from './platform';
import { createCapacitorPreferences } from './preferences/capacitor-preferences';
import { createNativeSecureStore, type NativeSecureStoreOptions } from './secure-store/native-secure-store';
import { createCapacitorSplash } from './splash/capacitor-splash';
import { type CapacitorSqlDriverOptions, createCapacitorSqlDriver } from './sql/capacitor-sql-driver';

/** The plugins each part talks to; the registered ones unless a test gives fakes. */
export interface NativePlatformOptions {
  sql?: CapacitorSqlDriverOptions;
  secureStore?: NativeSecureStoreOptions;
  documents?: CapacitorDocumentsDirectoryOptions;
  http?: Parameters<typeof createCapacitorHttpAdapter>[0];
  location?: Parameters<typeof createNativeLocation>[0];
  appLinks?: AppLinksPlugin;
}

/** Every port in the Android app, on its Capacitor plugin. */
export function createNativePlatform(options: NativePlatformOptions = {}) {
  const documents = createCapacitorDocumentsDirectory(options.documents);
  return {
    sql: createCapacitorSqlDriver(options.sql),
    secureStore: createNativeSecureStore(options.secureStore),
    preferences: createCapacitorPreferences(),
    documents,
    device: createCapacitorDeviceInfo(),
    connectivity: createCapacitorConnectivity(),
    location: createNativeLocation(options.location),
    // Played from the converted file URL of the documents directory.
    audio: createHtmlAudioPlayerFactory(documents),
    // the native launch splash, held from launch by the app's configuration
    splash: createCapacitorSplash(),
    // both landscape directions, held by the activity's manifest entry
    orientation: createNativeOrientation(),
    // The packaged ".env", served by the web view beside index.html.
    env: createFetchEnvLoader(),
    diagnostics: createSilentDiagnostics(),
    http: createCapacitorHttpAdapter(options.http),
    appLinks: createCapacitorAppLinks(options.appLinks),
  } satisfies Platform;
}
