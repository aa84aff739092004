import type { PermissionState } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import type { LocationPermission, LocationService, Position } from './location';

export type GeolocationCalls = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/** The plugin's rejection of a permission check or request while location services are off. */
export const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007';

/**
 * Android's states, as Capacitor keeps them: "prompt-with-rationale" after a refusal that may be
 * asked again, "denied" once Android shows the dialog no more.
 */
function fromState(state: PermissionState | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'prompt';
  }
}

class TimeLimitError extends Error {
  constructor(what: string) {
    super(`${what} timed out`);
    this.name = 'TimeLimitError';
  }
}

function withTimeLimit<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(what)), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * @capacitor/geolocation on Android. The permission read is the approximate location's: it is what
 * the position request with default settings needs, and a user who allowed only an approximate
 * position has allowed it.
 */
export function createAndroidLocation(options: { plugin?: GeolocationCalls; promptLimitMs?: number } = {}) {
  const plugin = options.plugin ?? Geolocation;
  // An unanswered dialog must not hold up the flow that asked (the sync waits for it).
  const promptLimitMs = options.promptLimitMs ?? 30_000;

  async function checkPermission(): Promise<LocationPermission> {
    return fromState((await plugin.checkPermissions()).coarseLocation);
  }

  return {
    async isServiceEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        if (codeOf(error) === LOCATION_SERVICES_OFF) return false;
        throw error;
      }
    },
    checkPermission,
    async requestPermission() {
      const before = await checkPermission();
      if (before === 'granted' || before === 'deniedForever') return before;
      try {
        // Both permissions in one dialog: the position request needs the precise one too on
        // Android 11 and older, when the manifest declares it; from Android 12 the user may allow
        // the approximate one only, which the request with default settings is content with.
        const after = await withTimeLimit(
          plugin.requestPermissions({ permissions: ['location'] }),
          promptLimitMs,
          'The permission dialog',
        );
        return fromState(after.coarseLocation);
      } catch (error) {
        // not answered in time: a refusal that may be asked again
        if (error instanceof TimeLimitError) return 'denied';
        // a manifest without the precise one: the dialog asked for the approximate one alone
        if (error instanceof Error && error.message.startsWith('Missing the following permissions'))
          return checkPermission();
        throw error;
      }
    },
    async getCurrentPosition({ timeoutMs }: { timeoutMs: number }): Promise<Position> {
      // The plugin's own timeout does not cover a dialog it may open to turn location on; this does.
      const position = await withTimeLimit(
        plugin.getCurrentPosition({ enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 }),
        timeoutMs,
        'The position',
      );
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    },
  } satisfies LocationService;
}
