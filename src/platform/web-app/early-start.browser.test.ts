/*
 * Runs the inline script taken from index.html in a real browser, then lets the app's own start
 * code ask for the same lock, ".env" and key store. Spies placed between the two steps show that
 * the start uses the requests already made and issues none itself. Each case uses its own lock and
 * database names, and the cleanup closes the stores before deleting their databases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import indexHtml from '../../../index.html?raw';
import { createBrowserEnvLoader } from '../env/browser-env-loader';
import {
  createBrowserSecureStore,
  deleteBrowserSecureStore,
  secureStoreDatabaseName,
} from '../secure-store/browser-secure-store';
import { earlyDatabaseFound } from './early-start';
import { databaseLockName, holdDatabaseLock } from './single-tab';

const stores: ReturnType<typeof createBrowserSecureStore>[] = [];
const databases: string[] = [];

afterEach(async () => {
  window.kelvoEarlyStart = undefined;
  vi.restoreAllMocks();
  // Closing comes first: IndexedDB holds back the deletion of a database while a connection to it
  // is open. `splice(0)` empties the list as it reads it, so the next test starts with none.
  await Promise.all(stores.splice(0).map((store) => store.close()));
  await Promise.all(databases.splice(0).map(deleteBrowserSecureStore));
});

/** index.html's early script, asking for a lock and a database of this test's own. */
function runEarlyScript(lock: string, database: string): void {
  // The pattern matches only script tags without attributes, so a module script is passed over; of
  // the rest, the one that mentions `kelvoEarlyStart` is taken.
  const script = [...indexHtml.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((match) => match[1] ?? '')
    .find((text) => text.includes('kelvoEarlyStart'));
  // the names the app's own code asks for
  expect(script).toContain(`'${databaseLockName}'`);
  expect(script).toContain(`'${secureStoreDatabaseName}'`);
  // The quoted literal is swapped for another quoted literal, so the script stays valid. `replace`
  // changes only the first occurrence of each name.
  const own = (script ?? '')
    .replace(`'${databaseLockName}'`, JSON.stringify(lock))
    .replace(`'${secureStoreDatabaseName}'`, JSON.stringify(database));
  // Runs synchronously in the global scope, so `window.kelvoEarlyStart` can be read as soon as
  // this returns.
  new Function(own)();
}

function store(databaseName: string) {
  const made = createBrowserSecureStore({ databaseName });
  stores.push(made);
  return made;
}

describe("index.html's early requests", () => {
  it.each([
    ['a fresh tablet', false],
    ['a tablet with a key store', true],
  ])(
    'on %s are taken over by the start: the lock, the ".env" and the store, created by none',
    async (_, there) => {
      const id = crypto.randomUUID();
      const lock = `early-start-test-${id}`;
      const database = `kelvo-secure-store-early-${id}`;
      databases.push(database);
      // For the second case a real write creates the database, and the close leaves it on disk
      // with no connection, as an earlier visit would.
      if (there) {
        const before = store(database);
        await before.write('student_setup_complete', 'true');
        await before.close();
      }
      runEarlyScript(lock, database);
      expect(window.kelvoEarlyStart?.env?.url).toBe(new URL('.env', document.baseURI).href);
      // its open of the store is its own (the spies below count the start's)
      await window.kelvoEarlyStart?.secureStore?.database;
      // told without being taken (the start fetches a set-up tablet's first request code on it)
      expect(await earlyDatabaseFound(database)).toBe(there);
      // Undefined, not false: the script did not ask about this name, so there is no answer to
      // give.
      expect(earlyDatabaseFound(`${database}-other`)).toBeUndefined();

      const requests = vi.spyOn(navigator.locks, 'request');
      const opens = vi.spyOn(IDBFactory.prototype, 'open');
      const fetches = vi.spyOn(globalThis, 'fetch');
      await holdDatabaseLock(vi.fn(), { name: lock });
      const started = store(database);
      expect(await started.read('student_setup_complete')).toBe(there ? 'true' : null);
      // Whether the ".env" exists does not matter here, so a failure is swallowed; only the
      // absence of a second fetch counts.
      await createBrowserEnvLoader()
        .loadText()
        .catch(() => undefined);
      expect(requests).not.toHaveBeenCalled();
      expect(opens).not.toHaveBeenCalled();
      expect(fetches).not.toHaveBeenCalled();
      // Exactly one holder: the early script's request, with no second one beside it.
      expect((await navigator.locks.query()).held?.filter((held) => held.name === lock)).toHaveLength(1);
      // Looking for a missing store must not leave an empty database behind, even after the read
      // above returned null.
      expect((await indexedDB.databases()).some((info) => info.name === database)).toBe(there);
    },
  );
});
