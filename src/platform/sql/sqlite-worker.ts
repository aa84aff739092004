// The one thread that touches SQLite in the browser: opfs-sahpool's synchronous file handles exist
// only in a dedicated worker. It executes raw statements; queueing and transactions live on the
// main thread.
import type { Database, SAHPoolUtil, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlParams, SqlRow, SqlValue } from './sql-driver';
import { installPool, openInPool, runMany, type Sqlite3, stepWith, withStatement } from './sqlite-wasm-pool';

/**
 * `id` comes back in the response, so the sender can match answers to requests. `db` is the number
 * that `open` returned: a live Database object cannot be posted between threads, so it stays here
 * and the main thread names it by handle.
 */
export type WorkerRequest =
  | { id: number; op: 'install'; poolName: string }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'close'; db: number }
  | { id: number; op: 'run' | 'all' | 'values'; db: number; sql: string; params: SqlParams }
  | { id: number; op: 'exec'; db: number; sql: string }
  | { id: number; op: 'runMany'; db: number; sql: string; rows: readonly SqlParams[] };

/**
 * `value` is whatever `handle` returned for that op: a handle for `open`, rows for `all` and
 * `values`, undefined for `install`, `close` and `exec`.
 */
export type WorkerResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string; resultCode?: number };

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

const scope = self as unknown as WorkerScope;

let sqlite3: Sqlite3 | undefined;
let pool: SAHPoolUtil | undefined;
/**
 * The open databases by handle. The name is kept beside each one so that `open` can refuse a
 * second connection to the same file.
 */
const databases = new Map<number, { name: string; db: Database }>();
/**
 * Counts up and is not reused after a close, so a late request with an old handle fails in
 * `opened` instead of reaching another database.
 */
let nextHandle = 1;

function opened(handle: number): Database {
  const entry = databases.get(handle);
  if (!entry) throw new Error('Database is not open');
  return entry.db;
}

/**
 * Integers that arrive as bigint become numbers, as SqlValue promises. Beyond 2^53 that rounds:
 * 9007199254740993n becomes 9007199254740992.
 */
function toRow(values: Record<string, WasmValue>): SqlRow {
  const row: SqlRow = {};
  for (const [key, value] of Object.entries(values)) {
    row[key] = typeof value === 'bigint' ? Number(value) : (value as SqlRow[string]);
  }
  return row;
}

/**
 * Converts in place and returns the same array, so the caller must pass one that nothing else
 * uses; `values` passes a fresh one for each row.
 */
function toValues(values: WasmValue[]): SqlValue[] {
  for (let column = 0; column < values.length; column++) {
    const value = values[column];
    if (typeof value === 'bigint') values[column] = Number(value);
  }
  return values as SqlValue[];
}

async function install(poolName: string): Promise<void> {
  ({ sqlite3, pool } = await installPool(poolName));
}

async function open(name: string): Promise<number> {
  if (!pool) throw new Error('The database pool is not installed');
  for (const entry of databases.values()) {
    // the pool has no file locking: two connections to one file would corrupt it
    if (entry.name === name) throw new Error(`Database ${name} is already open`);
  }
  // The entry is recorded only after the open succeeds, so a failed open leaves the name free for
  // another try. The name check above holds across this await because requests run one at a time.
  const db = await openInPool(pool, name);
  const handle = nextHandle++;
  databases.set(handle, { name, db });
  return handle;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'install':
      return install(request.poolName);
    case 'open':
      return open(request.name);
    case 'close': {
      opened(request.db).close();
      databases.delete(request.db);
      return undefined;
    }
    case 'run': {
      const db = opened(request.db);
      withStatement(db, request.sql, (statement) => stepWith(statement, request.params));
      // Both figures are read in the same synchronous stretch as the statement, so no other
      // request can change them in between.
      const result: RunResult = {
        changes: db.changes(),
        lastInsertRowid: Number(sqlite3?.capi.sqlite3_last_insert_rowid(db) ?? 0),
      };
      return result;
    }
    case 'all': {
      const db = opened(request.db);
      return withStatement(db, request.sql, (statement) => {
        if (request.params.length > 0) statement.bind(request.params);
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(toRow(statement.get({})));
        return rows;
      });
    }
    case 'values': {
      const db = opened(request.db);
      return withStatement(db, request.sql, (statement) => {
        if (request.params.length > 0) statement.bind(request.params);
        const rows: SqlValue[][] = [];
        while (statement.step()) rows.push(toValues(statement.get([])));
        return rows;
      });
    }
    case 'exec':
      opened(request.db).exec(request.sql);
      return undefined;
    case 'runMany':
      // No transaction is started here. Outside one, each row commits on its own, and rows before
      // a failing one stay.
      return { changes: runMany(opened(request.db), request.sql, request.rows) };
  }
}

function failure(id: number, error: unknown): WorkerResponse {
  if (error instanceof Error) {
    // Copied out as a plain field, because posting an Error itself does not reliably carry extra
    // properties such as this one.
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return typeof resultCode === 'number'
      ? { id, ok: false, message: error.message, resultCode }
      : { id, ok: false, message: error.message };
  }
  return { id, ok: false, message: String(error) };
}

// One request at a time, in arrival order, even across the awaits of install and open.
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  // Failures are caught inside the step and answered, so one failed request does not hold up the
  // next. An `open` posted right after `install`, for example, starts once the pool is set.
  chain = chain.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, value: await handle(request) });
    } catch (error) {
      scope.postMessage(failure(request.id, error));
    }
  });
};
