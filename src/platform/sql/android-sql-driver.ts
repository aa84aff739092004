import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { checkDatabaseName } from './database-name';
import { queuedConnection } from './queued-connection';
import type { SqlDriver, SqlParams, SqlRow, SqlValue } from './sql-driver';

/** The calls of @capacitor-community/sqlite this driver makes. */
export type CapacitorSqlitePort = Pick<
  CapacitorSQLitePlugin,
  'createConnection' | 'closeConnection' | 'open' | 'run' | 'executeSet' | 'query'
>;

export interface AndroidSqlDriverOptions {
  /** The plugin; the registered CapacitorSQLite unless a test gives a fake. */
  plugin?: CapacitorSqlitePort;
}

/** A blob crosses the bridge as JSON: the plugin takes the shape of a serialised Node Buffer. */
function toPlugin(value: SqlValue): unknown {
  return value instanceof Uint8Array ? { type: 'Buffer', data: Array.from(value) } : value;
}

/** The plugin gives blobs back as arrays of byte values; nothing else comes back as an array. */
function fromPlugin(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  }
  return out;
}

const hasBlob = (row: SqlParams) => row.some((value) => value instanceof Uint8Array);

const isWordCharacter = (c: string) => /[\p{L}\p{N}_$]/u.test(c);

/**
 * The statements of a text, each without its ending semicolon and leading comments. A semicolon
 * inside quotes, brackets or comments does not end a statement, nor one inside a trigger's body
 * before its END.
 */
export function splitStatements(sql: string): string[] {
  const statements: string[] = [];
  let start = -1;
  let words: string[] = [];
  let inTrigger = false;
  let lastWord = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i] as string;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
      continue;
    }
    if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
      continue;
    }
    if (c === ';') {
      if (start >= 0 && (!inTrigger || lastWord === 'END')) {
        statements.push(sql.slice(start, i).trimEnd());
        start = -1;
        words = [];
        inTrigger = false;
      }
      lastWord = '';
      i++;
      continue;
    }
    if (start < 0) start = i;
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let j = i + 1;
      for (;;) {
        const end = sql.indexOf(close, j);
        if (end < 0) {
          j = sql.length;
          break;
        }
        // a doubled quote stands for itself inside the quotes
        if (close !== ']' && sql[end + 1] === close) {
          j = end + 2;
          continue;
        }
        j = end + 1;
        break;
      }
      i = j;
      lastWord = '';
      continue;
    }
    if (isWordCharacter(c)) {
      let j = i + 1;
      while (j < sql.length && isWordCharacter(sql[j] as string)) j++;
      const word = sql.slice(i, j).toUpperCase();
      if (words.length < 3) {
        words.push(word);
        inTrigger =
          words[0] === 'CREATE' &&
          (words[1] === 'TRIGGER' ||
            ((words[1] === 'TEMP' || words[1] === 'TEMPORARY') && words[2] === 'TRIGGER'));
      }
      lastWord = word;
      i = j;
      continue;
    }
    lastWord = '';
    i++;
  }
  if (start >= 0) statements.push(sql.slice(start).trimEnd());
  return statements;
}

/** Statements that may give rows: the plugin's write calls refuse those, its query runs them. */
function givesRows(statement: string): boolean {
  return /^(SELECT|PRAGMA|VALUES|WITH|EXPLAIN)\b/i.test(statement);
}

/**
 * Android's database session reads a statement by its first three letters and takes every "ROL…"
 * for the end of the whole transaction, a rollback to a savepoint too. Behind a comment, SQLite
 * gets that one as written.
 */
function forSession(statement: string): string {
  return /^\s*ROLLBACK\s+(TRANSACTION\s+)?TO\b/i.test(statement) ? `/* savepoint */ ${statement}` : statement;
}

/** Names of this page's open connections per plugin: the plugin holds one connection per name. */
const openNames = new WeakMap<object, Set<string>>();

/**
 * SQLite through @capacitor-community/sqlite (Android), unencrypted. The plugin keeps a database
 * in the app's database folder under its name without ".db" plus "SQLite.db": "kelvo.db" is the
 * file databases/kelvoSQLite.db. Statements are queued and transactions hold the queue on this
 * side, as in the other drivers; every write call passes `transaction: false`, so the plugin never
 * wraps a statement in a transaction of its own (it would refuse to inside ours, and its failure
 * handling would end ours). Multi-statement texts are split here, since the plugin's own splitter
 * cuts at "--" and ";" inside quotes; statements that may give rows go through its query call, the
 * others through its statement set.
 * Options: `plugin`, the plugin object (tests give a fake).
 */
export function createAndroidSqlDriver(options: AndroidSqlDriverOptions = {}) {
  const plugin = options.plugin ?? CapacitorSQLite;
  let openHere = openNames.get(plugin);
  if (!openHere) {
    openHere = new Set();
    openNames.set(plugin, openHere);
  }
  const held = openHere;

  async function connect(database: string): Promise<void> {
    const connection = { database, encrypted: false, mode: 'no-encryption', version: 1, readonly: false };
    try {
      await plugin.createConnection(connection);
    } catch (error) {
      // a connection the plugin still holds from before a reload of the web view
      if (!String((error as Error | undefined)?.message).includes('already exists')) throw error;
      await plugin.closeConnection({ database, readonly: false });
      await plugin.createConnection(connection);
    }
    try {
      await plugin.open({ database, readonly: false });
    } catch (error) {
      await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
      throw error;
    }
  }

  return {
    async open(name: string) {
      checkDatabaseName(name);
      const database = name.endsWith('.db') ? name.slice(0, -3) : name;
      if (held.has(database)) throw new Error(`Database ${name} is already open`);
      held.add(database);
      try {
        await connect(database);
      } catch (error) {
        held.delete(database);
        throw error;
      }
      const write = (set: { statement: string; values: unknown[] }[]) =>
        plugin.executeSet({ database, set, transaction: false, readonly: false, returnMode: 'no' });
      const run = async (statement: string, params: SqlParams) => {
        const result = await plugin.run({
          database,
          statement: forSession(statement),
          values: params.map(toPlugin),
          transaction: false,
          readonly: false,
          returnMode: 'no',
        });
        return { changes: result.changes?.changes ?? 0, lastInsertRowid: result.changes?.lastId ?? 0 };
      };
      const query = async (statement: string, params: SqlParams) => {
        const result = await plugin.query({
          database,
          statement: forSession(statement),
          values: params.map(toPlugin),
          readonly: false,
        });
        return ((result.values ?? []) as Record<string, unknown>[]).map(fromPlugin);
      };
      return queuedConnection(
        name,
        {
          run,
          all: query,
          // the plugin gives objects only, whose keys keep the order of the columns (names the
          // callers keep distinct and not numeric)
          values: async (statement, params) =>
            (await query(statement, params)).map((row) => Object.values(row)),
          async exec(sql) {
            let batch: string[] = [];
            const flush = async () => {
              if (batch.length === 0) return;
              const statements = batch;
              batch = [];
              await write(statements.map((statement) => ({ statement: forSession(statement), values: [] })));
            };
            for (const statement of splitStatements(sql)) {
              if (!givesRows(statement)) {
                batch.push(statement);
                continue;
              }
              await flush();
              await query(statement, []);
            }
            await flush();
          },
          async runMany(sql, rows) {
            if (rows.length === 0) return { changes: 0 };
            // the plugin's set binds values as they come: blobs only go through run
            if (rows.some(hasBlob)) {
              let changes = 0;
              for (const row of rows) changes += (await run(sql, row)).changes;
              return { changes };
            }
            const result = await write(rows.map((row) => ({ statement: sql, values: [...row] })));
            return { changes: result.changes?.changes ?? 0 };
          },
        },
        async () => {
          try {
            await plugin.closeConnection({ database, readonly: false });
          } finally {
            held.delete(database);
          }
        },
      );
    },
  } satisfies SqlDriver;
}
