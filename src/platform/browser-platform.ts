/*
 * Assembles the browser implementations of the platform's ports into one object. The options only
 * name storage places, so that a caller such as a test can keep its data apart from the app's.
 * Most parts stand alone; the audio factory is the one that depends on another part.
 */
import { createBrowserAudioPlayerFactory } from './audio/browser-audio-player';
import { createBrowserConnectivity } from './connectivity/browser-connectivity';
import { createBrowserDeviceInfo } from './device/browser-device-info';
import { createSilentDiagnostics } from './diagnostics/silent-diagnostics';
import { createBrowserEnvLoader } from './env/browser-env-loader';
import { createBrowserDocumentsDirectory } from './files/browser-documents-directory';
import { createBrowserLocation } from './location/browser-location';
import { createBrowserOrientation } from './orientation/browser-orientation';
import type { Platform } from './platform';
import { createBrowserPreferences } from './preferences/browser-preferences';
import { createBrowserSecureStore } from './secure-store/browser-secure-store';
import { createBrowserSplash } from './splash/browser-splash';
import { createBrowserSqlDriver } from './sql/browser-sql-driver';

/**
 * A name left out reaches its part as undefined; no default is filled in here.
 */
export interface BrowserPlatformOptions {
  /** The opfs-sahpool pool of the databases. */
  poolName?: string;
  /** The IndexedDB database of the secure store. */
  secureStoreName?: string;
  /** The OPFS folder of the documents directory. */
  documentsDirectory?: string;
}

/** Every port in the browser (and in the web view until the native parts exist). */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}) {
  // Made once and used twice: callers write files through this directory, and the audio players
  // look them up in the same one. `satisfies` below checks that no port is missing, yet keeps the
  // concrete types of the parts for callers.
  const documents = createBrowserDocumentsDirectory({ directory: options.documentsDirectory });
  return {
    sql: createBrowserSqlDriver({ poolName: options.poolName }),
    secureStore: createBrowserSecureStore({ databaseName: options.secureStoreName }),
    preferences: createBrowserPreferences(),
    documents,
    device: createBrowserDeviceInfo(),
    connectivity: createBrowserConnectivity(),
    location: createBrowserLocation(),
    audio: createBrowserAudioPlayerFactory(documents),
    splash: createBrowserSplash(),
    orientation: createBrowserOrientation(),
    env: createBrowserEnvLoader(),
    diagnostics: createSilentDiagnostics(),
  } satisfies Platform;
}
