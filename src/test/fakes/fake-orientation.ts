/*
 * Counts landscape lock requests in `requests`; the lock itself resolves without turning anything.
 */
import type { Orientation } from '../../platform/orientation/orientation';

export function createFakeOrientation() {
  const fake = {
    requests: 0,
    async lockLandscape() {
      fake.requests += 1;
    },
  };
  return fake satisfies Orientation;
}
