/*
 * An in-memory location service steered by the fields of the object it returns. The methods read
 * those fields when called, so a test can change them after creation and the next call follows.
 */
import type { LocationPermission, LocationService, Position } from '../../platform/location/location';

export function createFakeLocation(position: Position | null = { latitude: 6.5244, longitude: 3.3792 }) {
  const fake = {
    enabled: true,
    permission: 'granted' as LocationPermission,
    /** What the permission dialog answers. */
    answer: 'granted' as LocationPermission,
    requests: 0,
    /** null: the position never arrives and the request runs into its time limit. */
    position,
    async isServiceEnabled() {
      return fake.enabled;
    },
    async checkPermission() {
      return fake.permission;
    },
    async requestPermission() {
      fake.requests += 1;
      // The answer becomes the stored permission, so a later `checkPermission` agrees with it.
      fake.permission = fake.answer;
      return fake.answer;
    },
    getCurrentPosition({ timeoutMs }: { timeoutMs: number }): Promise<Position> {
      // Read once per call: a position set during the wait does not rescue a request already
      // heading for its timeout.
      const current = fake.position;
      if (current) return Promise.resolve(current);
      return new Promise((_, reject) => setTimeout(() => reject(new Error('Position timed out')), timeoutMs));
    },
  };
  return fake satisfies LocationService;
}
