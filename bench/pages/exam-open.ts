// Runs in Chromium: the page side of bench/exam-open.bench.ts.
import { DatabaseHelper } from '../../src/core/database/database-helper';
import { platform } from '../../src/platform/platform';
import { installBrowserTestPlatform } from '../../src/test/browser-test-platform';
import {
  bankSlice,
  EXAM_QUERY,
  examsOfBank,
  openedExams,
  PER_EXAM,
  SLICE,
  STORED,
} from '../support/exam-bank';
import { median, RAW_INSERT, rowsOf } from '../support/question-bank';
import { openTimedSqlite } from '../support/timed-sqlite';

export interface ExamOpenResult {
  /** `getQuestionsByExamId` from the page: the query, the worker's message and the records. */
  appMs: number;
  /** The same query on a raw indexed table from the page, through the same driver: rows, no records. */
  rawFromPageMs: number;
  /** The same query inside a worker of its own: SQLite alone. */
  rawInWorkerMs: number;
  /** The app's query without its index, on the same file: what opening an exam cost before. */
  unindexedMs: number;
}

async function run(opens: number): Promise<ExamOpenResult> {
  const tp = await installBrowserTestPlatform({ name: 'bench-exam-open' });
  try {
    const helper = DatabaseHelper.instance;
    const schema = (
      await helper.all(
        "SELECT sql FROM sqlite_master WHERE tbl_name = 'questions' AND sql IS NOT NULL ORDER BY type DESC",
      )
    ).map((row) => String(row.sql));
    const raw = await platform().sql.open('raw.db');
    const timed = await openTimedSqlite('bench-exam-open-timed', 'raw.db');
    for (const sql of schema) {
      await raw.exec(sql);
      await timed.exec(sql);
    }
    await helper.transaction(async (tx) => {
      for (const exam of examsOfBank()) await tx.insertExam(exam);
    });
    for (let start = 0; start < STORED; start += SLICE) {
      const questions = bankSlice(start);
      const rows = rowsOf(questions);
      await helper.transaction((tx) => tx.insertQuestions(questions));
      await raw.transaction((tx) => tx.runMany(RAW_INSERT, rows));
      await timed.timeRunMany(RAW_INSERT, rows);
    }

    const app: number[] = [];
    const fromPage: number[] = [];
    const inWorker: number[] = [];
    // one warm-up open, then the three take turns on the same exams
    const exams = openedExams(opens + 1);
    for (const [index, examId] of exams.entries()) {
      let started = performance.now();
      const questions = await helper.getQuestionsByExamId(examId);
      const appMs = performance.now() - started;
      if (questions.length !== PER_EXAM) throw new Error(`${examId} has ${questions.length} questions`);
      started = performance.now();
      const rows = await raw.all(EXAM_QUERY, [examId]);
      const rawMs = performance.now() - started;
      if (rows.length !== PER_EXAM) throw new Error(`raw ${examId} has ${rows.length} rows`);
      const timing = await timed.timeAll(EXAM_QUERY, [examId]);
      if (index > 0) {
        app.push(appMs);
        fromPage.push(rawMs);
        inWorker.push(timing.workerMs);
      }
    }
    // the same file without the index, as every file was before it: a few opens suffice
    await helper.exec('DROP INDEX questions_by_exam');
    const unindexed: number[] = [];
    for (const examId of exams.slice(0, 3)) {
      const started = performance.now();
      await helper.getQuestionsByExamId(examId);
      unindexed.push(performance.now() - started);
    }
    await raw.close();
    await timed.close();
    return {
      appMs: median(app),
      rawFromPageMs: median(fromPage),
      rawInWorkerMs: median(inWorker),
      unindexedMs: median(unindexed),
    };
  } finally {
    await tp.cleanup();
  }
}

(window as unknown as { runExamOpenBench: typeof run }).runExamOpenBench = run;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
