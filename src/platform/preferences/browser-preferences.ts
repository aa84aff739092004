import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from './preferences';

export interface BrowserPreferencesOptions {
  /** Put before every key; tests sharing one origin keep their keys apart with it. */
  keyPrefix?: string;
}

/** @capacitor/preferences: localStorage on the web, the platform's preferences on a device. */
export function createBrowserPreferences(options: BrowserPreferencesOptions = {}) {
  const prefix = options.keyPrefix ?? '';
  return {
    async get(key: string) {
      return (await CapacitorPreferences.get({ key: prefix + key })).value;
    },
    async set(key: string, value: string) {
      await CapacitorPreferences.set({ key: prefix + key, value });
    },
    async remove(key: string) {
      await CapacitorPreferences.remove({ key: prefix + key });
    },
  } satisfies Preferences;
}
