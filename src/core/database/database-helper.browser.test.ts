/*
 * Runs the database helper in a browser on a newly installed test platform: creating a file,
 * upgrading an older one and recovering from an upgrade that fails. Old files are written through
 * the platform's SQL driver before the helper's first call, since that call opens and upgrades the
 * file. Schema and rows are then read back through the helper itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import { type BrowserTestPlatform, installBrowserTestPlatform } from '../../test/browser-test-platform';
import { oldDatabaseSql } from '../../test/fixtures/old-schemas';
import { Exam, Question } from '../models/exam';
import { DateTime } from '../time/date-time';
import { DATABASE_VERSION, DatabaseHelper } from './database-helper';

// sqlite-wasm on OPFS: the same behaviour as in Node, on the driver the app ships with
let tp: BrowserTestPlatform;
beforeEach(async () => {
  tp = await installBrowserTestPlatform({ name: 'database-helper' });
});
afterEach(async () => {
  await tp.cleanup();
});

/**
 * The close matters: the helper opens the same file next and could not while this connection held
 * it.
 */
async function writeOldFile(sql: string) {
  const connection = await platform().sql.open('kelvo.db');
  await connection.exec(sql);
  await connection.close();
}

/**
 * A NOT NULL column gets a trailing "!", so "year!" checks name and constraint at once.
 */
const columns = async (table: string) =>
  (await DatabaseHelper.instance.all(`PRAGMA table_info(${table})`)).map(
    (c) => `${c.name}${c.notnull ? '!' : ''}`,
  );

const exam = new Exam({
  id: 'e1',
  examType: 'WAEC',
  subject: 'Physics',
  year: 2019,
  title: 'WAEC Physics 2019',
  duration: 90,
  createdAt: DateTime.local(2024, 3, 1, 10, 0, 0, 0, 250),
});

const question = (id: string, order: number, extra: Partial<Question> = {}) =>
  new Question({
    id,
    examId: 'e1',
    question: { en: `Question ${id}`, yo: 'Ìbéèrè' },
    options: { A: 'a', B: 'b', C: 'c', D: 'd' },
    answer: 'D',
    orderNumber: order,
    ...extra,
  });

describe('DatabaseHelper in the browser', () => {
  it('creates the current version, stores in a caller transaction and reads back equal records', async () => {
    const helper = DatabaseHelper.instance;
    const full = question('q2', 2, { explanation: { en: 'E' }, optionImageUrls: { A: 'a.png', B: '' } });
    const sparse = question('q1', 1);
    await helper.transaction(async (db) => {
      await db.insertExam(exam);
      // The second question goes in first, so the order read back must come from order_number.
      await db.insertQuestions([full, sparse]);
    });
    await expect(
      helper.transaction(async (db) => {
        // This insert succeeds before the throw. Only q1 and q2 are read back later, so it was
        // undone with its transaction.
        await db.insertQuestion(question('q3', 3));
        throw new Error('cut off');
      }),
    ).rejects.toThrow('cut off');
    expect(await helper.all('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    expect(await helper.getExamsByFilters('WAEC', 'Physics')).toEqual([exam]);
    expect(await helper.getQuestionsByExamId('e1')).toEqual([sparse, full]);
  });

  it('upgrades a version 4 file, rebuilding exams with its rows', async () => {
    await writeOldFile(oldDatabaseSql(4));
    const helper = DatabaseHelper.instance;
    expect((await helper.getExamsByFilters('WAEC', 'Physics')).map((e) => e.title)).toEqual([
      'WAEC Physics 2015',
    ]);
    expect(await helper.all('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    expect(await columns('exams')).toEqual([
      'id',
      'exam_type!',
      'subject!',
      'year!',
      'title!',
      'duration!',
      'created_at!',
    ]);
    expect(await columns('questions')).toEqual(
      expect.arrayContaining(['question_image_url', 'option_image_urls']),
    );
    expect(await helper.getQuestionsByExamId('old-1')).toHaveLength(1);
    // the indexes come with the upgrade, and an exam's questions are read through one
    const plan = await helper.all(
      'EXPLAIN QUERY PLAN SELECT * FROM questions WHERE exam_id = ? ORDER BY order_number ASC',
      ['old-1'],
    );
    // Exactly one step may appear: a separate sort for ORDER BY would add another to the plan.
    expect(plan.map((step) => step.detail)).toEqual([expect.stringContaining('questions_by_exam')]);
  });

  it('closes the file after a failing upgrade, so that the next call can open it again', async () => {
    // With exam_attempts left out, an upgrade step that needs the table fails, and the opening
    // rejects with it.
    await writeOldFile(oldDatabaseSql(1, { omit: ['exam_attempts'] }));
    const helper = DatabaseHelper.instance;
    await expect(helper.database).rejects.toThrow(/no such table/);
    // the pool refuses a second connection to one file: this open works only if the first was closed
    await writeOldFile(
      'CREATE TABLE exam_attempts (id INTEGER PRIMARY KEY AUTOINCREMENT, completed_at TEXT)',
    );
    expect(await helper.getDistinctExamTypes()).toEqual(['WAEC']);
    expect(await columns('stats')).toContain('kelvoquiz_history');
  });
});
