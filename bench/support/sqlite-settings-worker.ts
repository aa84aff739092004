// The storage-settings benchmark's worker: each setting on a fresh file of its own pool, every
// phase timed inside the worker (no messages), commits included.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { installPool, openInPool, runMany, withStatement } from '../../src/platform/sql/sqlite-wasm-pool';
import { makeQuestions, RAW_INSERT, rowsOf } from './question-bank';

export interface SettingsRequest {
  id: number;
  poolName: string;
  pragmas: readonly string[];
  schema: readonly string[];
  count: number;
  perTransaction: number;
}

export interface SettingsResult {
  /** Storing every row, one transaction per `perTransaction` rows. */
  storeMs: number;
  /** Median of reading one exam's questions in order. */
  readExamMs: number;
  /** Median of one row written outside a transaction. */
  singleWriteMs: number;
  journalMode: string;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SettingsRequest>) => void) | null;
  postMessage(message: { id: number; ok: boolean; value?: SettingsResult; message?: string }): void;
};

/**
 * Sorts a copy and takes the upper middle: of 40 values the one at index 20. An empty list gives
 * 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const EXAMS = 500;

async function measure(request: SettingsRequest): Promise<SettingsResult> {
  const { pool } = await installPool(request.poolName);
  await pool.wipeFiles();
  const db: Database = await openInPool(pool, 'settings.db');
  try {
    // Before the schema, because a setting such as page_size takes effect only while the database
    // has no tables.
    for (const pragma of request.pragmas) db.exec(pragma);
    for (const sql of request.schema) db.exec(sql);
    let storeMs = 0;
    for (let start = 0; start < request.count; start += request.perTransaction) {
      // rows made outside the timing, a transaction's worth at a time
      const rows = rowsOf(makeQuestions(request.perTransaction, EXAMS)).map((row, index) => {
        // Each batch comes from the same makeQuestions call, so ids are numbered across batches:
        // at 500 per batch, the second runs from q-500 to q-999.
        row[0] = `q-${start + index}`;
        return row;
      });
      const started = performance.now();
      db.exec('BEGIN');
      runMany(db, RAW_INSERT, rows);
      db.exec('COMMIT');
      storeMs += performance.now() - started;
    }
    const reads: number[] = [];
    for (let exam = 0; exam < 40; exam++) {
      const started = performance.now();
      const found = withStatement(
        db,
        'SELECT * FROM questions WHERE exam_id = ? ORDER BY order_number',
        (s) => {
          // 37 shares no factor with 500, so the 40 reads hit 40 different exams, scattered: 0,
          // 37, 74, and at exam 14, 518 % 500 = 18.
          s.bind([`exam-${(exam * 37) % EXAMS}`]);
          const rows: unknown[] = [];
          while (s.step()) rows.push(s.get({}));
          return rows.length;
        },
      );
      reads.push(performance.now() - started);
      // An empty read would be quick and pull the median down, so it fails the run.
      if (found === 0) throw new Error('an exam read no questions');
    }
    const writes: number[] = [];
    for (let write = 0; write < 20; write++) {
      const [row] = rowsOf(makeQuestions(1, EXAMS));
      if (!row) throw new Error('no row');
      row[0] = `single-${write}`;
      const started = performance.now();
      runMany(db, RAW_INSERT, [row]);
      writes.push(performance.now() - started);
    }
    const journalMode = String(db.selectValue('PRAGMA journal_mode'));
    return { storeMs, readExamMs: median(reads), singleWriteMs: median(writes), journalMode };
  } finally {
    // The database closes before its VFS is removed, also after a failed phase.
    db.close();
    await pool.removeVfs();
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  measure(request).then(
    (value) => scope.postMessage({ id: request.id, ok: true, value }),
    (error: unknown) => scope.postMessage({ id: request.id, ok: false, message: String(error) }),
  );
};
