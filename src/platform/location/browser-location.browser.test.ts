/*
 * Pins down how the browser location adapter turns a permission state, and the outcome of a
 * position request, into its own permission answers. Each test sets the browser's replies first,
 * then calls the adapter and checks the result, in some cases also how often a position was
 * requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserLocation } from './browser-location';

// No GPS and no permission prompt here: the browser's geolocation and permission answers are
// played back underneath the real plugin.
type State = PermissionState;

/**
 * Each query takes the next state and the last one repeats: with prompt, denied the first query
 * gives prompt, all later ones denied.
 */
function permissionState(states: State[]) {
  let at = 0;
  return vi.spyOn(navigator.permissions, 'query').mockImplementation(async () => {
    const state = states[Math.min(at, states.length - 1)] ?? 'prompt';
    at += 1;
    return { state, name: 'geolocation', onchange: null } as unknown as PermissionStatus;
  });
}

function positionAnswer(answer: { latitude: number; longitude: number } | { code: number } | 'never') {
  return vi.spyOn(navigator.geolocation, 'getCurrentPosition').mockImplementation((success, failure) => {
    // Must come before the `in` check, which throws on a string. Neither callback runs, so the
    // request stays pending.
    if (answer === 'never') return;
    if ('code' in answer) {
      failure?.({ code: answer.code, message: 'refused' } as GeolocationPositionError);
      return;
    }
    success({
      timestamp: Date.now(),
      coords: { ...answer, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    } as GeolocationPosition);
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Capacitor location on the web', () => {
  const location = createBrowserLocation();

  it('has the service on where the browser offers geolocation', async () => {
    expect(await location.isServiceEnabled()).toBe(true);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'deniedForever'],
    ['prompt', 'prompt'],
  ] as const)('reads the permission state %s as %s', async (state, expected) => {
    permissionState([state]);
    expect(await location.checkPermission()).toBe(expected);
  });

  // The two states are those before and after the request. The last two rows both stay at prompt,
  // so the error code decides: 1 (permission denied) means a refusal, 3 (timeout) means the user
  // allowed it but no fix came.
  it.each([
    ['the user allows', ['prompt', 'granted'], { latitude: 1, longitude: 2 }, 'granted'],
    ['the user blocks for good', ['prompt', 'denied'], { code: 1 }, 'deniedForever'],
    ['the user dismisses the prompt', ['prompt', 'prompt'], { code: 1 }, 'denied'],
    ['allowed but no fix arrives', ['prompt', 'prompt'], { code: 3 }, 'granted'],
  ] as const)('asks by requesting a position: %s', async (_, states, answer, expected) => {
    permissionState([...states]);
    const request = positionAnswer(answer);
    expect(await location.requestPermission()).toBe(expected);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('takes a prompt left unanswered as a refusal that may be asked again', async () => {
    permissionState(['prompt']);
    positionAnswer('never');
    const location = createBrowserLocation({ promptLimitMs: 100 });
    expect(await location.requestPermission()).toBe('denied');
  });

  // The position stub would succeed; it is there to show that a settled state leads to no request.
  it.each([
    ['denied', 'deniedForever'],
    ['granted', 'granted'],
  ] as const)('does not ask again when the state is %s', async (state, expected) => {
    permissionState([state]);
    const request = positionAnswer({ latitude: 1, longitude: 2 });
    expect(await location.requestPermission()).toBe(expected);
    expect(request).not.toHaveBeenCalled();
  });

  // The stub's coordinates also carry an accuracy of 10, so toEqual fails if more than the two
  // fields is passed on.
  it('gives the current position', async () => {
    positionAnswer({ latitude: 6.5244, longitude: 3.3792 });
    expect(await location.getCurrentPosition({ timeoutMs: 1000 })).toEqual({
      latitude: 6.5244,
      longitude: 3.3792,
    });
  });

  // The stub ignores the timeout it is given, so in the first row the 150 ms limit has to be kept
  // above the browser's call.
  it.each([
    ['no position ever arrives', 'never', /Position timed out/],
    ['the browser reports a failure', { code: 2 }, /refused/],
  ] as const)('rejects in time when %s', async (_, answer, message) => {
    positionAnswer(answer);
    const started = performance.now();
    await expect(location.getCurrentPosition({ timeoutMs: 150 })).rejects.toThrow(message);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
