export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's permission dialog when it may still be shown. */
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when no position arrives within `timeoutMs`. */
  getCurrentPosition(options: { timeoutMs: number }): Promise<Position>;
}
