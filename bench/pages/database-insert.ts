// Runs in Chromium: the page side of bench/database-insert.bench.ts.
import { DatabaseHelper } from '../../src/core/database/database-helper';
import { platform } from '../../src/platform/platform';
import { installBrowserTestPlatform } from '../../src/test/browser-test-platform';
import { encodeByHand, makeQuestions, median, RAW_INSERT, rowsOf } from '../support/question-bank';
import { openTimedSqlite } from '../support/timed-sqlite';

export interface ChromiumResult {
  helperMs: number;
  /** SQLite's own time in the worker for rows ready to bind. */
  readyMs: number;
  /** Encoding the questions on the page, plus SQLite's own time in the worker. */
  encodingMs: number;
  /** Rows ready to bind sent by one runMany from the page, messages included. */
  readyFromPageMs: number;
}

async function run(count: number, rounds: number): Promise<ChromiumResult> {
  const tp = await installBrowserTestPlatform({ name: 'bench-database-insert' });
  try {
    const questions = makeQuestions(count);
    const rows = rowsOf(questions);
    const helper = DatabaseHelper.instance;
    await helper.database;
    // the app's table with its indexes
    const schema = (
      await helper.all(
        "SELECT sql FROM sqlite_master WHERE tbl_name = 'questions' AND sql IS NOT NULL ORDER BY type DESC",
      )
    ).map((row) => String(row.sql));
    const raw = await platform().sql.open('raw.db');
    // SQLite's own time, measured inside the benchmark's worker on the same kind of storage
    const timed = await openTimedSqlite('bench-database-insert-timed', 'raw.db');
    for (const sql of schema) {
      await raw.exec(sql);
      await timed.exec(sql);
    }

    const helperTimes: number[] = [];
    const readyTimes: number[] = [];
    const encodingTimes: number[] = [];
    const readyFromPageTimes: number[] = [];
    // one warm-up round each, then alternate; tables are emptied between rounds, outside the timing
    for (let round = 0; round <= rounds; round++) {
      await helper.run('DELETE FROM questions');
      let started = performance.now();
      await helper.transaction((db) => db.insertQuestions(questions));
      const helperMs = performance.now() - started;
      const [stored] = await helper.all('SELECT COUNT(*) AS n FROM questions');
      if (stored?.n !== count) throw new Error(`stored ${stored?.n} questions, expected ${count}`);

      await timed.exec('DELETE FROM questions');
      const ready = await timed.timeRunMany(RAW_INSERT, rows);
      if (ready.changes !== count) throw new Error(`raw insert wrote ${ready.changes} rows`);

      await timed.exec('DELETE FROM questions');
      started = performance.now();
      const encoded = questions.map(encodeByHand);
      const encodeMs = performance.now() - started;
      const fromEncoded = await timed.timeRunMany(RAW_INSERT, encoded);

      await raw.run('DELETE FROM questions');
      started = performance.now();
      await raw.transaction((tx) => tx.runMany(RAW_INSERT, rows));
      const readyFromPageMs = performance.now() - started;

      if (round > 0) {
        helperTimes.push(helperMs);
        readyTimes.push(ready.workerMs);
        encodingTimes.push(encodeMs + fromEncoded.workerMs);
        readyFromPageTimes.push(readyFromPageMs);
      }
    }
    await raw.close();
    await timed.close();
    return {
      helperMs: median(helperTimes),
      readyMs: median(readyTimes),
      encodingMs: median(encodingTimes),
      readyFromPageMs: median(readyFromPageTimes),
    };
  } finally {
    await tp.cleanup();
  }
}

(window as unknown as { runDatabaseInsertBench: typeof run }).runDatabaseInsertBench = run;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
