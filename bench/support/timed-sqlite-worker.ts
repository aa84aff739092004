// A benchmark's own SQLite worker, on the same opfs-sahpool storage as the app's: it times a bulk
// insert inside the worker, so that the figure is SQLite's own cost, without messages or commit.
import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqlParams } from '../../src/platform/sql/sql-driver';
import { installPool, openInPool, runMany, withStatement } from '../../src/platform/sql/sqlite-wasm-pool';

export type TimedRequest =
  | { id: number; op: 'open'; poolName: string; name: string }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'timedRunMany'; sql: string; rows: readonly SqlParams[] }
  | { id: number; op: 'timedAll'; sql: string; params: SqlParams }
  | { id: number; op: 'close' };

export type TimedResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<TimedRequest>) => void) | null;
  postMessage(message: TimedResponse): void;
};

let opened: { pool: SAHPoolUtil; db: Database } | undefined;

function database(): Database {
  if (!opened) throw new Error('No database is open');
  return opened.db;
}

async function handle(request: TimedRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      const { pool } = await installPool(request.poolName);
      // a fresh pool each run, whatever an interrupted run left
      await pool.wipeFiles();
      opened = { pool, db: await openInPool(pool, request.name) };
      return undefined;
    }
    case 'exec':
      database().exec(request.sql);
      return undefined;
    case 'timedRunMany': {
      const db = database();
      db.exec('BEGIN');
      try {
        const started = performance.now();
        const changes = runMany(db, request.sql, request.rows);
        const workerMs = performance.now() - started;
        db.exec('COMMIT');
        return { changes, workerMs };
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    }
    case 'timedAll': {
      // every row read into objects, as the app's worker does, but no message per row
      const started = performance.now();
      const rows = withStatement(database(), request.sql, (statement) => {
        if (request.params.length > 0) statement.bind(request.params);
        const read: unknown[] = [];
        while (statement.step()) read.push(statement.get({}));
        return read;
      });
      return { rows: rows.length, workerMs: performance.now() - started };
    }
    case 'close': {
      database().close();
      await opened?.pool.removeVfs();
      opened = undefined;
      return undefined;
    }
  }
}

let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  chain = chain.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, value: await handle(request) });
    } catch (error) {
      scope.postMessage({
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  });
};
