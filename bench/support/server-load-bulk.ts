// Stored attempts in bulk, straight through the engine's driver into the attempts table the
// migrations made: one transaction of multi-row inserts, so a million rows take seconds rather
// than the minutes a million single inserts would. The table's indexes are dropped first and made
// again from their own definitions after, as a bulk load does (the unique one checks every row).
import Database from 'better-sqlite3';
import pg from 'pg';
import { isPostgresUrl } from '../../server/storage/open-storage';
import type { AttemptRecord } from '../../server/storage/storage';

export type StoredAttemptRow = AttemptRecord;

const columns = [
  'student_id',
  'exam_type',
  'device_id',
  'score',
  'total_questions',
  'correct_answers',
  'wrong_answers',
  'unanswered',
  'time_taken',
  'started_at',
  'completed_at',
  'subject',
  'exam_id',
  'tablet_id',
  'received_at',
] as const satisfies readonly (keyof AttemptRecord)[];

function* batches<T>(rows: Iterable<T>, size: number): Generator<T[]> {
  let batch: T[] = [];
  for (const row of rows) {
    batch.push(row);
    if (batch.length === size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

function sqliteInsert(file: string, rows: Iterable<StoredAttemptRow>): void {
  const db = new Database(file);
  try {
    // the indexes of a million rows in cache, or every insert reads and writes pages of them
    db.pragma('cache_size = -1000000');
    // 15 values a row: 500 rows stay under SQLite's 32,766 bound parameters
    const perStatement = 500;
    const rowPlaceholders = `(${columns.map(() => '?').join(', ')})`;
    const statement = (n: number) =>
      db.prepare(
        `INSERT INTO attempts (${columns.join(', ')}) VALUES ${Array(n).fill(rowPlaceholders).join(', ')}`,
      );
    const full = statement(perStatement);
    db.transaction(() => {
      const indexes = db
        .prepare(
          `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'attempts' AND sql IS NOT NULL`,
        )
        .all() as { name: string; sql: string }[];
      for (const index of indexes) db.exec(`DROP INDEX "${index.name}"`);
      for (const batch of batches(rows, perStatement)) {
        const values = batch.flatMap((row) => columns.map((c) => row[c]));
        (batch.length === perStatement ? full : statement(batch.length)).run(values);
      }
      for (const index of indexes) db.exec(index.sql);
    })();
    db.exec('ANALYZE');
    // the load's first commits would otherwise copy this whole write-ahead log into the file
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

const postgresTypes: Record<(typeof columns)[number], string> = {
  student_id: 'text',
  exam_type: 'text',
  device_id: 'text',
  score: 'double precision',
  total_questions: 'integer',
  correct_answers: 'integer',
  wrong_answers: 'integer',
  unanswered: 'integer',
  time_taken: 'integer',
  started_at: 'text',
  completed_at: 'text',
  subject: 'text',
  exam_id: 'text',
  tablet_id: 'text',
  received_at: 'timestamptz',
};

async function postgresInsert(url: string, rows: Iterable<StoredAttemptRow>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // one array per column, unnested into rows: 20,000 rows a statement, 15 parameters each time
    const unnest = columns.map((c, i) => `$${i + 1}::${postgresTypes[c]}[]`).join(', ');
    const sql = `INSERT INTO attempts (${columns.join(', ')}) SELECT * FROM unnest(${unnest})`;
    await client.query('BEGIN');
    const indexes = (
      await client.query<{ name: string; definition: string }>(
        `SELECT i.relname AS name, pg_get_indexdef(i.oid) AS definition
         FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
         WHERE x.indrelid = 'attempts'::regclass AND NOT x.indisprimary`,
      )
    ).rows;
    for (const index of indexes) await client.query(`DROP INDEX "${index.name}"`);
    for (const batch of batches(rows, 20_000)) {
      await client.query(
        sql,
        columns.map((c) => batch.map((row) => row[c])),
      );
    }
    for (const index of indexes) await client.query(index.definition);
    await client.query('COMMIT');
    // the vacuum that a million new rows set off, and the checkpoint, now rather than during the load
    await client.query('VACUUM (ANALYZE) attempts');
    await client.query('CHECKPOINT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    await client.end();
  }
}

export async function bulkInsertAttempts(location: string, rows: Iterable<StoredAttemptRow>): Promise<void> {
  if (isPostgresUrl(location)) await postgresInsert(location, rows);
  else sqliteInsert(location, rows);
}
