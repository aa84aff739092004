/**
 * Names the connection types a platform can report, `none` meaning offline.
 */
export type ConnectionType =
  'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'unknown' | 'none';

export interface Connectivity {
  connectionType(): Promise<ConnectionType>;
}
