import type { RunResult, SqlExecutor, SqlParams, SqlRow, SqlValue } from './sql-driver';

/** The raw statements of one connection, run without any queueing. */
export interface RawStatements {
  run(sql: string, params: SqlParams): Promise<RunResult>;
  all(sql: string, params: SqlParams): Promise<SqlRow[]>;
  values(sql: string, params: SqlParams): Promise<SqlValue[][]>;
  exec(sql: string): Promise<void>;
  runMany(sql: string, rows: readonly SqlParams[]): Promise<{ changes: number }>;
}

let savepointCounter = 0;

/**
 * Runs `work` in a transaction on raw statements that the caller already holds exclusively.
 * Depth 0 uses BEGIN/COMMIT, deeper levels use savepoints. The executor refuses use after the end.
 */
export async function runTransaction<T>(
  raw: RawStatements,
  work: (tx: SqlExecutor) => Promise<T>,
  depth = 0,
): Promise<T> {
  let open = true;
  const guarded =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      if (!open) return Promise.reject(new Error('Transaction already finished'));
      return operation(...args);
    };
  const tx: SqlExecutor = {
    run: guarded((sql: string, params: SqlParams = []) => raw.run(sql, params)),
    all: guarded((sql: string, params: SqlParams = []) => raw.all(sql, params)),
    values: guarded((sql: string, params: SqlParams = []) => raw.values(sql, params)),
    exec: guarded((sql: string) => raw.exec(sql)),
    runMany: guarded((sql: string, rows: readonly SqlParams[]) => raw.runMany(sql, rows)),
    transaction: guarded(<R>(inner: (tx: SqlExecutor) => Promise<R>) =>
      runTransaction(raw, inner, depth + 1),
    ),
  };
  const savepoint = `sp_${++savepointCounter}`;
  await raw.exec(depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
  try {
    const result = await work(tx);
    open = false;
    await raw.exec(depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
    return result;
  } catch (error) {
    open = false;
    try {
      await raw.exec(depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
    } catch {
      // SQLite may already have rolled back on its own (for example after SQLITE_FULL)
    }
    throw error;
  }
}
