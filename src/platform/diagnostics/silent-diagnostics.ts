import type { Diagnostics } from './diagnostics';

/** The app writes no log, not even to the console. */
export function createSilentDiagnostics() {
  return {
    report() {},
  } satisfies Diagnostics;
}
