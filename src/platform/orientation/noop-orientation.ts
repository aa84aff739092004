/*
 * Counts the lockLandscape() calls in requests and locks nothing.
 */
import type { Orientation } from './orientation';

export function createNoopOrientation() {
  const fake = {
    requests: 0,
    async lockLandscape() {
      fake.requests += 1;
    },
  };
  return fake satisfies Orientation;
}
