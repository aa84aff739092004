/*
 * Holds entries in a Map seeded from `initial`, so a test can start with values already stored.
 */
import type { SecureStore } from '../../platform/secure-store/secure-store';

/** For Node tests: the same contract, held in memory. */
export function createFakeSecureStore(initial: Record<string, string> = {}) {
  // The entries are copied, so later writes and deletes leave the caller's object unchanged.
  const values = new Map(Object.entries(initial));
  return {
    async read(key: string) {
      return values.get(key) ?? null;
    },
    async write(key: string, value: string) {
      values.set(key, value);
    },
    async delete(key: string) {
      values.delete(key);
    },
  } satisfies SecureStore;
}
