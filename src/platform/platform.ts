import type { AppLinks } from './app-links/app-links';
import type { AudioPlayerFactory } from './audio/audio-player';
import type { Connectivity } from './connectivity/connectivity';
import type { DeviceInfo } from './device/device-info';
import type { Diagnostics } from './diagnostics/diagnostics';
import type { EnvLoader } from './env/env-loader';
import type { DocumentsDirectory } from './files/documents-directory';
import type { HttpAdapterFactory } from './http/http-adapter-factory';
import type { LocationService } from './location/location';
import type { Orientation } from './orientation/orientation';
import type { Preferences } from './preferences/preferences';
import type { SecureStore } from './secure-store/secure-store';
import type { Splash } from './splash/splash';
import type { SqlDriver } from './sql/sql-driver';

/** Every platform capability the app uses; core code receives it, never an implementation. */
export interface Platform {
  sql: SqlDriver;
  secureStore: SecureStore;
  preferences: Preferences;
  documents: DocumentsDirectory;
  device: DeviceInfo;
  connectivity: Connectivity;
  location: LocationService;
  audio: AudioPlayerFactory;
  splash: Splash;
  orientation: Orientation;
  env: EnvLoader;
  /** Errors the app carries on past on purpose; kept by tests only. */
  diagnostics: Diagnostics;
  /** Native HTTP for the server and media clients; absent in the browser, where axios's own serves. */
  http?: HttpAdapterFactory;
  /** Links that open the app (kelvo://provision?token=...); absent in the browser, which has its address. */
  appLinks?: AppLinks;
}

let installed: Platform | null = null;

/** Called once by the composition root (and by the test helper). */
export function installPlatform(value: Platform): void {
  installed = value;
}

export function platform(): Platform {
  if (!installed) throw new Error('Platform not installed');
  return installed;
}
