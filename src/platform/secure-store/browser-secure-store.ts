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

export interface BrowserSecureStoreOptions {
  /** The IndexedDB database; tests give each store its own. */
  databaseName?: string;
}

export function createBrowserSecureStore(options: BrowserSecureStoreOptions = {}) {
  const databaseName = options.databaseName ?? 'kelvo-secure-store';
  let database: Promise<IDBDatabase> | null = null;
  let masterKeys: Promise<MasterKeys> | null = null;
  // Operations of one store run in call order, so a read always sees the writes started before it.
  let tail: Promise<unknown> = Promise.resolve();

  function db(): Promise<IDBDatabase> {
    if (!database) {
      const opening = openDatabase(databaseName).then((opened) => {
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

  async function readRecord(key: string): Promise<unknown> {
    const transaction = (await db()).transaction(VALUES, 'readonly');
    const record = await requestResult(transaction.objectStore(VALUES).get(key));
    return record;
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
      return serialized(async () => {
        // A fresh tablet has no store yet: a read need not create it (opening it with an upgrade is
        // among the slowest steps of a first start). The next write creates it.
        if (!database && !(await databaseExists(databaseName))) return null;
        const record = await readRecord(key);
        if (record === undefined) return null;
        return decipher(key, record);
      });
    },
    write(key: string, value: string) {
      return serialized(async () => {
        const record = await encipher(key, value);
        const transaction = (await db()).transaction(VALUES, 'readwrite');
        transaction.objectStore(VALUES).put(record, key);
        await transactionDone(transaction);
      });
    },
    delete(key: string) {
      return serialized(async () => {
        const transaction = (await db()).transaction(VALUES, 'readwrite');
        transaction.objectStore(VALUES).delete(key);
        await transactionDone(transaction);
      });
    },
    /** Closes the database connection (tests delete their database afterwards). */
    close() {
      return serialized(async () => {
        const open = database;
        database = null;
        masterKeys = null;
        if (open) (await open).close();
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
