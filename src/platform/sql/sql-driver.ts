/** A value SQLite can bind or return. Integers come back as numbers. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
export type SqlParams = readonly SqlValue[];

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row (0 when nothing was inserted by this connection). */
  lastInsertRowid: number;
}

/** Statements that run either on the connection's queue or inside a transaction that holds it. */
export interface SqlExecutor {
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  all(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /**
   * The rows as arrays of values in the statement's column order: no row objects, for reads of many
   * rows whose columns the caller names in that order.
   */
  values(sql: string, params?: SqlParams): Promise<SqlValue[][]>;
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /** One prepared statement run once per parameter row, in one round trip. */
  runMany(sql: string, rows: readonly SqlParams[]): Promise<{ changes: number }>;
  /**
   * Runs `work` inside a transaction (a savepoint when nested). `work` must use the executor it is
   * given: the connection's own queue waits until the transaction ends. Commits when `work` resolves,
   * rolls back when it rejects. A statement that fails inside fails alone; `work` decides.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface SqlConnection extends SqlExecutor {
  readonly name: string;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the named database of the app's database directory. */
  open(name: string): Promise<SqlConnection>;
}
