import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure-store';

/** What the store needs of the plugin: its plain-text operations. */
export type SecureStorageTexts = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

export interface AndroidSecureStoreOptions {
  plugin?: SecureStorageTexts;
}

/**
 * The Android key store behind @aparajita/capacitor-secure-storage: each value is enciphered with
 * AES-GCM under its own key, which the Android key store generates and never lets out; the
 * ciphertext lives in the app's private shared preferences. A value that does not decipher is an
 * error of the plugin (it deletes nothing), passed on to the caller as it is.
 *
 * Only the plain-text operations are used: get()/set() would turn "true", "17" or an ISO date
 * into a boolean, a number or a Date.
 */
export function createAndroidSecureStore(options: AndroidSecureStoreOptions = {}) {
  const plugin = options.plugin ?? SecureStorage;
  // Operations run in call order, so a read always sees the writes started before it.
  let tail: Promise<unknown> = Promise.resolve();
  function serialized<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  }

  return {
    read(key: string) {
      return serialized(async () => (await plugin.getItem(key)) ?? null);
    },
    write(key: string, value: string) {
      return serialized(() => plugin.setItem(key, value));
    },
    delete(key: string) {
      return serialized(() => plugin.removeItem(key));
    },
  } satisfies SecureStore;
}
