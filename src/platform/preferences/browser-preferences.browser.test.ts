/*
 * Runs the shared contract on the web implementation, then looks into localStorage to see where a
 * value lands. A random prefix gives each case an empty store, although all of them share one
 * origin.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPreferences } from './browser-preferences';
import { preferencesContract } from './preferences.contract';

describe('Capacitor preferences on the web', () => {
  preferencesContract(() => createBrowserPreferences({ keyPrefix: `test-${crypto.randomUUID()}/` }));

  it('keeps values in localStorage, so they outlive the page', async () => {
    const keyPrefix = `test-${crypto.randomUUID()}/`;
    await createBrowserPreferences({ keyPrefix }).set('exam_start_time_7', '2026-12-20T08:00:00.000');
    // Matched by inclusion, since the plugin may put text of its own before the prefix.
    const stored = Object.keys(localStorage).filter((key) => key.includes(keyPrefix));
    expect(stored).toHaveLength(1);
    expect(localStorage.getItem(stored[0] ?? '')).toBe('2026-12-20T08:00:00.000');
    expect(await createBrowserPreferences({ keyPrefix }).get('exam_start_time_7')).toBe(
      '2026-12-20T08:00:00.000',
    );
    localStorage.removeItem(stored[0] ?? '');
  });
});
