/*
 * Keeps preferences in a Map private to each created fake, so two fakes share nothing.
 */
import type { Preferences } from '../../platform/preferences/preferences';

export function createFakePreferences() {
  const values = new Map<string, string>();
  return {
    async get(key: string) {
      // `??` keeps a stored empty string; only a missing key gives null.
      return values.get(key) ?? null;
    },
    async set(key: string, value: string) {
      values.set(key, value);
    },
    async remove(key: string) {
      values.delete(key);
    },
  } satisfies Preferences;
}
