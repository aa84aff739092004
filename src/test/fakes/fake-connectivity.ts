/*
 * Answers connection-type queries from mutable fields; a non-null `failure` makes calls reject
 * until it is set back to null.
 */
import type { ConnectionType, Connectivity } from '../../platform/connectivity/connectivity';

export function createFakeConnectivity(type: ConnectionType = 'wifi') {
  const fake = {
    type,
    failure: null as Error | null,
    async connectionType() {
      if (fake.failure) throw fake.failure;
      return fake.type;
    },
  };
  return fake satisfies Connectivity;
}
