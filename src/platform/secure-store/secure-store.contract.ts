/*
 * Registers, inside the describe block of whichever test file calls it, the tests that a secure
 * store has to pass. Each test awaits makeStore for its own store, so the factory may be
 * asynchronous and no value leaks from one test to the next. The tests use only read, write and
 * delete, which lets stores with quite different storage share them.
 */
import { expect, it } from 'vitest';
import type { SecureStore } from './secure-store';

/** The behaviour every secure store must show; `makeStore` gives an empty store each time. */
export function secureStoreContract(makeStore: () => SecureStore | Promise<SecureStore>) {
  it('reads a key never written, or deleted, as null, and the empty text as itself', async () => {
    const store = await makeStore();
    expect(await store.read('device_token')).toBeNull();
    await store.write('device_token', '');
    expect(await store.read('device_token')).toBe('');
    await store.delete('device_token');
    expect(await store.read('device_token')).toBeNull();
    await expect(store.delete('never_written')).resolves.toBeUndefined();
  });

  // Sixteen letters fill one AES block exactly, so PKCS#7 adds a whole block of padding (32 bytes
  // of ciphertext) that must come off again on reading.
  it.each([
    ['a short text', 'current_student_id', '17'],
    ['a block-sized text', 'student_pin_hash', 'a'.repeat(16)],
    [
      'a long JSON text',
      'completed_exams_dev-1',
      JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ i }))),
    ],
    ['non-ASCII text', 'student_name', 'Chúkwúemeka Ọ̀kọ́ 🎓'],
    ['a key with symbols', 'student_pin_hash_a/b c?', 'x'],
  ])('round-trips %s', async (_, key, value) => {
    const store = await makeStore();
    await store.write(key, value);
    expect(await store.read(key)).toBe(value);
  });

  it('overwrites a value and keeps other keys apart', async () => {
    const store = await makeStore();
    await store.write('admission_number', 'ADM/1');
    await store.write('student_name', 'Ada');
    await store.write('admission_number', 'ADM/2');
    expect(await store.read('admission_number')).toBe('ADM/2');
    expect(await store.read('student_name')).toBe('Ada');
  });

  // Nothing is awaited between the calls, so the two reads, at indexes 2 and 4, must each see just
  // the writes and deletes started before them: 'second', then null, although a third write is
  // already queued.
  it('applies operations in call order when callers do not wait for each other', async () => {
    const store = await makeStore();
    const calls = [
      store.write('k', 'first'),
      store.write('k', 'second'),
      store.read('k'),
      store.delete('k'),
      store.read('k'),
      store.write('k', 'third'),
    ];
    const results = await Promise.all(calls);
    expect(results[2]).toBe('second');
    expect(results[4]).toBeNull();
    expect(await store.read('k')).toBe('third');
  });
}
