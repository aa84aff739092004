/*
 * Hands out a settable id and counts the calls that asked for it.
 */
import type { DeviceInfo } from '../../platform/device/device-info';

export function createFakeDeviceInfo(id = 'test-device-0001') {
  const fake = {
    id,
    calls: 0,
    async getId() {
      fake.calls += 1;
      return fake.id;
    },
  };
  return fake satisfies DeviceInfo;
}
