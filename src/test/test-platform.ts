import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Environment } from '../core/config/environment';
import { forgetSharedInstances } from '../core/shared-instance';
import { createFakeAudioPlayerFactory } from '../platform/audio/fake-audio-player';
import { createFakeConnectivity } from '../platform/connectivity/fake-connectivity';
import { createFakeDeviceInfo } from '../platform/device/fake-device-info';
import { createNodeDocumentsDirectory } from '../platform/files/node-documents-directory';
import { createFakeLocation } from '../platform/location/fake-location';
import { createNoopOrientation } from '../platform/orientation/noop-orientation';
import { installPlatform, type Platform } from '../platform/platform';
import { createMemoryPreferences } from '../platform/preferences/memory-preferences';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { createRecordingSplash } from '../platform/splash/recording-splash';
import { createNodeSqlDriver } from '../platform/sql/node-sql-driver';
import { createFakeDiagnostics } from './fakes/fake-diagnostics';

export interface TestPlatformOptions {
  /** Values of the ".env" file; by default a loopback address nobody listens on. */
  env?: Record<string, string>;
  secureStore?: Record<string, string>;
}

/**
 * Installs a fresh Node platform (real SQLite and files in a new temp folder, fakes for the
 * device-only ports), loads the environment and forgets every shared service instance.
 */
export function installTestPlatform(options: TestPlatformOptions = {}) {
  const root = mkdtempSync(join(tmpdir(), 'kelvo-test-'));
  const documents = createNodeDocumentsDirectory(join(root, 'documents'));
  const parts = {
    sql: createNodeSqlDriver(join(root, 'databases')),
    secureStore: createMemorySecureStore(options.secureStore),
    preferences: createMemoryPreferences(),
    documents,
    device: createFakeDeviceInfo(),
    connectivity: createFakeConnectivity(),
    location: createFakeLocation(),
    audio: createFakeAudioPlayerFactory((path) => documents.read(path)),
    splash: createRecordingSplash(),
    orientation: createNoopOrientation(),
    env: { loadText: async () => 'API_BASE_URL=http://127.0.0.1:9/api/v1\n' },
    diagnostics: createFakeDiagnostics(),
  } satisfies Platform;
  installPlatform(parts);
  Environment.reset(options.env ?? { API_BASE_URL: 'http://127.0.0.1:9/api/v1' });
  forgetSharedInstances();
  return {
    ...parts,
    root,
    databaseDirectory: join(root, 'databases'),
    documentsDirectory: join(root, 'documents'),
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

export type TestPlatform = ReturnType<typeof installTestPlatform>;
