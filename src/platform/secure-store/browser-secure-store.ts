import { takeEarlyStart } from '../web-app/early-start';
import type { SecureStore } from './secure-store';

/**
 * Values enciphered with AES-CBC (PKCS#7 padding, a fresh IV per value) and authenticated with
 * HMAC-SHA-256 (encrypt-then-MAC, bound to the key name), under non-extractable CryptoKeys that
 * IndexedDB keeps by structured clone. Nothing but the key names is readable at rest.
 */

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';
const IV_BYTES = 16;

interface MasterKeys {
  cipher: CryptoKey;
  mac: CryptoKey;
}

interface StoredValue {
  iv: Uint8Array;
  ciphertext: Uint8Array;
  tag: Uint8Array;
}

export class SecureStoreError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'SecureStoreError';
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new SecureStoreError('Transaction aborted'));
    transaction.onerror = () => reject(transaction.error);
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Whether the store's database is there; a browser that cannot tell says it is. */
async function databaseExists(name: string): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((info) => info.name === name);
  } catch {
    return true;
  }
}

async function generateMasterKeys(): Promise<MasterKeys> {
  const [cipher, mac] = await Promise.all([
    crypto.subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, ['encrypt', 'decrypt']),
    crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']),
  ]);
  return { cipher, mac };
}

function isMasterKeys(value: unknown): value is MasterKeys {
  const keys = value as Partial<MasterKeys> | undefined;
  return keys?.cipher instanceof CryptoKey && keys.mac instanceof CryptoKey;
}

function isStoredValue(value: unknown): value is StoredValue {
  const stored = value as Partial<StoredValue> | undefined;
  return (
    stored?.iv instanceof Uint8Array &&
    stored.ciphertext instanceof Uint8Array &&
    stored.tag instanceof Uint8Array
  );
}

/** What the MAC covers: the key name (so a value cannot be moved to another key), the IV, the ciphertext. */
function authenticatedBytes(key: string, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array<ArrayBuffer> {
  const name = new TextEncoder().encode(key);
  const out = new Uint8Array(4 + name.length + iv.length + ciphertext.length);
  new DataView(out.buffer).setUint32(0, name.length);
  out.set(name, 4);
  out.set(iv, 4 + name.length);
  out.set(ciphertext, 4 + name.length + iv.length);
  return out;
}

function bytes(view: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(view);
}

/** The app's store (index.html opens it early by this name). */
export const secureStoreDatabaseName = 'kelvo-secure-store';

export interface BrowserSecureStoreOptions {
  /** The IndexedDB database; tests give each store its own. */
  databaseName?: string;
  /**
   * The database as opened before the store was made (null: it was not there then); without one,
   * the open that index.html started for the same database, if any.
   */
  opened?: Promise<IDBDatabase | null>;
}

interface PendingRead {
  readonly key: string;
  resolve(value: string | null): void;
  reject(error: unknown): void;
}

export function createBrowserSecureStore(options: BrowserSecureStoreOptions = {}) {
  const databaseName = options.databaseName ?? secureStoreDatabaseName;
  let database: Promise<IDBDatabase> | null = null;
  let masterKeys: Promise<MasterKeys> | null = null;
  // Operations of one store run in call order, so a read always sees the writes started before it.
  let tail: Promise<unknown> = Promise.resolve();
  // Reads asked for while no write came after them, served together in one transaction.
  let readBatch: PendingRead[] | null = null;
  // Taken by the first operation; an open that failed is made again.
  let earlyOpen: Promise<IDBDatabase | null> | undefined =
    options.opened ?? takeEarlyStart('secureStore', databaseName)?.database;

  function takeEarlyOpen(): Promise<IDBDatabase | null> | undefined {
    const early = earlyOpen;
    earlyOpen = undefined;
    return early?.catch(() => openDatabase(databaseName));
  }

  function db(): Promise<IDBDatabase> {
    if (!database) {
      const early = takeEarlyOpen();
      const connection = early
        ? early.then((opened) => opened ?? openDatabase(databaseName))
        : openDatabase(databaseName);
      const opening = connection.then((opened) => {
        // Let a deletion or an upgrade elsewhere proceed; the next operation opens again.
        const forget = () => {
          opened.close();
          if (database === opening) {
            database = null;
            masterKeys = null;
          }
        };
        opened.onversionchange = forget;
        opened.onclose = forget;
        return opened;
      });
      opening.catch(() => {
        if (database === opening) database = null;
      });
      database = opening;
    }
    return database;
  }

  /** The one key pair of the database: whoever commits first creates it, everyone else reads it. */
  async function keys(): Promise<MasterKeys> {
    if (!masterKeys) {
      const loading = (async () => {
        // Once made, the pair never changes: a plain read finds it without making a candidate.
        const stored = await requestResult(
          (await db()).transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER),
        );
        if (stored !== undefined) {
          if (!isMasterKeys(stored)) throw new SecureStoreError('The secure store key is unreadable');
          return stored;
        }
        const candidate = await generateMasterKeys();
        const transaction = (await db()).transaction(KEYS, 'readwrite');
        const store = transaction.objectStore(KEYS);
        let found: unknown;
        // Inside one readwrite transaction: IndexedDB serialises these against every other tab.
        store.get(MASTER).onsuccess = (event) => {
          found = (event.target as IDBRequest).result;
          if (found === undefined) store.add(candidate, MASTER);
        };
        await transactionDone(transaction);
        if (found === undefined) return candidate;
        if (!isMasterKeys(found)) throw new SecureStoreError('The secure store key is unreadable');
        return found;
      })();
      loading.catch(() => {
        if (masterKeys === loading) masterKeys = null;
      });
      masterKeys = loading;
    }
    return masterKeys;
  }

  function serialized<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  }

  /** Whether the store's database is there now; the first time, as index.html found it. */
  async function storeIsThere(): Promise<boolean> {
    if (database) return true;
    const early = takeEarlyOpen();
    if (early) {
      const opened = await early;
      if (opened === null) return false;
      // db() adopts it
      earlyOpen = Promise.resolve(opened);
      return true;
    }
    return databaseExists(databaseName);
  }

  /** One transaction for the batch's records, then each deciphered; a failure is that key's. */
  async function serveReads(batch: PendingRead[]): Promise<void> {
    try {
      // A fresh tablet has no store yet: a read need not create it (opening it with an upgrade is
      // among the slowest steps of a first start). The next write creates it.
      if (!(await storeIsThere())) {
        for (const read of batch) read.resolve(null);
        return;
      }
      // The first batch reads the key pair in the same transaction (a pair not made yet is left to
      // keys(), which makes it).
      const withKeys = !masterKeys;
      const transaction = (await db()).transaction(withKeys ? [KEYS, VALUES] : VALUES, 'readonly');
      const values = transaction.objectStore(VALUES);
      const stored = withKeys ? requestResult(transaction.objectStore(KEYS).get(MASTER)) : undefined;
      const records = await Promise.all(batch.map((read) => requestResult(values.get(read.key))));
      const pair = await stored;
      if (!masterKeys && pair !== undefined) {
        masterKeys = isMasterKeys(pair)
          ? Promise.resolve(pair)
          : Promise.reject(new SecureStoreError('The secure store key is unreadable'));
        masterKeys.catch(() => {
          masterKeys = null;
        });
      }
      await Promise.all(
        batch.map(async (read, index) => {
          const record = records[index];
          try {
            read.resolve(record === undefined ? null : await decipher(read.key, record));
          } catch (error) {
            read.reject(error);
          }
        }),
      );
    } catch (error) {
      for (const read of batch) read.reject(error);
    }
  }

  async function decipher(key: string, record: unknown): Promise<string> {
    if (!isStoredValue(record)) throw new SecureStoreError(`The value of "${key}" is unreadable`);
    const { cipher, mac } = await keys();
    const authentic = await crypto.subtle.verify(
      'HMAC',
      mac,
      bytes(record.tag),
      authenticatedBytes(key, record.iv, record.ciphertext),
    );
    if (!authentic) throw new SecureStoreError(`The value of "${key}" cannot be deciphered`);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-CBC', iv: bytes(record.iv) },
        cipher,
        bytes(record.ciphertext),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      throw new SecureStoreError(`The value of "${key}" cannot be deciphered`, { cause: error });
    }
  }

  async function encipher(key: string, value: string): Promise<StoredValue> {
    const { cipher, mac } = await keys();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, cipher, new TextEncoder().encode(value)),
    );
    const tag = new Uint8Array(
      await crypto.subtle.sign('HMAC', mac, authenticatedBytes(key, iv, ciphertext)),
    );
    return { iv, ciphertext, tag };
  }

  return {
    read(key: string) {
      return new Promise<string | null>((resolve, reject) => {
        if (readBatch) {
          readBatch.push({ key, resolve, reject });
          return;
        }
        const batch: PendingRead[] = [{ key, resolve, reject }];
        readBatch = batch;
        void serialized(() => {
          if (readBatch === batch) readBatch = null;
          return serveReads(batch);
        });
      });
    },
    write(key: string, value: string) {
      readBatch = null;
      return serialized(async () => {
        const record = await encipher(key, value);
        const transaction = (await db()).transaction(VALUES, 'readwrite');
        transaction.objectStore(VALUES).put(record, key);
        await transactionDone(transaction);
      });
    },
    delete(key: string) {
      readBatch = null;
      return serialized(async () => {
        const transaction = (await db()).transaction(VALUES, 'readwrite');
        transaction.objectStore(VALUES).delete(key);
        await transactionDone(transaction);
      });
    },
    /** Closes the database connection (tests delete their database afterwards). */
    close() {
      readBatch = null;
      return serialized(async () => {
        const open = database;
        const early = earlyOpen;
        database = null;
        earlyOpen = undefined;
        masterKeys = null;
        if (open) (await open).close();
        if (early) (await early.catch(() => null))?.close();
      });
    },
  } satisfies SecureStore & { close(): Promise<void> };
}

/** Deletes a store's database; for tests that give each store its own. */
export function deleteBrowserSecureStore(databaseName: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(databaseName);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}
