import { createHtmlAudioPlayerFactory } from './audio/html-audio-player';
import { createCapacitorConnectivity } from './connectivity/capacitor-connectivity';
import { createCapacitorDeviceInfo } from './device/capacitor-device-info';
import { createSilentDiagnostics } from './diagnostics/silent-diagnostics';
import { createFetchEnvLoader } from './env/fetch-env-loader';
import { createOpfsDocumentsDirectory } from './files/opfs-documents-directory';
import { createCapacitorLocation } from './location/capacitor-location';
import { createCapacitorOrientation } from './orientation/capacitor-orientation';
import type { Platform } from './platform';
import { createCapacitorPreferences } from './preferences/capacitor-preferences';
import { createBrowserSecureStore } from './secure-store/browser-secure-store';
import { createElementSplash } from './splash/element-splash';
import { createBrowserSqlDriver } from './sql/browser-sql-driver';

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
  const documents = createOpfsDocumentsDirectory({ directory: options.documentsDirectory });
  return {
    sql: createBrowserSqlDriver({ poolName: options.poolName }),
    secureStore: createBrowserSecureStore({ databaseName: options.secureStoreName }),
    preferences: createCapacitorPreferences(),
    documents,
    device: createCapacitorDeviceInfo(),
    connectivity: createCapacitorConnectivity(),
    location: createCapacitorLocation(),
    audio: createHtmlAudioPlayerFactory(documents),
    splash: createElementSplash(),
    orientation: createCapacitorOrientation(),
    env: createFetchEnvLoader(),
    diagnostics: createSilentDiagnostics(),
  } satisfies Platform;
}
