import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { checkDatabaseName } from './database-name';
import { queuedConnection } from './queued-connection';
import type { SqlDriver, SqlParams, SqlRow, SqlValue } from './sql-driver';

/** Prepared statements kept per connection; the app runs a few dozen distinct texts. */
const STATEMENT_CACHE_SIZE = 64;

function bindable(params: SqlParams): unknown[] {
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value,
  );
}

/**
 * Rows from value arrays: better-sqlite3 builds its row objects property by property in native
 * code, several times slower than this loop (an exam's 200 questions: about half the read).
 * A later column of the same name wins, as in better-sqlite3's own objects.
 */
function rowsOf(names: readonly string[], values: unknown[][]): SqlRow[] {
  const rows: SqlRow[] = new Array(values.length);
  for (let index = 0; index < values.length; index++) {
    const row: SqlRow = {};
    const line = values[index] as unknown[];
    for (let column = 0; column < names.length; column++) {
      const value = line[column];
      row[names[column] as string] = (typeof value === 'bigint' ? Number(value) : value) as SqlValue;
    }
    rows[index] = row;
  }
  return rows;
}

/** better-sqlite3 on real files in `directory`. */
export function createNodeSqlDriver(directory: string) {
  return {
    async open(name: string) {
      checkDatabaseName(name);
      mkdirSync(directory, { recursive: true });
      const db = new Database(join(directory, name));
      const statements = new Map<string, Database.Statement>();
      const prepared = (sql: string): Database.Statement => {
        const cached = statements.get(sql);
        if (cached) return cached;
        const statement = db.prepare(sql);
        if (statement.reader) statement.raw(true);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          // the oldest goes: the texts built per call (IN lists of a given length) are the rare ones
          statements.delete(statements.keys().next().value as string);
        }
        statements.set(sql, statement);
        return statement;
      };
      return queuedConnection(
        name,
        {
          async run(sql, params) {
            const info = prepared(sql).run(...bindable(params));
            return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
          },
          async all(sql, params) {
            const statement = prepared(sql);
            if (!statement.reader) {
              statement.run(...bindable(params));
              return [];
            }
            const values = statement.all(...bindable(params)) as unknown[][];
            // read after the run: a statement SQLite compiled again after a change of the schema may
            // have other columns
            return rowsOf(
              statement.columns().map((column) => column.name),
              values,
            );
          },
          async values(sql, params) {
            const statement = prepared(sql);
            if (!statement.reader) {
              statement.run(...bindable(params));
              return [];
            }
            // integers come as numbers: no statement here asks for safe integers (bigints)
            return statement.all(...bindable(params)) as SqlValue[][];
          },
          async exec(sql) {
            db.exec(sql);
          },
          async runMany(sql, rows) {
            const statement = prepared(sql);
            let changes = 0;
            for (const row of rows) changes += statement.run(...bindable(row)).changes;
            return { changes };
          },
        },
        async () => {
          statements.clear();
          db.close();
        },
      );
    },
  } satisfies SqlDriver;
}
