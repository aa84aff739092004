import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CapacitorException } from '@capacitor/core';
import type {
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteExecuteOptions,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteResult,
  capSQLiteRunOptions,
  capSQLiteSetOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import Database from 'better-sqlite3';
import type { CapacitorSqlitePort } from '../../platform/sql/android-sql-driver';

/**
 * The plugin's database object on Android: SQLite under a session that keeps its own stack of
 * transactions. A statement whose first three letters are BEG, COM or END, or ROL is not run as
 * SQL: it begins, commits or ends the session's transaction, as Android's SQLiteSession does (so
 * "ROLLBACK TO" a savepoint ends the whole transaction). Nested begins only count.
 */
class AndroidDatabase {
  private readonly stack: { successful: boolean; childFailed: boolean }[] = [];

  constructor(readonly sqlite: InstanceType<typeof Database>) {}

  get inTransaction(): boolean {
    return this.stack.length > 0;
  }

  beginTransaction(): void {
    if (this.stack.length === 0) this.sqlite.exec('BEGIN EXCLUSIVE');
    this.stack.push({ successful: false, childFailed: false });
  }

  setTransactionSuccessful(): void {
    const top = this.top();
    if (top.successful) {
      throw new Error(
        'Cannot perform this operation because the transaction has already been marked successful.  The only thing you can do now is call endTransaction().',
      );
    }
    top.successful = true;
  }

  endTransaction(): void {
    const top = this.top();
    this.stack.pop();
    const succeeded = top.successful && !top.childFailed;
    const parent = this.stack.at(-1);
    if (parent) {
      if (!succeeded) parent.childFailed = true;
      return;
    }
    this.sqlite.exec(succeeded ? 'COMMIT' : 'ROLLBACK');
  }

  private top() {
    const top = this.stack.at(-1);
    if (!top) throw new Error('Cannot perform this operation because there is no current transaction.');
    return top;
  }

  /** One statement; rows only where the caller reads them (a query), else none may come. */
  execute(sql: string, values: unknown[], readsRows: boolean): Record<string, unknown>[] {
    const prefix = sql.trim().slice(0, 3).toUpperCase();
    if (prefix === 'BEG') {
      this.beginTransaction();
      return [];
    }
    if (prefix === 'COM' || prefix === 'END') {
      this.setTransactionSuccessful();
      this.endTransaction();
      return [];
    }
    if (prefix === 'ROL') {
      this.endTransaction();
      return [];
    }
    const statement = this.sqlite.prepare(sql);
    if (!statement.reader) {
      statement.run(...values);
      return [];
    }
    if (!readsRows) {
      throw new Error('Queries can be performed using SQLiteDatabase query or rawQuery methods only.');
    }
    return statement.all(...values) as Record<string, unknown>[];
  }

  value(sql: string): number {
    return Number(Object.values(this.sqlite.prepare(sql).get() as Record<string, unknown>)[0]);
  }
}

type Db = AndroidDatabase;

/** The methods of the plugin this fake answers: those the driver uses and the transaction calls. */
export type FakeSqlitePluginMethods = CapacitorSqlitePort &
  Pick<
    import('@capacitor-community/sqlite').CapacitorSQLitePlugin,
    | 'execute'
    | 'beginTransaction'
    | 'commitTransaction'
    | 'rollbackTransaction'
    | 'isTransactionActive'
    | 'isDBOpen'
  >;

interface Connection {
  file: string;
  db: Db | null;
}

/** What the Android bridge does to every argument and answer: a trip through JSON. */
function overTheBridge<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function reject(message: string): never {
  throw new CapacitorException(message);
}

/** The plugin drops a trailing ".db" from names without a folder, then appends "SQLite.db". */
function databaseName(name: string): string {
  return !name.includes('/') && name.endsWith('.db') ? name.slice(0, -3) : name;
}

/**
 * The values array as the plugin's Android side binds it: JSON null as NULL, `{type: "Buffer",
 * data: [...]}` as a blob, other objects refused (`run` and `query`); `executeSet` passes objects on
 * unconverted, which the statement binding then refuses.
 */
function bindable(values: unknown[], convertBuffers: boolean): unknown[] {
  return values.map((value, index) => {
    if (value === null || typeof value === 'string' || typeof value === 'number') return value;
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (convertBuffers && typeof value === 'object' && !Array.isArray(value)) {
      const object = value as { type?: unknown; data?: unknown };
      if (object.type === undefined) throw new Error('No value for type');
      if (object.type !== 'Buffer' || !Array.isArray(object.data)) throw new Error('Object not implemented');
      return Buffer.from((object.data as number[]).map((byte) => byte & 0xff));
    }
    throw new Error(
      `Cannot bind ${JSON.stringify(value)} at index ${index + 1} Supported types: Null, ByteArray, Float, Double, Long, Int, Short, Byte, String`,
    );
  });
}

/** A row as the plugin's cursor loop gives it: integers and reals as numbers, blobs as byte arrays. */
function rowOut(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (typeof value === 'bigint') out[key] = Number(value);
    else if (Buffer.isBuffer(value)) out[key] = Array.from(value);
    else out[key] = value;
  }
  return out;
}

/**
 * A stand-in for @capacitor-community/sqlite's Android side in Node, over better-sqlite3 files in
 * `databaseDirectory` (the app's database folder). Follows the plugin's own code: connections made
 * by `createConnection` and keyed "RW_"/"RO_" + name, the file name + "SQLite.db", the optional
 * transaction around `run`/`execute`/`executeSet` (refused when one is already active), `changes`
 * as the difference of total_changes() and `lastId` as last_insert_rowid(), blobs as byte arrays,
 * failures as rejections whose message starts with the method's name.
 * Not modelled: encryption, version upgrades, `returnMode`/RETURNING, the soft delete of tables with
 * `sql_deleted` columns, multi-row `executeSet` values.
 */
class FakeCapacitorSqlitePlugin implements FakeSqlitePluginMethods {
  private readonly connections = new Map<string, Connection>();
  /** Every call as it crossed the bridge, for tests that check what the driver asked for. */
  readonly calls: { method: string; options: Record<string, unknown> }[] = [];

  constructor(readonly databaseDirectory: string) {}

  /** The file the plugin keeps a database name in. */
  fileFor(name: string): string {
    return join(this.databaseDirectory, `${databaseName(name)}SQLite.db`);
  }

  private async call<T>(method: string, options: object, work: (options: never) => T): Promise<T> {
    const sent = overTheBridge(options) as Record<string, unknown>;
    this.calls.push({ method, options: sent });
    try {
      return overTheBridge(work(sent as never));
    } catch (error) {
      if (error instanceof CapacitorException) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new CapacitorException(`${method[0]?.toUpperCase()}${method.slice(1)}: ${message}`);
    }
  }

  private connection(name: unknown, readonly = false): { name: string; connection: Connection } {
    const plain = databaseName(String(name));
    const connection = this.connections.get(`${readonly ? 'RO' : 'RW'}_${plain}`);
    if (!connection) throw new Error(`No available connection for database ${plain}`);
    return { name: plain, connection };
  }

  private openDb(options: { database?: unknown; readonly?: unknown }): Db {
    if (options.readonly === true) throw new Error('not allowed in read-only mode');
    const { name, connection } = this.connection(options.database);
    if (!connection.db) throw new Error(`database ${name} not opened`);
    return connection.db;
  }

  private static begin(db: Db): void {
    if (db.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
    db.beginTransaction();
  }

  private static totalChanges(db: Db): number {
    return db.value('SELECT total_changes()');
  }

  private static lastId(db: Db): number {
    return db.value('SELECT last_insert_rowid()');
  }

  /**
   * The plugin's optional transaction: begun before, committed after, rolled back on failure. As in
   * the plugin, a refused begin (one already active) still reaches the rollback, which then ends the
   * transaction that was already active.
   */
  private static wrapped<T>(db: Db, transaction: boolean, work: () => T): T {
    try {
      if (transaction) FakeCapacitorSqlitePlugin.begin(db);
      const result = work();
      if (transaction) {
        db.setTransactionSuccessful();
        db.endTransaction();
      }
      return result;
    } finally {
      if (transaction && db.inTransaction) db.endTransaction();
    }
  }

  createConnection(options: capConnectionOptions): Promise<void> {
    return this.call('createConnection', options, (o: capConnectionOptions) => {
      if (o.database === undefined) reject('CreateConnection: Must provide a database name');
      const name = databaseName(o.database);
      const key = `${o.readonly ? 'RO' : 'RW'}_${name}`;
      if (this.connections.has(key)) throw new Error(`Connection ${name} already exists`);
      if (o.encrypted) {
        throw new Error("Database cannot be encrypted as 'No Encryption' set in capacitor.config");
      }
      this.connections.set(key, { file: this.fileFor(name), db: null });
    });
  }

  closeConnection(options: capSQLiteOptions): Promise<void> {
    return this.call('closeConnection', options, (o: capSQLiteOptions) => {
      const { connection } = this.connection(o.database, o.readonly === true);
      connection.db?.sqlite.close();
      connection.db = null;
      this.connections.delete(`${o.readonly ? 'RO' : 'RW'}_${databaseName(String(o.database))}`);
    });
  }

  open(options: capSQLiteOptions): Promise<void> {
    return this.call('open', options, (o: capSQLiteOptions) => {
      const { connection } = this.connection(o.database, o.readonly === true);
      try {
        mkdirSync(this.databaseDirectory, { recursive: true });
        // "re-opens a database if it's already open"
        connection.db?.sqlite.close();
        const sqlite = new Database(connection.file, { readonly: o.readonly === true });
        sqlite.pragma('foreign_keys = ON');
        connection.db = new AndroidDatabase(sqlite);
      } catch (error) {
        connection.db = null;
        throw new Error(`Error in creating the database${(error as Error).message}`);
      }
    });
  }

  close(options: capSQLiteOptions): Promise<void> {
    return this.call('close', options, (o: capSQLiteOptions) => {
      const { name, connection } = this.connection(o.database, o.readonly === true);
      if (!connection.db) throw new Error(`database ${name} not opened`);
      if (connection.db.inTransaction)
        throw new Error(`database ${name} failed to close still in transaction`);
      connection.db.sqlite.close();
      connection.db = null;
    });
  }

  isDBOpen(options: capSQLiteOptions): Promise<capSQLiteResult> {
    return this.call('isDBOpen', options, (o: capSQLiteOptions) => ({
      result: this.connection(o.database, o.readonly === true).connection.db !== null,
    }));
  }

  run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    return this.call('run', options, (o: capSQLiteRunOptions) => {
      if (o.statement === undefined) reject('Run: Must provide a SQL statement');
      if (!Array.isArray(o.values)) reject('Run: Must provide an Array of values');
      const db = this.openDb(o);
      const values = bindable(o.values, true);
      if (o.statement.length === 0) throw new Error('Database not opened');
      const before = FakeCapacitorSqlitePlugin.totalChanges(db);
      const lastId = FakeCapacitorSqlitePlugin.wrapped(db, o.transaction ?? true, () => {
        db.execute(o.statement as string, values, false);
        return FakeCapacitorSqlitePlugin.lastId(db);
      });
      return {
        changes: { changes: FakeCapacitorSqlitePlugin.totalChanges(db) - before, lastId, values: [] },
      };
    });
  }

  executeSet(options: capSQLiteSetOptions): Promise<capSQLiteChanges> {
    return this.call('executeSet', options, (o: capSQLiteSetOptions) => {
      if (!Array.isArray(o.set)) reject('ExecuteSet: Must provide a set of SQL statements');
      if (o.set.length === 0) reject('ExecuteSet: Must provide a non-empty set of SQL statements');
      for (const entry of o.set) {
        if (Object.keys(entry).some((key) => key !== 'statement' && key !== 'values')) {
          reject('ExecuteSet: Must provide a set as Array of {statement,values}');
        }
      }
      const db = this.openDb(o);
      const before = FakeCapacitorSqlitePlugin.totalChanges(db);
      const lastId = FakeCapacitorSqlitePlugin.wrapped(db, o.transaction ?? true, () => {
        let id = -1;
        for (const entry of o.set ?? []) {
          const values = entry.values ?? [];
          if (Array.isArray(values[0])) throw new Error('multi-row values are not modelled by this fake');
          db.execute(String(entry.statement), bindable(values, false), false);
          id = FakeCapacitorSqlitePlugin.lastId(db);
        }
        return id;
      });
      return {
        changes: { changes: FakeCapacitorSqlitePlugin.totalChanges(db) - before, lastId, values: [] },
      };
    });
  }

  /** Statements split as the plugin splits them: on ";\n", each line cut at "--" and joined. */
  execute(options: capSQLiteExecuteOptions): Promise<capSQLiteChanges> {
    return this.call('execute', options, (o: capSQLiteExecuteOptions) => {
      if (o.statements === undefined) reject('Execute: Must provide raw SQL statements');
      const db = this.openDb(o);
      const commands = o.statements
        .replaceAll('end;', 'END;')
        .split(';\n')
        .map((command) =>
          command
            .split('\n')
            .map((line) => {
              const cut = line.trim();
              const comment = cut.indexOf('--');
              return comment < 0 ? cut : cut.slice(0, comment);
            })
            .filter((line) => line.length > 0)
            .join(' '),
        )
        .filter((command) => command.trim().length > 0);
      const before = FakeCapacitorSqlitePlugin.totalChanges(db);
      FakeCapacitorSqlitePlugin.wrapped(db, o.transaction ?? true, () => {
        for (const command of commands)
          db.execute(command.endsWith(';') ? command : `${command};`, [], false);
      });
      return { changes: { changes: FakeCapacitorSqlitePlugin.totalChanges(db) - before } };
    });
  }

  query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    return this.call('query', options, (o: capSQLiteQueryOptions) => {
      if (o.statement === undefined) reject('Query: Must provide a SQL statement');
      if (!Array.isArray(o.values)) reject('Query: Must provide an Array of values');
      const { name, connection } = this.connection(o.database, o.readonly === true);
      if (!connection.db) throw new Error(`database ${name} not opened`);
      const db = connection.db;
      const values = bindable(o.values, true);
      try {
        return { values: db.execute(o.statement, values, true).map(rowOut) };
      } catch (error) {
        throw new Error(`in selectSQL cursor ${(error as Error).message}`);
      }
    });
  }

  beginTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    return this.call('beginTransaction', options, (o: capSQLiteOptions) => {
      FakeCapacitorSqlitePlugin.begin(this.openDb({ database: o.database }));
      return { changes: { changes: 0 } };
    });
  }

  commitTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    return this.call('commitTransaction', options, (o: capSQLiteOptions) => {
      const db = this.openDb({ database: o.database });
      if (!db.inTransaction) throw new Error('Failed in commitTransactionNo transaction active');
      db.setTransactionSuccessful();
      db.endTransaction();
      return { changes: { changes: 0 } };
    });
  }

  rollbackTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    return this.call('rollbackTransaction', options, (o: capSQLiteOptions) => {
      const db = this.openDb({ database: o.database });
      if (db.inTransaction) db.endTransaction();
      return { changes: { changes: 0 } };
    });
  }

  isTransactionActive(options: capSQLiteOptions): Promise<capSQLiteResult> {
    return this.call('isTransactionActive', options, (o: capSQLiteOptions) => ({
      result: this.openDb({ database: o.database }).inTransaction,
    }));
  }
}

export type { FakeCapacitorSqlitePlugin };

/** The plugin's Android side, its database files in `databaseDirectory`. */
export function createFakeCapacitorSqlitePlugin(databaseDirectory: string): FakeCapacitorSqlitePlugin {
  return new FakeCapacitorSqlitePlugin(databaseDirectory);
}
