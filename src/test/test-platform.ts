import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Environment } from '../core/config/environment';
import { createNodeDocumentsDirectory } from '../platform/files/node-documents-directory';
import type { Platform } from '../platform/platform';
import { createNodeSqlDriver } from '../platform/sql/node-sql-driver';
import { createFakePreferences } from './fakes/fake-preferences';
import { createFakeSecureStore } from './fakes/fake-secure-store';
import { fakePorts, installFreshPlatform } from './fresh-platform';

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
    secureStore: createFakeSecureStore(options.secureStore),
    preferences: createFakePreferences(),
    documents,
    env: { loadText: async () => 'API_BASE_URL=http://127.0.0.1:9/api/v1\n' },
    ...fakePorts(documents),
  } satisfies Platform;
  Environment.reset(options.env ?? { API_BASE_URL: 'http://127.0.0.1:9/api/v1' });
  installFreshPlatform(parts);
  return {
    ...parts,
    root,
    databaseDirectory: join(root, 'databases'),
    documentsDirectory: join(root, 'documents'),
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

export type TestPlatform = ReturnType<typeof installTestPlatform>;
