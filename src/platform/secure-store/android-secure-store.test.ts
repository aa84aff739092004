/*
 * Runs the Android store over a fake plugin whose two maps, the key store and the preferences, lie
 * open to the test. Cases write through the store, then inspect or damage the maps and read back
 * through the store. This shows what is kept at rest, and which failures of the plugin reach the
 * caller and with which code.
 */
import { StorageError } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { createFakeAndroidSecureStorage } from '../../test/fakes/fake-android-secure-storage';
import { createAndroidSecureStore } from './android-secure-store';
import { secureStoreContract } from './secure-store.contract';

/**
 * Each call makes a new fake, so no case sees the values or keys of another.
 */
function open() {
  const android = createFakeAndroidSecureStorage();
  return { android, store: createAndroidSecureStore({ plugin: android.plugin }) };
}

describe('native secure store', () => {
  secureStoreContract(() => open().store);

  it.each([
    ['the setup flag', 'student_setup_complete', 'true'],
    ['a number', 'current_student_id', '17'],
    ['a date', 'k', '2024-05-01T10:00:00.000Z'],
    ['JSON', 'completed_exams_dev-1', '[{"examId":"k1"}]'],
    ['null as text', 'k', 'null'],
  ])('keeps %s as the text written', async (_, key, value) => {
    const { store } = open();
    await store.write(key, value);
    expect(await store.read(key)).toBe(value);
  });

  it('keeps no value readable at rest, and one key per value inside the key store', async () => {
    const { android, store } = open();
    const secrets = {
      device_token: 'tok_live_5f2b9c1e-plaintext-credential',
      student_pin_hash: '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4',
      student_name: 'Ngozi Adébáyọ̀',
    };
    for (const [key, value] of Object.entries(secrets)) await store.write(key, value);
    // The same names in both maps mean that each stored value has a key of its own.
    expect([...android.keyStore.keys()].sort()).toEqual([...android.preferences.keys()].sort());
    expect(android.preferences.size).toBe(3);
    for (const stored of android.preferences.values()) {
      const decoded = stored
        .split('\u0010')
        .map((part) => Buffer.from(part, 'base64').toString('latin1'))
        .join('');
      for (const secret of Object.values(secrets)) {
        expect(stored).not.toContain(secret);
        expect(decoded).not.toContain(Buffer.from(secret, 'utf8').toString('latin1'));
      }
    }
    for (const key of android.keyStore.values()) {
      expect(key.extractable).toBe(false);
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    }
    // a fresh IV for every write: the same text twice is stored differently
    await store.write('a', 'same');
    await store.write('b', 'same');
    // Matched by ending, because the stored names carry a prefix. None of the three names written
    // earlier ends in _a or _b.
    const [a, b] = [...android.preferences.entries()].filter(([k]) => k.endsWith('_a') || k.endsWith('_b'));
    expect(a?.[1]).not.toBe(b?.[1]);
  });

  // Changes one bit of the first ciphertext byte and puts the value together again with its IV
  // untouched. AES-GCM authenticates the whole ciphertext, so a single bit is enough to make
  // deciphering fail.
  const flipFirst = (stored: string) => {
    const [sealed = '', iv = ''] = stored.split('\u0010');
    const bytes = Buffer.from(sealed, 'base64');
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    return `${bytes.toString('base64').replace(/=+$/, '')}\u0010${iv}`;
  };
  // Each row gives the damage and the error code expected for it. The moved value is intact in
  // itself, but it was enciphered under the key of student_name, so the key of device_token cannot
  // open it.
  it.each([
    ['a flipped ciphertext byte', flipFirst, 'osError'],
    ['a value without its IV', (stored: string) => stored.split('\u0010')[0] ?? '', 'invalidData'],
    ['a value that is not base64', () => 'not base64!\u0010AAAA', 'unknownError'],
    ['another value moved under the key', (_: string, other: string) => other, 'osError'],
  ] as const)('rejects a read of %s, and deletes nothing', async (_, tamper, code) => {
    const { android, store } = open();
    await store.write('device_token', 'a credential longer than one block');
    await store.write('student_name', 'Ada');
    // The map yields its keys in the order they were added: device_token first, student_name
    // second.
    const [tokenKey, nameKey] = [...android.preferences.keys()];
    if (!tokenKey || !nameKey) throw new Error('nothing stored');
    const before = android.preferences.get(tokenKey) ?? '';
    android.preferences.set(tokenKey, tamper(before, android.preferences.get(nameKey) ?? ''));
    const tampered = android.preferences.get(tokenKey);

    // The catch turns the rejection into a value, so its class and code can both be checked. A
    // read that wrongly succeeded would give a string or null and fail the instanceof check.
    const error = await store.read('device_token').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageError);
    expect((error as StorageError).code).toBe(code);
    // The failed read must leave both the damaged text and its key where they were.
    expect(android.preferences.get(tokenKey)).toBe(tampered);
    expect(android.keyStore.has(tokenKey)).toBe(true);
    expect(await store.read('student_name')).toBe('Ada');
    // a fresh write over it works again
    await store.write('device_token', 'new');
    expect(await store.read('device_token')).toBe('new');
  });

  it('reads a value whose key the key store lost as absent, as the plugin does, and a write replaces it', async () => {
    // After a restore from another tablet's backup, say: the preferences came, the key store did not.
    const { android, store } = open();
    await store.write('device_token', 'secret');
    // Only the keys go; the ciphertext stays in the preferences, so the null below comes from the
    // lost key and not from a missing value.
    android.keyStore.clear();
    expect(await store.read('device_token')).toBeNull();
    await store.write('device_token', 'again');
    expect(await store.read('device_token')).toBe('again');
  });

  it('keeps values across instances over the same storage, as after a restart', async () => {
    const { android, store } = open();
    await store.write('student_setup_complete', 'true');
    // The second store has a queue of its own and shares only the plugin with the first, so the
    // value must come from storage.
    const restarted = createAndroidSecureStore({ plugin: android.plugin });
    expect(await restarted.read('student_setup_complete')).toBe('true');
  });

  it('passes a refusal of the platform on to the caller', async () => {
    const store = createAndroidSecureStore({
      plugin: {
        getItem: async () => {
          // The cast lets a plain string stand where the type asks for the plugin's error code.
          throw new StorageError('An OS error occurred (KeyStoreException)', 'osError' as never);
        },
        setItem: async () => {},
        removeItem: async () => {},
      },
    });
    await expect(store.read('device_token')).rejects.toThrow('An OS error occurred (KeyStoreException)');
    // the queue goes on after a failure
    await expect(store.write('k', 'v')).resolves.toBeUndefined();
  });
});
