// The Android half of @aparajita/capacitor-secure-storage, for tests, under the plugin's own
// JavaScript half (SecureStorageNative: key prefix, plain-text operations, error conversion).
// It does what SecureStorage.java does: one AES-GCM key per prefixed key in the "Android key store"
// (non-extractable WebCrypto keys here), the ciphertext and IV as base64 text in the "shared
// preferences", and the same rejections (call.reject(message, code)) on the same conditions.
import { SecureStorageNative } from '@aparajita/capacitor-secure-storage/dist/esm/native.js';
import { CapacitorException } from '@capacitor/core';
import type { SecureStorageTexts } from '../../platform/secure-store/android-secure-store';

const DATA_IV_SEPARATOR = '\u0010';

type ErrorKind = 'missingKey' | 'invalidData' | 'osError' | 'unknownError' | 'missingPrefix';

/** KeyStoreException.reject: the message of the kind, the kind as the code. */
function rejection(kind: ErrorKind, javaClass?: string): CapacitorException {
  const messages: Record<ErrorKind, string> = {
    missingKey: 'Missing or empty key param',
    invalidData: 'The data in the store is in an invalid format',
    osError: `An OS error occurred (${javaClass})`,
    unknownError: `An unknown error occurred: ${javaClass}`,
    missingPrefix: 'Missing or empty prefix param',
  };
  return new CapacitorException(messages[kind], kind as never);
}

/** Base64.NO_PADDING | Base64.NO_WRAP */
function encode(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64').replace(/=+$/, '');
}

function decode(text: string): Uint8Array<ArrayBuffer> {
  // android.util.Base64.decode throws IllegalArgumentException on a bad character
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw rejection('unknownError', 'IllegalArgumentException');
  return new Uint8Array(Buffer.from(text, 'base64'));
}

export interface FakeAndroidSecureStorage {
  /** The plugin as the app sees it: the real JavaScript half over the fake native half. */
  plugin: SecureStorageTexts;
  /** The shared preferences file: prefixed key to "ciphertext\u0010iv". */
  preferences: Map<string, string>;
  /** The Android key store: alias (the prefixed key) to its AES key. */
  keyStore: Map<string, CryptoKey>;
}

export function createFakeAndroidSecureStorage(): FakeAndroidSecureStorage {
  const preferences = new Map<string, string>();
  const keyStore = new Map<string, CryptoKey>();

  function keyParam(options: { prefixedKey?: string }): string {
    const key = options.prefixedKey;
    if (!key) throw rejection('missingKey');
    return key;
  }

  /** getSecretKey: the alias's key, generated inside the key store on first use. */
  async function secretKey(alias: string): Promise<CryptoKey> {
    let key = keyStore.get(alias);
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      keyStore.set(alias, key);
    }
    return key;
  }

  const native = {
    async setSynchronizeKeychain() {
      // iOS only
    },
    async internalSetItem(options: { prefixedKey: string; data: string }) {
      const alias = keyParam(options);
      if (options.data === undefined || options.data === null) throw rejection('invalidData');
      const key = await secretKey(alias);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, tagLength: 128 },
          key,
          new TextEncoder().encode(options.data),
        ),
      );
      preferences.set(alias, `${encode(sealed)}${DATA_IV_SEPARATOR}${encode(iv)}`);
    },
    async internalGetItem(options: { prefixedKey: string }) {
      const alias = keyParam(options);
      const stored = preferences.get(alias);
      if (stored === undefined) return { data: null };
      // String.split drops trailing empty parts
      const parts = stored.split(DATA_IV_SEPARATOR);
      while (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
      if (parts.length !== 2) throw rejection('invalidData');
      const sealed = decode(parts[0] as string);
      const iv = decode(parts[1] as string);
      const key = keyStore.get(alias);
      // no entry in the key store: the plugin answers null
      if (!key) return { data: null };
      if (iv.length === 0) throw rejection('osError', 'InvalidAlgorithmParameterException');
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, sealed);
        return { data: new TextDecoder().decode(plain) };
      } catch {
        throw rejection('osError', 'AEADBadTagException');
      }
    },
    async internalRemoveItem(options: { prefixedKey: string }) {
      const alias = keyParam(options);
      // removeAlias: only when the key store holds the alias, and then the preference goes too
      if (!keyStore.has(alias)) return { success: false };
      keyStore.delete(alias);
      preferences.delete(alias);
      return { success: true };
    },
    async internalClearItemsWithPrefix(options: { prefix?: string }) {
      const prefix = options.prefix;
      if (!prefix || prefix.trim() === '') throw rejection('missingPrefix');
      for (const alias of [...keyStore.keys()]) {
        if (alias.startsWith(prefix)) {
          keyStore.delete(alias);
          preferences.delete(alias);
        }
      }
    },
    async internalGetPrefixedKeys(options: { prefix?: string }) {
      const prefix = options.prefix;
      if (!prefix || prefix.trim() === '') throw rejection('missingPrefix');
      return { keys: [...keyStore.keys()].filter((alias) => alias.startsWith(prefix)) };
    },
  };

  const plugin = new SecureStorageNative(native as never);
  return { plugin, preferences, keyStore };
}
