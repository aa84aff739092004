/*
 * Checks that two instances give the same id, made of 36 lower-case hex digits and dashes as a
 * UUID is.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorDeviceInfo } from './capacitor-device-info';

describe('Capacitor device info on the web', () => {
  it('gives one stable identifier, kept across instances', async () => {
    const first = await createCapacitorDeviceInfo().getId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await createCapacitorDeviceInfo().getId()).toBe(first);
  });
});
