/**
 * Where the app tells of an error it carries on past on purpose (a best-effort step, a default in
 * place of a failed read). The app keeps no log: in production nothing is kept; tests record.
 */
export interface Diagnostics {
  /** `where` names the step, e.g. "SyncService.isConnected". Never throws. */
  report(where: string, error: unknown): void;
}
