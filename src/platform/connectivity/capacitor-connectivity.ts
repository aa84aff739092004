/*
 * Reads the current status from Capacitor's Network plugin and returns its connection type.
 */
import { Network } from '@capacitor/network';
import type { Connectivity } from './connectivity';

export function createCapacitorConnectivity() {
  return {
    async connectionType() {
      return (await Network.getStatus()).connectionType;
    },
  } satisfies Connectivity;
}
