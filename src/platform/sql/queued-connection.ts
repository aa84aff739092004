/*
 * Wraps a driver's raw statements so that calls run one at a time, in turn, and are refused once
 * the connection has closed.
 */
import type { SqlConnection } from './sql-driver';
import { StatementQueue } from './statement-queue';
import { type RawStatements, runTransaction } from './transaction';

/** One connection: every call waits its turn; a transaction holds the turn until it ends. */
export function queuedConnection(
  name: string,
  raw: RawStatements,
  closeRaw: () => Promise<void>,
): SqlConnection {
  const queue = new StatementQueue();
  let closed = false;
  const turn = <T>(task: () => Promise<T>): Promise<T> =>
    queue.enqueue(() => {
      // Checked when the turn comes, not when the call is made: statements queued ahead of a close
      // still run, those behind it reject.
      if (closed) throw new Error(`Database ${name} is closed`);
      return task();
    });
  return {
    name,
    run: (sql, params = []) => turn(() => raw.run(sql, params)),
    all: (sql, params = []) => turn(() => raw.all(sql, params)),
    values: (sql, params = []) => turn(() => raw.values(sql, params)),
    exec: (sql) => turn(() => raw.exec(sql)),
    runMany: (sql, rows) => turn(() => raw.runMany(sql, rows)),
    // The work gets a transaction built on the raw statements. Awaiting this outer connection
    // inside it would never end, as that call waits for the turn the transaction holds.
    transaction: (work) => turn(() => runTransaction(raw, work)),
    close: () =>
      turn(async () => {
        // Set before the raw close, so even a failed close leaves the connection refusing calls, a
        // second close included.
        closed = true;
        await closeRaw();
      }),
  };
}
