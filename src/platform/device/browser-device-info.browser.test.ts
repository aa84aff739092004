/*
 * Checks that the id is 36 characters of lower-case hex and dashes, and that a second instance
 * gets the same one.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserDeviceInfo } from './browser-device-info';

describe('Capacitor device info on the web', () => {
  it('gives one stable identifier, kept across instances', async () => {
    const first = await createBrowserDeviceInfo().getId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await createBrowserDeviceInfo().getId()).toBe(first);
  });
});
