import { Device } from '@capacitor/device';
import type { DeviceInfo } from './device-info';

/** The platform's stable identifier; on the web, a random id the plugin keeps in localStorage. */
export function createBrowserDeviceInfo() {
  return {
    async getId() {
      return (await Device.getId()).identifier;
    },
  } satisfies DeviceInfo;
}
