// What a worker does with sqlite-wasm on opfs-sahpool: the app's database worker, and the benchmark
// that times SQLite alone on the same storage.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
} from '@sqlite.org/sqlite-wasm';
import type { SqlParams } from './sql-driver';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let sqlite3: Sqlite3 | undefined;

/** Installs the pool's VFS; the module is loaded once for the thread. */
export async function installPool(poolName: string): Promise<{ sqlite3: Sqlite3; pool: SAHPoolUtil }> {
  sqlite3 ??= await sqlite3InitModule();
  // By default a failed install (a flaky or busy file system) tries to delete the pool's directory,
  // and the data with it; the caller retries instead.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: poolName, preserveOnInitFailure: true });
  return { sqlite3, pool };
}

/**
 * Chosen by bench/sqlite-settings.bench.ts against SQLite's defaults on this storage: a bank stored in
 * half the time, an exam's questions read in about 2 ms instead of 90–140, a single write in half.
 * A cache of 16 MB holds the pages an exam list and its questions touch; the exclusive lock keeps the
 * cache from being checked against the file at every statement (the pool allows one connection per
 * file anyway); a persisted journal is zeroed at commit rather than deleted, which the pool would
 * record in its own file header. All three keep the rollback journal: a write cut off half-way is
 * rolled back at the next open.
 */
const STORAGE_SETTINGS = [
  'PRAGMA cache_size = -16384',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = PERSIST',
];

/** Opens a database file of the pool; the caller keeps a file from being opened twice. */
export async function openInPool(pool: SAHPoolUtil, name: string): Promise<Database> {
  // Every file (database, journal, temporary file) takes a slot, and the pool cannot grow on its own.
  await pool.reserveMinimumCapacity(Math.max(6, 2 * pool.getFileCount() + 4));
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  try {
    for (const setting of STORAGE_SETTINGS) db.exec(setting);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function withStatement<T>(db: Database, sql: string, use: (statement: PreparedStatement) => T): T {
  const statement = db.prepare(sql);
  try {
    return use(statement);
  } finally {
    statement.finalize();
  }
}

export function stepWith(statement: PreparedStatement, params: SqlParams): void {
  if (params.length > 0) statement.bind(params);
  while (statement.step()) {
    // rows of a statement run for its effect are dropped
  }
}

/** One prepared statement run for every row; the changes of all. */
export function runMany(db: Database, sql: string, rows: readonly SqlParams[]): number {
  return withStatement(db, sql, (statement) => {
    let changes = 0;
    for (const row of rows) {
      stepWith(statement, row);
      changes += db.changes();
      statement.reset(true);
    }
    return changes;
  });
}
