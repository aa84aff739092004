/*
 * Asks Capacitor's Network plugin for its current status and passes on the connection type.
 */
import { Network } from '@capacitor/network';
import type { Connectivity } from './connectivity';

export function createBrowserConnectivity() {
  return {
    async connectionType() {
      return (await Network.getStatus()).connectionType;
    },
  } satisfies Connectivity;
}
