import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { LocationPermission, LocationService, Position } from './location';

const PERMISSION_DENIED = 1;

function fromState(state: PermissionStatus['location']): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    // A browser never shows its prompt again once the user refused: denied for good.
    case 'denied':
      return 'deniedForever';
    default:
      return 'prompt';
  }
}

class TimeLimitError extends Error {
  constructor() {
    super('Position timed out');
    this.name = 'TimeLimitError';
  }
}

function withTimeLimit<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError()), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * @capacitor/geolocation in the web view: navigator.geolocation with the Permissions API. The web
 * has no permission request of its own: asking for a position is what shows the prompt.
 */
export function createBrowserLocation(options: { promptLimitMs?: number } = {}) {
  // A prompt nobody answers must not hold up the flow that asked (the sync waits for it).
  const promptLimitMs = options.promptLimitMs ?? 30_000;
  async function checkPermission(): Promise<LocationPermission> {
    try {
      return fromState((await Geolocation.checkPermissions()).location);
    } catch {
      // no Permissions API: the position request will ask
      return 'prompt';
    }
  }

  return {
    async isServiceEnabled() {
      return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    },
    checkPermission,
    async requestPermission() {
      const before = await checkPermission();
      if (before !== 'prompt') return before;
      let refused = false;
      try {
        await withTimeLimit(
          Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: Infinity }),
          promptLimitMs,
        );
      } catch (error) {
        // an unanswered prompt counts as a refusal that may be asked again
        if (error instanceof TimeLimitError) refused = true;
        else refused = (error as { code?: unknown } | null)?.code === PERMISSION_DENIED;
      }
      const after = await checkPermission();
      if (after !== 'prompt') return after;
      // Refused without the browser remembering it (the prompt was dismissed): may be asked again.
      return refused ? 'denied' : 'granted';
    },
    async getCurrentPosition({ timeoutMs }: { timeoutMs: number }): Promise<Position> {
      // The plugin's own timeout does not count the time a prompt is open; this limit does.
      const position = await withTimeLimit(
        Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 }),
        timeoutMs,
      );
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    },
  } satisfies LocationService;
}
