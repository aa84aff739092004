/*
 * Registers the shared cases inside the caller's describe block, so that each implementation is
 * held to the same rules. Each case asks the factory for its own store and awaits it, so the
 * factory may be async.
 */
import { expect, it } from 'vitest';
import type { Preferences } from './preferences';

/** The behaviour every preferences store must show; `makePreferences` gives an empty one each time. */
export function preferencesContract(makePreferences: () => Preferences | Promise<Preferences>) {
  it('reads a missing or removed key as null, and the empty text as itself', async () => {
    const preferences = await makePreferences();
    expect(await preferences.get('exam_start_time_1')).toBeNull();
    await preferences.set('exam_start_time_1', '');
    expect(await preferences.get('exam_start_time_1')).toBe('');
    await preferences.remove('exam_start_time_1');
    expect(await preferences.get('exam_start_time_1')).toBeNull();
    await expect(preferences.remove('never_set')).resolves.toBeUndefined();
  });

  it('overwrites a value and keeps other keys apart', async () => {
    const preferences = await makePreferences();
    await preferences.set('a', '2026-12-20T08:00:00.000');
    await preferences.set('b', 'Ọ̀yọ́ 🎓');
    // The four letters "null" must come back as text, not as the null that stands for a missing
    // key.
    await preferences.set('a', 'null');
    expect(await preferences.get('a')).toBe('null');
    expect(await preferences.get('b')).toBe('Ọ̀yọ́ 🎓');
  });
}
