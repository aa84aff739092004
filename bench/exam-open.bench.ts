// Opening an exam of 200 questions with 200,000 stored: DatabaseHelper.getQuestionsByExamId (the
// query, the rows and the records) against the same query on a raw table with the same index, in
// Node (better-sqlite3) and in Chromium (sqlite-wasm on OPFS). Goal: at most 1.5 in both, and the
// Chromium figure below 50 ms. The same file without the index is timed too, for reference.
//
//   npx tsx bench/exam-open.bench.ts [opens]     (or: npm run bench exam-open)
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseHelper } from '../src/core/database/database-helper';
import { installTestPlatform } from '../src/test/test-platform';
import type { ExamOpenResult } from './pages/exam-open';
import { launchChromium, loopbackContext, median, startDevServer } from './support/chromium';
import {
  bankSlice,
  EXAM_QUERY,
  examsOfBank,
  openedExams,
  PER_EXAM,
  SLICE,
  STORED,
} from './support/exam-bank';
import { RAW_INSERT, rowsOf } from './support/question-bank';

/**
 * Timed opens in each environment; Node does one more, whose times are dropped as a warm-up.
 */
const OPENS = Number(process.argv[2] ?? 30);
const GOAL = 1.5;
/**
 * An exclusive bound: a median of exactly 50 ms misses it, whereas a ratio of exactly 1.5 still
 * meets GOAL.
 */
const CHROMIUM_LIMIT_MS = 50;

/**
 * Fills the app's database and a raw file with the same questions, then opens each chosen exam
 * three ways in turn, so that a slow spell of the machine tends to fall on all three. Returns
 * medians in milliseconds.
 */
async function inNode(): Promise<{ appMs: number; rawMs: number; valuesMs: number; unindexedMs: number }> {
  const tp = installTestPlatform();
  try {
    const helper = DatabaseHelper.instance;
    // The raw table is built from the statements stored in the app's own database, so the two
    // schemas cannot drift apart. Descending type puts 'table' before 'index', as an index can be
    // created only once its table exists; indexes that SQLite makes by itself have no sql and are
    // filtered out.
    const schema = (
      await helper.all(
        "SELECT sql FROM sqlite_master WHERE tbl_name = 'questions' AND sql IS NOT NULL ORDER BY type DESC",
      )
    ).map((row) => String(row.sql));
    const raw = new Database(join(tp.root, 'raw.db'));
    // as DatabaseHelper has it: the declared key is not enforced
    raw.pragma('foreign_keys = OFF');
    for (const sql of schema) raw.exec(sql);
    const insert = raw.prepare(RAW_INSERT);
    // Only the app's database gets the exams: the raw file has just the questions table, and with
    // foreign keys off its rows need no parent.
    await helper.transaction(async (tx) => {
      for (const exam of examsOfBank()) await tx.insertExam(exam);
    });
    // Both databases take the same slice before the next one is made, so the whole bank never has
    // to be held as one list.
    for (let start = 0; start < STORED; start += SLICE) {
      const questions = bankSlice(start);
      await helper.transaction((tx) => tx.insertQuestions(questions));
      const rows = rowsOf(questions);
      // transaction() only wraps the function; the call at the end runs it, with one commit for
      // the slice instead of one per row.
      raw.transaction(() => {
        for (const row of rows) insert.run(...row);
      })();
    }
    const query = raw.prepare(EXAM_QUERY);
    // for reference: the same rows as arrays of values, which the app's driver reads and turns into rows
    const values = raw.prepare(EXAM_QUERY).raw(true);
    const app: number[] = [];
    const rawTimes: number[] = [];
    const valuesTimes: number[] = [];
    // Index 0 warms up all three paths and is left out below: 30 opens ask for 31 exams and keep
    // 30 times of each kind.
    for (const [index, examId] of openedExams(OPENS + 1).entries()) {
      let started = performance.now();
      const questions = await helper.getQuestionsByExamId(examId);
      const appMs = performance.now() - started;
      started = performance.now();
      const rows = query.all(examId);
      const rawMs = performance.now() - started;
      started = performance.now();
      const arrays = values.all(examId);
      const valuesMs = performance.now() - started;
      // Checked after the clocks have stopped, so it costs no measured time; without it a query
      // that found nothing would pass as a very fast one.
      if (questions.length !== PER_EXAM || rows.length !== PER_EXAM || arrays.length !== PER_EXAM)
        throw new Error(`${examId}: wrong count`);
      if (index > 0) {
        app.push(appMs);
        rawTimes.push(rawMs);
        valuesTimes.push(valuesMs);
      }
    }
    // Has to come after the timed opens, which rely on this index. The raw file keeps its own
    // copy.
    await helper.exec('DROP INDEX questions_by_exam');
    const unindexed: number[] = [];
    // All three times count here, with no warm-up dropped; the figure is printed for reference and
    // no goal depends on it.
    for (const examId of openedExams(3)) {
      const started = performance.now();
      await helper.getQuestionsByExamId(examId);
      unindexed.push(performance.now() - started);
    }
    raw.close();
    await (await helper.database).close();
    return {
      appMs: median(app),
      rawMs: median(rawTimes),
      valuesMs: median(valuesTimes),
      unindexedMs: median(unindexed),
    };
  } finally {
    tp.cleanup();
  }
}

/**
 * The page does the measuring: only the number of opens goes in, and the figures come back as
 * plain data through evaluate.
 */
async function inChromium(): Promise<ExamOpenResult> {
  const { origin, server } = await startDevServer();
  const browser = await launchChromium();
  try {
    const page = await (await loopbackContext(browser)).newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`${origin}/bench/pages/exam-open.html`);
    // The function called next is looked up on window, so the call has to wait until the page
    // reports itself ready.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    return await page.evaluate(
      (opens) =>
        (window as unknown as { runExamOpenBench: (n: number) => Promise<ExamOpenResult> }).runExamOpenBench(
          opens,
        ),
      OPENS,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main() {
  console.log(`open an exam of ${PER_EXAM} questions with ${STORED} stored; medians of ${OPENS} opens`);
  const node = await inNode();
  // For example, 3.00 ms against 2.00 ms gives 1.50, which still counts as met.
  const nodeRatio = node.appMs / node.rawMs;
  console.log(
    `Node: getQuestionsByExamId ${node.appMs.toFixed(2)} ms, raw indexed query ${node.rawMs.toFixed(2)} ms, ` +
      `ratio ${nodeRatio.toFixed(2)} (goal ≤ ${GOAL}, ${verdict(nodeRatio <= GOAL)}); without the index ${node.unindexedMs.toFixed(1)} ms`,
  );
  console.log(
    `  (the raw query's rows as value arrays ${node.valuesMs.toFixed(2)} ms: the app ${(node.appMs / node.valuesMs).toFixed(2)} times that)`,
  );
  const chromium = await inChromium();
  // The divisor is the raw query as timed from the page; the worker's own figure is printed below
  // but sways no goal.
  const ratio = chromium.appMs / chromium.rawFromPageMs;
  console.log(
    `Chromium: getQuestionsByExamId ${chromium.appMs.toFixed(2)} ms (goal < ${CHROMIUM_LIMIT_MS} ms, ` +
      `${verdict(chromium.appMs < CHROMIUM_LIMIT_MS)}), raw indexed query from the page ${chromium.rawFromPageMs.toFixed(2)} ms, ` +
      `ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}, ${verdict(ratio <= GOAL)})`,
  );
  console.log(
    `  (SQLite alone in a worker ${chromium.rawInWorkerMs.toFixed(2)} ms; without the index ${chromium.unindexedMs.toFixed(1)} ms)`,
  );
  // Any one miss fails the run: 40 ms in Chromium with a ratio of 1.6 still sets status 1. Setting
  // exitCode lets the process end by itself after its output.
  if (nodeRatio > GOAL || ratio > GOAL || chromium.appMs >= CHROMIUM_LIMIT_MS) process.exitCode = 1;
}

// Unlike a missed goal, an error ends the process at once, even if something still open would keep
// it alive.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
