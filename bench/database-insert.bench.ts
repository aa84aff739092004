// 50,000 questions stored through DatabaseHelper inside one caller transaction, against the same rows
// stored by a raw prepared bulk insert into the same table with the same index: in Node
// (better-sqlite3) and in Chromium (sqlite-wasm on OPFS).
//
// The limit is the raw insert that encodes the questions by hand inside the timing (JSON.stringify of
// their maps): the least work that stores these records, since their maps are kept as JSON texts.
// The raw insert of rows ready to bind (SQLite's own cost) is printed beside it.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseHelper } from '../src/core/database/database-helper';
import type { Question } from '../src/core/models/exam';
import { installTestPlatform } from '../src/test/test-platform';
import { runInChromium } from './support/database-insert-chromium';
import { encodeByHand, makeQuestions, median, RAW_INSERT, rowsOf } from './support/question-bank';

const COUNT = 50_000;
const ROUNDS = 7;
const CHROMIUM_ROUNDS = 3;
const NODE_GOAL = 1.2;
const CHROMIUM_GOAL = 1.5;

async function helperRound(questions: Question[]): Promise<number> {
  const tp = installTestPlatform();
  try {
    const helper = DatabaseHelper.instance;
    await helper.database;
    const started = performance.now();
    await helper.transaction((db) => db.insertQuestions(questions));
    const elapsed = performance.now() - started;
    const [row] = await helper.all('SELECT COUNT(*) AS n FROM questions');
    if (row?.n !== COUNT) throw new Error(`stored ${row?.n} questions, expected ${COUNT}`);
    await (await helper.database).close();
    return elapsed;
  } finally {
    tp.cleanup();
  }
}

/** `rows` ready to bind, or the questions, encoded inside the timing. */
function rawRound(source: { rows: unknown[][] } | { questions: Question[] }, schema: string): number {
  const tp = installTestPlatform();
  try {
    const db = new Database(join(tp.root, 'raw.db'));
    // as DatabaseHelper has it: the declared key is not enforced
    db.pragma('foreign_keys = OFF');
    db.exec(schema);
    const insert = db.prepare(RAW_INSERT);
    const started = performance.now();
    db.transaction(() => {
      if ('rows' in source) for (const row of source.rows) insert.run(...row);
      else for (const question of source.questions) insert.run(...encodeByHand(question));
    })();
    const elapsed = performance.now() - started;
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM questions').get() as { n: number };
    if (n !== COUNT) throw new Error(`raw insert stored ${n} rows`);
    db.close();
    return elapsed;
  } finally {
    tp.cleanup();
  }
}

/** The app's questions table and its indexes. */
async function questionsSchema(): Promise<string> {
  const tp = installTestPlatform();
  try {
    const rows = await DatabaseHelper.instance.all(
      "SELECT sql FROM sqlite_master WHERE tbl_name = 'questions' AND sql IS NOT NULL ORDER BY type DESC",
    );
    await (await DatabaseHelper.instance.database).close();
    return rows.map((row) => `${row.sql};`).join('\n');
  } finally {
    tp.cleanup();
  }
}

function report(where: string, helperMs: number, readyMs: number, encodingMs: number, goal: number): boolean {
  const ratio = helperMs / encodingMs;
  console.log(`${where}: DatabaseHelper.insertQuestions in a caller transaction ${helperMs.toFixed(1)} ms`);
  console.log(
    `  raw prepared bulk insert, encoding by hand     ${encodingMs.toFixed(1)} ms  ratio ${ratio.toFixed(2)} ` +
      `(goal ≤ ${goal}${ratio <= goal ? ', met' : ', NOT met'})`,
  );
  console.log(
    `  raw prepared bulk insert, rows ready to bind   ${readyMs.toFixed(1)} ms  ratio ` +
      `${(helperMs / readyMs).toFixed(2)}`,
  );
  return ratio <= goal;
}

async function main() {
  const questions = makeQuestions(COUNT);
  const schema = await questionsSchema();
  const rows = rowsOf(questions);
  const helperTimes: number[] = [];
  const readyTimes: number[] = [];
  const encodingTimes: number[] = [];
  // one warm-up of each, then alternate, so that neither side gets the warmer process
  await helperRound(questions);
  rawRound({ rows }, schema);
  rawRound({ questions }, schema);
  for (let round = 0; round < ROUNDS; round++) {
    helperTimes.push(await helperRound(questions));
    readyTimes.push(rawRound({ rows }, schema));
    encodingTimes.push(rawRound({ questions }, schema));
  }
  console.log(`${COUNT} questions; medians of ${ROUNDS} rounds in Node, ${CHROMIUM_ROUNDS} in Chromium`);
  const nodeMet = report(
    'Node (better-sqlite3)',
    median(helperTimes),
    median(readyTimes),
    median(encodingTimes),
    NODE_GOAL,
  );

  // fewer rounds in Chromium: OPFS is an order of magnitude slower
  const chromium = await runInChromium(COUNT, CHROMIUM_ROUNDS);
  const chromiumMet = report(
    'Chromium (sqlite-wasm, OPFS)',
    chromium.helperMs,
    chromium.readyMs,
    chromium.encodingMs,
    CHROMIUM_GOAL,
  );
  console.log(
    '  (Chromium raw times are SQLite inside the worker, plus the encoding on the page for the second; ' +
      `raw runMany from the page with ready rows, messages included: ${chromium.readyFromPageMs.toFixed(1)} ms)`,
  );
  console.log(nodeMet && chromiumMet ? 'Both goals met.' : 'A goal was not met.');
  if (!(nodeMet && chromiumMet)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
