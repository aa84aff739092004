import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { checkDatabaseName } from './database-name';
import { queuedConnection } from './queued-connection';
import type { SqlDriver, SqlParams, SqlRow } from './sql-driver';

function bindable(params: SqlParams): unknown[] {
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value,
  );
}

function fromRow(row: Record<string, unknown>): SqlRow {
  for (const [key, value] of Object.entries(row)) {
    if (typeof value === 'bigint') row[key] = Number(value);
  }
  return row as SqlRow;
}

/** better-sqlite3 on real files in `directory`. */
export function createNodeSqlDriver(directory: string) {
  return {
    async open(name: string) {
      checkDatabaseName(name);
      mkdirSync(directory, { recursive: true });
      const db = new Database(join(directory, name));
      return queuedConnection(
        name,
        {
          async run(sql, params) {
            const info = db.prepare(sql).run(...bindable(params));
            return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
          },
          async all(sql, params) {
            const statement = db.prepare(sql);
            if (!statement.reader) {
              statement.run(...bindable(params));
              return [];
            }
            return (statement.all(...bindable(params)) as Record<string, unknown>[]).map(fromRow);
          },
          async exec(sql) {
            db.exec(sql);
          },
          async runMany(sql, rows) {
            const statement = db.prepare(sql);
            let changes = 0;
            for (const row of rows) changes += statement.run(...bindable(row)).changes;
            return { changes };
          },
        },
        async () => {
          db.close();
        },
      );
    },
  } satisfies SqlDriver;
}
