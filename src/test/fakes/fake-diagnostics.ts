import type { Diagnostics } from '../../platform/diagnostics/diagnostics';

export interface DiagnosticReport {
  where: string;
  error: unknown;
}

/** Keeps every report, in order, for a test to look at. */
export function createFakeDiagnostics() {
  const fake = {
    reports: [] as DiagnosticReport[],
    report(where: string, error: unknown) {
      fake.reports.push({ where, error });
    },
    /** The `where` of each report, in order. */
    places(): string[] {
      return fake.reports.map((entry) => entry.where);
    },
  };
  return fake satisfies Diagnostics;
}

export type FakeDiagnostics = ReturnType<typeof createFakeDiagnostics>;
