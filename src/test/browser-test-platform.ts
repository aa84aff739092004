import { Environment } from '../core/config/environment';
import { createBrowserDocumentsDirectory } from '../platform/files/browser-documents-directory';
import type { Platform } from '../platform/platform';
import { createBrowserPreferences } from '../platform/preferences/browser-preferences';
import {
  createBrowserSecureStore,
  deleteBrowserSecureStore,
} from '../platform/secure-store/browser-secure-store';
import { createBrowserSqlDriver } from '../platform/sql/browser-sql-driver';
import type { SqlConnection, SqlDriver } from '../platform/sql/sql-driver';
import { fakePorts, installFreshPlatform } from './fresh-platform';

export interface BrowserTestPlatformOptions {
  /** Names this test file's storage: its database pool, and the prefix of everything else. */
  name: string;
  /** Values of the ".env" file; by default a loopback address nobody listens on. */
  env?: Record<string, string>;
  /** Written into the secure store before the platform is handed out. */
  secureStore?: Record<string, string>;
}

const TEST_FOLDER = 'kelvo-tests';
let installs = 0;

/**
 * Every database name gets a prefix of this install, so each test starts on an empty database
 * (DatabaseHelper always opens the same name). Connections are closed at cleanup.
 */
function freshDatabases(driver: SqlDriver, prefix: string) {
  const open = new Set<SqlConnection>();
  return {
    driver: {
      async open(name: string) {
        const connection = await driver.open(`${prefix}${name}`);
        open.add(connection);
        return connection;
      },
    } satisfies SqlDriver,
    async closeAll() {
      await Promise.all([...open].map((connection) => connection.close().catch(() => undefined)));
      open.clear();
    },
  };
}

/**
 * Installs a fresh browser platform for one test: real SQLite (sqlite-wasm on the file's own pool),
 * the real secure store (its own IndexedDB database), real OPFS documents (its own folder) and real
 * preferences (their own key prefix); fakes for the device-only ports. Loads the environment and
 * forgets every shared service instance. Call `cleanup()` after the test.
 */
export async function installBrowserTestPlatform(options: BrowserTestPlatformOptions) {
  if (!/^[\w-]+$/.test(options.name))
    throw new Error(`Test platform names are letters, digits, - and _: ${options.name}`);
  installs += 1;
  const id = `${options.name}-${installs}-${crypto.randomUUID().slice(0, 8)}`;
  const secureStoreName = `kelvo-secure-store-test-${id}`;
  const preferencesPrefix = `kelvo-test-${id}/`;
  const databases = freshDatabases(createBrowserSqlDriver({ poolName: `test-${options.name}` }), `${id}-`);
  const secureStore = createBrowserSecureStore({ databaseName: secureStoreName });
  const documents = createBrowserDocumentsDirectory({ directory: `${TEST_FOLDER}/${id}/documents` });
  const envValues = options.env ?? { API_BASE_URL: 'http://127.0.0.1:9/api/v1' };
  const envText = Object.entries(envValues)
    .map(([name, value]) => `${name}=${value}\n`)
    .join('');

  for (const [key, value] of Object.entries(options.secureStore ?? {})) await secureStore.write(key, value);

  const parts = {
    sql: databases.driver,
    secureStore,
    preferences: createBrowserPreferences({ keyPrefix: preferencesPrefix }),
    documents,
    env: { loadText: async () => envText },
    ...fakePorts(documents),
  } satisfies Platform;
  Environment.reset(envValues);
  installFreshPlatform(parts);

  return {
    ...parts,
    documentsDirectory: `/${TEST_FOLDER}/${id}/documents`,
    async cleanup() {
      await databases.closeAll();
      await secureStore.close();
      await deleteBrowserSecureStore(secureStoreName);
      for (const key of Object.keys(localStorage)) {
        if (key.includes(preferencesPrefix)) localStorage.removeItem(key);
      }
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(TEST_FOLDER, {
        create: true,
      });
      await folder.removeEntry(id, { recursive: true }).catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      });
    },
  };
}

export type BrowserTestPlatform = Awaited<ReturnType<typeof installBrowserTestPlatform>>;
