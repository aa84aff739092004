// @capacitor/geolocation on an Android tablet, for tests: GeolocationPlugin.kt's checks and errors
// over Capacitor's permission bookkeeping (Bridge.getPermissionStates / validatePermissions), with
// the system's permission dialog played by a scripted user. No GPS: positions are scripted too.
import { CapacitorException, type PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import type { GeolocationCalls } from '../../platform/location/android-location';

const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
type Permission = typeof COARSE | typeof FINE;
type Alias = 'location' | 'coarseLocation';
const ALIASES: Record<Alias, Permission[]> = { location: [COARSE, FINE], coarseLocation: [COARSE] };

const errors = {
  permissionDenied: ['OS-PLUG-GLOC-0003', 'Location permission request was denied.'],
  servicesOff: ['OS-PLUG-GLOC-0007', 'Location services are not enabled.'],
  enableRequestDenied: ['OS-PLUG-GLOC-0009', 'Request to enable location was denied.'],
  timeout: ['OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.'],
  manifestMissing: ['OS-PLUG-GLOC-0018', 'Location permissions are not declared in manifest.'],
} as const;

function reject(error: readonly [string, string]): CapacitorException {
  return new CapacitorException(error[1], error[0] as never);
}

/** What the user does with the system's dialog. */
export type DialogAnswer = 'allow' | 'allowApproximate' | 'deny' | 'denyForGood' | 'ignore';

export interface FakeAndroidGeolocation extends GeolocationCalls {
  servicesEnabled: boolean;
  /** Permissions the manifest declares. */
  declared: Permission[];
  /** Build.VERSION.SDK_INT: from 31 the user may allow an approximate position only. */
  sdk: number;
  granted: Set<Permission>;
  /** What the user answers to each dialog, in turn; the last answer repeats. */
  answers: DialogAnswer[];
  dialogs: number;
  /** A fix, none before the plugin's timeout ('none'), or no answer at all ('stuck'). */
  position: { latitude: number; longitude: number } | 'none' | 'stuck';
  positionRequests: number;
}

export const COARSE_LOCATION = COARSE;
export const FINE_LOCATION = FINE;

export function createFakeAndroidGeolocation(): FakeAndroidGeolocation {
  // Capacitor's "PluginPermStates" preferences: the state cached after a refusal
  const cached = new Map<Permission, PermissionState>();
  // Android's own record of a permission it no longer asks for
  const permanentlyDenied = new Set<Permission>();
  const refusals = new Map<Permission, number>();

  function stateOf(permission: Permission): PermissionState {
    if (fake.granted.has(permission)) return 'granted';
    return cached.get(permission) ?? 'prompt';
  }

  /** Every alias: one not-granted permission makes the alias not granted. */
  function states(): PermissionStatus {
    const out = {} as Record<Alias, PermissionState>;
    for (const [alias, permissions] of Object.entries(ALIASES) as [Alias, Permission[]][]) {
      let result: PermissionState | undefined;
      for (const permission of permissions) {
        if (result === undefined || result === 'granted') result = stateOf(permission);
      }
      out[alias] = result ?? 'granted';
    }
    return out as PermissionStatus;
  }

  function nextAnswer(): DialogAnswer {
    const answer = fake.answers[Math.min(fake.dialogs, fake.answers.length - 1)] ?? 'ignore';
    fake.dialogs += 1;
    return answer;
  }

  /**
   * The system dialog for the permissions not granted yet (Android never asks for one the manifest
   * lacks), then Bridge.validatePermissions.
   */
  async function ask(permissions: Permission[]): Promise<void> {
    const pending = permissions.filter((p) => !fake.granted.has(p));
    if (pending.length === 0) return;
    const askable = pending.filter((p) => fake.declared.includes(p) && !permanentlyDenied.has(p));
    if (askable.length > 0) {
      const answer = nextAnswer();
      if (answer === 'ignore') await new Promise<never>(() => {});
      for (const permission of askable) {
        const approximateOnly = answer === 'allowApproximate' && fake.sdk >= 31;
        if (answer === 'allow' || (answer === 'allowApproximate' && !approximateOnly)) {
          fake.granted.add(permission);
        } else if (approximateOnly && permission === COARSE) {
          fake.granted.add(permission);
        } else {
          const count = (refusals.get(permission) ?? 0) + 1;
          refusals.set(permission, count);
          // from Android 11 a second refusal counts as "don't ask again"
          if (answer === 'denyForGood' || (fake.sdk >= 30 && count >= 2)) permanentlyDenied.add(permission);
        }
      }
    }
    for (const permission of pending) {
      if (fake.granted.has(permission)) cached.delete(permission);
      // an undeclared permission was never shown: Android cannot show a rationale for it
      else if (!fake.declared.includes(permission) || permanentlyDenied.has(permission))
        cached.set(permission, 'denied');
      else cached.set(permission, 'prompt-with-rationale');
    }
    const missing = permissions.filter((p) => !fake.declared.includes(p));
    if (missing.length > 0) {
      throw new CapacitorException(
        `Missing the following permissions in AndroidManifest.xml:\n${missing.join('\n')}\n`,
        undefined,
      );
    }
  }

  const fake: FakeAndroidGeolocation = {
    servicesEnabled: true,
    declared: [COARSE, FINE],
    sdk: 34,
    granted: new Set(),
    answers: ['allow'],
    dialogs: 0,
    position: { latitude: 9.0579, longitude: 7.4951 },
    positionRequests: 0,

    async checkPermissions() {
      if (!fake.servicesEnabled) throw reject(errors.servicesOff);
      return states();
    },

    async requestPermissions(request) {
      if (!fake.servicesEnabled) throw reject(errors.servicesOff);
      const aliases = request?.permissions ?? (Object.keys(ALIASES) as Alias[]);
      await ask([...new Set(aliases.flatMap((alias) => ALIASES[alias]))]);
      return states();
    },

    async getCurrentPosition(options?: PositionOptions): Promise<Position> {
      fake.positionRequests += 1;
      const hasFine = fake.declared.includes(FINE);
      const hasCoarse = fake.declared.includes(COARSE);
      if (!hasFine && !hasCoarse) throw reject(errors.manifestMissing);
      const alias: Alias =
        hasFine && (fake.sdk < 31 || options?.enableHighAccuracy === true) ? 'location' : 'coarseLocation';
      if (states()[alias] !== 'granted') {
        await ask(ALIASES[alias]);
        if (stateOf(COARSE) !== 'granted') throw reject(errors.permissionDenied);
      }
      // the library asks to turn location on, and the user declines
      if (!fake.servicesEnabled) throw reject(errors.enableRequestDenied);
      const position = fake.position;
      if (position === 'stuck') return new Promise<never>(() => {});
      if (position === 'none') {
        await new Promise((resolve) => setTimeout(resolve, options?.timeout ?? 10_000));
        throw reject(errors.timeout);
      }
      return {
        timestamp: Date.now(),
        coords: {
          ...position,
          accuracy: 1200,
          altitude: null,
          altitudeAccuracy: null,
          speed: null,
          heading: null,
        },
      } as Position;
    },
  };
  return fake;
}
