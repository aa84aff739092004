/*
 * Opens a SQLite database in a dedicated worker and turns the message exchange with it into
 * promises. A call takes a fresh id, parks its resolve and reject in a map and posts the request;
 * the response with the same id settles it. Closing ends the worker, so the handle is of no use
 * afterwards.
 */
import type { SqlParams } from '../../src/platform/sql/sql-driver';
import type { TimedRequest, TimedResponse } from './timed-sqlite-worker';

/**
 * The conditional makes Omit apply to each request variant by itself; a plain Omit on the union
 * would keep only the fields the variants share.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** One database of the benchmark's own worker; it and its pool are gone after `close`. */
export interface TimedSqlite {
  exec(sql: string): Promise<void>;
  /** One prepared statement for every row in one transaction, timed inside the worker. */
  timeRunMany(sql: string, rows: readonly SqlParams[]): Promise<{ changes: number; workerMs: number }>;
  /** One query's rows read inside the worker, timed there. */
  timeAll(sql: string, params: SqlParams): Promise<{ rows: number; workerMs: number }>;
  close(): Promise<void>;
}

export async function openTimedSqlite(poolName: string, name: string): Promise<TimedSqlite> {
  const worker = new Worker(new URL('./timed-sqlite-worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<TimedResponse>) => {
    const response = event.data;
    const waiting = pending.get(response.id);
    pending.delete(response.id);
    if (response.ok) waiting?.resolve(response.value);
    else waiting?.reject(new Error(response.message));
  };
  // A worker error names no request id, so it rejects the calls still waiting.
  worker.onerror = (event) => {
    for (const waiting of pending.values())
      waiting.reject(new Error(`The timing worker failed: ${event.message}`));
    pending.clear();
  };
  const call = <T>(request: WithoutId<TimedRequest>) =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });

  // Waits for the open to be answered, so a failed open rejects here and no handle is returned.
  await call({ op: 'open', poolName, name });
  return {
    exec: (sql) => call({ op: 'exec', sql }),
    timeRunMany: (sql, rows) => call({ op: 'timedRunMany', sql, rows }),
    timeAll: (sql, params) => call({ op: 'timedAll', sql, params }),
    async close() {
      // The worker is terminated even when the close request is rejected.
      try {
        await call({ op: 'close' });
      } finally {
        worker.terminate();
      }
    },
  };
}
