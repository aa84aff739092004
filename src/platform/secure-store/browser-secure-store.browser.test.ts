/*
 * Tests the IndexedDB store both through its own methods and by opening the same database
 * directly, behind its back. freshName() and open() note what they make in two shared lists, which
 * afterEach empties. rawRecords() and leaves() lay bare what is held at rest, while rewrite()
 * damages a record so that a later read has to notice it. Both helpers use short-lived connections
 * of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSecureStore, deleteBrowserSecureStore } from './browser-secure-store';
import { secureStoreContract } from './secure-store.contract';

const databases: string[] = [];
const stores: ReturnType<typeof createBrowserSecureStore>[] = [];

/**
 * The random name keeps cases apart, and noting it here is what gets the database deleted
 * afterwards.
 */
function freshName(): string {
  const name = `kelvo-secure-store-test-${crypto.randomUUID()}`;
  databases.push(name);
  return name;
}

/**
 * Several stores may be opened on one name, which is how the cases play other tabs and restarts.
 */
function open(databaseName: string) {
  const store = createBrowserSecureStore({ databaseName });
  stores.push(store);
  return store;
}

afterEach(async () => {
  // Stores close before any database is deleted, because IndexedDB holds a deletion back while a
  // connection is open. splice(0) hands over the entries and empties the list, so the next case
  // starts with none.
  await Promise.all(stores.splice(0).map((store) => store.close()));
  await Promise.all(databases.splice(0).map(deleteBrowserSecureStore));
});

/**
 * Turns one IndexedDB request into a promise. The handlers are set in the same turn as the request
 * is made, before its events can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every record of every object store, exactly as IndexedDB holds it at rest. */
async function rawRecords(
  databaseName: string,
): Promise<{ store: string; key: IDBValidKey; value: unknown }[]> {
  // Without a version this opens the database as it is, but it would create an empty one under an
  // unknown name. Call it only after something has been written.
  const db = await request(indexedDB.open(databaseName));
  try {
    const out: { store: string; key: IDBValidKey; value: unknown }[] = [];
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      // Both requests are made before the await, so they share one live transaction. Both lists
      // come back in key order, so values[i] belongs to keys[i].
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      keys.forEach((key, i) => {
        out.push({ store: name, key, value: values[i] });
      });
    }
    return out;
  } finally {
    // A connection left open here would hold up the deletion in afterEach.
    db.close();
  }
}

/**
 * Plain search at each possible start: 5 bytes and a needle of 2 give the starts 0 to 3. The first
 * differing byte moves on to the next start, and an empty needle counts as found.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Strings and byte arrays found anywhere inside a structured-clone value. */
function leaves(value: unknown, out: (string | Uint8Array)[] = []): (string | Uint8Array)[] {
  // Nested values are walked with the same out array, so the result is one flat list. A view is
  // read through its own offset and length, not its whole buffer. A CryptoKey is passed over, as
  // its key material cannot be read from script.
  if (typeof value === 'string') out.push(value);
  else if (value instanceof Uint8Array) out.push(value);
  else if (value instanceof ArrayBuffer) out.push(new Uint8Array(value));
  else if (ArrayBuffer.isView(value))
    out.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  else if (value && typeof value === 'object' && !(value instanceof CryptoKey)) {
    for (const inner of Object.values(value)) leaves(inner, out);
  }
  return out;
}

describe('browser secure store', () => {
  secureStoreContract(() => open(freshName()));

  it('keeps no value readable at rest, neither as text nor as UTF-8 bytes', async () => {
    const name = freshName();
    const store = open(name);
    const secrets = {
      device_token: 'tok_live_5f2b9c1e-plaintext-credential',
      student_pin_hash: '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4',
      student_name: 'Ngozi Adébáyọ̀',
    };
    for (const [key, value] of Object.entries(secrets)) await store.write(key, value);

    const records = await rawRecords(name);
    // Three writes leave three value records and a single key record. The key names themselves are
    // stored in the clear; only the values are enciphered.
    expect(records.map((r) => `${r.store}/${String(r.key)}`).sort()).toEqual([
      'keys/master',
      'values/device_token',
      'values/student_name',
      'values/student_pin_hash',
    ]);
    const found = records.flatMap((record) => leaves(record.value));
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(found.length).toBeGreaterThan(0);
    for (const secret of Object.values(secrets)) {
      const utf8 = new TextEncoder().encode(secret);
      for (const leaf of found) {
        if (typeof leaf === 'string') expect(leaf).not.toContain(secret);
        else expect(containsBytes(leaf, utf8), `UTF-8 of ${secret} in a stored record`).toBe(false);
      }
    }
    // The same text written twice is enciphered differently (a fresh IV per value).
    await store.write('a', 'same');
    await store.write('b', 'same');
    // getAll order puts "a" before "b". If both records were missing, the two empty lists would be
    // equal and the check would fail.
    const [a, b] = (await rawRecords(name)).filter((r) => r.key === 'a' || r.key === 'b');
    expect(leaves(a?.value)).not.toEqual(leaves(b?.value));

    // The master record is an object whose fields are CryptoKeys. They are stored as key objects,
    // and being non-extractable they cannot be exported as raw bytes.
    const master = records.find((r) => r.store === 'keys')?.value as Record<string, CryptoKey>;
    for (const key of Object.values(master)) {
      expect(key).toBeInstanceOf(CryptoKey);
      expect(key.extractable).toBe(false);
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    }
  });

  it('creates exactly one key when fresh instances all write at once, and every value reads back', async () => {
    const name = freshName();
    // Twelve separate instances find no key at the same moment. If each kept a key it made itself,
    // values written by one could not be read by another.
    const writers = Array.from({ length: 12 }, () => open(name));
    await Promise.all(writers.map((store, i) => store.write(`key_${i}`, `value ${i}`)));

    const records = await rawRecords(name);
    expect(records.filter((r) => r.store === 'keys')).toHaveLength(1);
    const reader = open(name);
    for (let i = 0; i < writers.length; i += 1) {
      expect(await reader.read(`key_${i}`)).toBe(`value ${i}`);
      // Each value is also read by the next instance, wrapping at the end: key_11 is read by
      // writers[0]. This proves that the writers share the stored key.
      expect(await writers[(i + 1) % writers.length]?.read(`key_${i}`)).toBe(`value ${i}`);
    }
  });

  it('reads a fresh store without creating its database, and sees a value another tab writes later', async () => {
    const name = freshName();
    const store = open(name);
    expect(await store.read('student_setup_complete')).toBeNull();
    expect(await store.read('device_token')).toBeNull();
    // databases() only lists names, so the check does not itself create the database it looks for.
    expect((await indexedDB.databases()).some((info) => info.name === name)).toBe(false);

    const otherTab = open(name);
    await otherTab.write('student_setup_complete', 'true');
    // The first store has already read this key as null, so it must not remember that the database
    // was absent.
    expect(await store.read('student_setup_complete')).toBe('true');
    expect(await store.read('device_token')).toBeNull();
  });

  it('serves reads asked for together in one transaction, each with its own value or failure, and never before an earlier write', async () => {
    const name = freshName();
    const store = open(name);
    await store.write('student_name', 'Ada');
    await store.write('device_token', 'a credential');
    await rewrite(name, 'device_token', (v) => flip(v, 'ciphertext', 0));
    // Spied on the prototype to catch any connection, and only now, so the transactions of the
    // writes and of rewrite() are not counted.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // All four reads start in the same turn. Each outcome is wrapped in an object, so the damaged
    // record does not make Promise.all reject and hide the other three.
    const reads = ['student_name', 'device_token', 'current_student_id', 'student_name'].map((key) =>
      store.read(key).then(
        (value) => ({ value }),
        (error: unknown) => ({ error: String(error) }),
      ),
    );
    expect(await Promise.all(reads)).toEqual([
      { value: 'Ada' },
      { error: expect.stringMatching(/cannot be deciphered/) },
      { value: null },
      { value: 'Ada' },
    ]);
    // Counts the transactions opened on the values store alone: one must serve all four reads,
    // including the name asked for twice.
    expect(transaction.mock.calls.filter(([stores]) => stores === 'values')).toHaveLength(1);
    transaction.mockRestore();

    // A read asked for after a write sees it; one asked for before it does not.
    const before = store.read('student_name');
    // Not awaited here, so the read below is asked for while the write is still under way.
    const written = store.write('student_name', 'Bola');
    const after = store.read('student_name');
    await written;
    expect([await before, await after]).toEqual(['Ada', 'Bola']);
  });

  it.each([
    ['there', true],
    ['not there', false],
  ])('takes over a database opened before it when it was %s, creating none', async (_, there) => {
    const name = freshName();
    if (there) await open(name).write('student_setup_complete', 'true');
    // Stands for a caller that opened the database early and hands over the promise, or null when
    // there was no database to open.
    const opened = there ? request(indexedDB.open(name, 1)) : Promise.resolve(null);
    // The early open has already been called by now, so the spy sees only opens made by the store.
    const opens = vi.spyOn(IDBFactory.prototype, 'open');
    const store = createBrowserSecureStore({ databaseName: name, opened });
    stores.push(store);
    expect(await store.read('student_setup_complete')).toBe(there ? 'true' : null);
    expect(opens).not.toHaveBeenCalled();
    opens.mockRestore();
    // Reading from a database that was not there must leave it that way; the write below is what
    // creates it.
    expect((await indexedDB.databases()).some((info) => info.name === name)).toBe(there);
    // Later operations use the same connection, or open the database once it is written.
    await store.write('device_token', 'tok');
    expect(await store.read('device_token')).toBe('tok');
  });

  it('keeps values across instances, as after a restart', async () => {
    const name = freshName();
    const first = open(name);
    await first.write('student_setup_complete', 'true');
    // Closing the first store leaves the second with nothing but the database to read from.
    await first.close();
    expect(await open(name).read('student_setup_complete')).toBe('true');
  });

  // Each row gives the damage done to the stored record. An index of -1 means the last byte,
  // slice(0, 16) keeps the first 16 bytes, and the final row replaces the whole record with a
  // string.
  it.each([
    ['a flipped ciphertext byte', (v: Record<string, Uint8Array>) => flip(v, 'ciphertext', 0)],
    ['a flipped last ciphertext byte', (v: Record<string, Uint8Array>) => flip(v, 'ciphertext', -1)],
    ['a flipped IV byte', (v: Record<string, Uint8Array>) => flip(v, 'iv', 3)],
    [
      'a truncated ciphertext',
      (v: Record<string, Uint8Array>) => ({ ...v, ciphertext: v.ciphertext?.slice(0, 16) }),
    ],
    ['a record that is not one', () => 'plain text'],
  ])('rejects a read of %s, keeps the record and every other value', async (_, tamper) => {
    const name = freshName();
    const store = open(name);
    await store.write('device_token', 'a credential longer than one block');
    await store.write('student_name', 'Ada');
    await rewrite(name, 'device_token', tamper);

    // Either message will do, as a record of the wrong shape may fail before any deciphering
    // starts.
    await expect(store.read('device_token')).rejects.toThrow(/cannot be deciphered|unreadable/);
    expect(await store.read('student_name')).toBe('Ada');
    expect((await rawRecords(name)).some((r) => r.key === 'device_token')).toBe(true);
    // A fresh write over it works again.
    await store.write('device_token', 'new');
    expect(await store.read('device_token')).toBe('new');
  });

  it('rejects a value moved under another key', async () => {
    const name = freshName();
    const store = open(name);
    await store.write('student_pin_hash_1', 'hash one');
    await store.write('student_pin_hash_2', 'hash two');
    // The record is moved whole, with nothing altered, so the read can fail only if a value is
    // tied to the name it was written under.
    const moved = (await rawRecords(name)).find((r) => r.key === 'student_pin_hash_1')?.value;
    await rewrite(name, 'student_pin_hash_2', () => moved);
    await expect(store.read('student_pin_hash_2')).rejects.toThrow(/cannot be deciphered/);
    // The original still reads, so the copied record was valid under its own name.
    expect(await store.read('student_pin_hash_1')).toBe('hash one');
  });
});

/**
 * Returns a changed copy and leaves the record passed in alone. A negative index counts from the
 * end: -1 on 20 bytes gives 19. XOR with 1 flips the lowest bit, so the byte is sure to differ.
 */
function flip(value: Record<string, Uint8Array>, field: string, index: number) {
  const copy = new Uint8Array(value[field] ?? []);
  const at = index < 0 ? copy.length + index : index;
  copy[at] = (copy[at] ?? 0) ^ 0x01;
  return { ...value, [field]: copy };
}

/**
 * Replaces one record directly in the database, without the store's enciphering. The change
 * function gets the record as stored and may return anything IndexedDB can hold, even a plain
 * string.
 */
async function rewrite(
  databaseName: string,
  key: string,
  change: (value: Record<string, Uint8Array>) => unknown,
) {
  const db = await request(indexedDB.open(databaseName));
  try {
    const current = await request(db.transaction('values', 'readonly').objectStore('values').get(key));
    const transaction = db.transaction('values', 'readwrite');
    transaction.objectStore('values').put(change(current), key);
    // Waits for the transaction to complete, not just for the put to succeed, so the damage is
    // committed before the test reads again.
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}
