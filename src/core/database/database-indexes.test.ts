import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection, SqlDriver, SqlParams } from '../../platform/sql/sql-driver';
import { oldDatabaseSql } from '../../test/fixtures/old-schemas';
import { installFreshPlatform } from '../../test/fresh-platform';
import { installTestPlatform, type TestPlatform } from '../../test/test-platform';
import { Exam, KELVOQUIZ, Question } from '../models/exam';
import { forgetSharedInstances } from '../shared-instance';
import { DateTime } from '../time/date-time';
import { DATABASE_VERSION, DatabaseHelper } from './database-helper';

let tp: TestPlatform;
/** Every statement the helper sent since the last reset, with its parameters. */
let sent: { sql: string; params: SqlParams }[];

beforeEach(() => {
  tp = installTestPlatform();
  sent = [];
  const inner = tp.sql;
  const recording: SqlDriver = {
    async open(name) {
      const connection = await inner.open(name);
      return {
        ...connection,
        all: (sql, params = []) => {
          // Noted before the call, so a statement that fails is in the list too.
          sent.push({ sql, params });
          return connection.all(sql, params);
        },
        values: (sql, params = []) => {
          sent.push({ sql, params });
          return connection.values(sql, params);
        },
        run: (sql, params = []) => {
          sent.push({ sql, params });
          return connection.run(sql, params);
        },
      } satisfies SqlConnection;
    },
  };
  installFreshPlatform({ ...tp, sql: recording });
});

afterEach(async () => {
  // A database that failed to open becomes null here, so the close is skipped and the cleanup
  // still runs. Awaiting the close keeps it ahead of the cleanup.
  await (await DatabaseHelper.instance.database.catch(() => null))?.close();
  tp.cleanup();
});

/**
 * A function rather than a constant, because `tp` is replaced before each test.
 */
const file = () => join(tp.databaseDirectory, 'kelvo.db');

/**
 * The finally closes the connection even when an expectation inside `read` throws. `read` has to
 * be synchronous: work left in a promise would meet a closed database.
 */
function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(file());
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Kept in alphabetical order, since `indexesOf` sorts by name and toEqual compares lists position
 * by position.
 */
const INDEXES = ['exams_by_subject', 'exams_by_type_subject', 'exams_by_type_year', 'questions_by_exam'];

/**
 * SQLite stores no SQL text for the indexes it makes itself, such as the one behind a TEXT primary
 * key, so the NOT NULL condition leaves just those made by CREATE INDEX.
 */
const indexesOf = (db: Database.Database) =>
  (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
      .all() as { name: string }[]
  ).map((row) => row.name);

function exam(id: string, examType: string, subject: string, year: number) {
  return new Exam({
    id,
    examType,
    subject,
    year,
    title: `${examType} ${subject} ${year}`,
    duration: 90,
    createdAt: DateTime.local(2024, 1, 1),
  });
}

function question(id: string, examId: string, orderNumber: number) {
  return new Question({
    id,
    examId,
    question: { en: `Question ${id}` },
    options: { A: 'one', B: 'two', C: 'three', D: 'four' },
    answer: 'A',
    orderNumber,
  });
}

describe('indexes', () => {
  it.each([1, 2, 3, 4, 5, 6] as const)('are built when a version %d file is upgraded', async (version) => {
    // SQLite creates a missing file but not a missing directory, and the old file must exist
    // before the helper first opens it.
    mkdirSync(tp.databaseDirectory, { recursive: true });
    inspect((db) => db.exec(oldDatabaseSql(version)));
    expect(inspect(indexesOf)).toEqual([]);
    // This first call makes the helper open the old file, so the upgrade runs here; the row it
    // returns shows that the seeded question survived it.
    expect((await DatabaseHelper.instance.getQuestionsByExamId('old-1')).map((q) => q.id)).toEqual([
      'old-q1',
    ]);
    inspect((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(DATABASE_VERSION);
      expect(indexesOf(db)).toEqual(INDEXES);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    });
  });

  it('come back at the next open when a current file lost them', async () => {
    await DatabaseHelper.instance.insertQuestions([question('q1', 'e1', 1)]);
    await (await DatabaseHelper.instance.database).close();
    inspect((db) => {
      for (const name of INDEXES) db.exec(`DROP INDEX ${name}`);
    });
    // The next `instance` has to open the file anew, because the indexes are expected back at
    // opening.
    forgetSharedInstances();
    expect((await DatabaseHelper.instance.getQuestionsByExamId('e1')).map((q) => q.id)).toEqual(['q1']);
    expect(inspect(indexesOf)).toEqual(INDEXES);
  });

  it('keep the exam lookups in stored order, as a scan returned them', async () => {
    const helper = DatabaseHelper.instance;
    // stored newest year first: the next weekly quiz is still the first one stored
    for (const e of [
      exam('k-late', KELVOQUIZ, 'Physics', 2025),
      exam('k-early', KELVOQUIZ, 'Physics', 2023),
      exam('w-2', 'WAEC', 'Physics', 2021),
      exam('w-1', 'WAEC', 'Physics', 2019),
    ]) {
      // Awaited one by one, so the rows are stored in the order of the list.
      await helper.insertExam(e);
    }
    expect(await helper.getNextAvailableKelvoQuiz('Physics', 'tablet-1')).toBe('k-late');
    // Year order or id order would put w-1 (2019) first; stored order gives w-2, then w-1.
    expect((await helper.getExamsByFilters('WAEC', 'Physics')).map((e) => e.id)).toEqual(['w-2', 'w-1']);
  });
});

describe('the plans of the list queries', () => {
  /** The plan of each statement `read` sent, as SQLite's EXPLAIN QUERY PLAN details. */
  async function plansOf(read: (helper: DatabaseHelper) => Promise<unknown>): Promise<string[][]> {
    const helper = DatabaseHelper.instance;
    // Opened before the reset, so the statements of the opening itself don't end up among those
    // explained.
    await helper.database;
    sent = [];
    await read(helper);
    const statements = sent.filter((s) => /^\s*(SELECT|DELETE)/i.test(s.sql));
    // Without this an empty list would let the checks on the plans pass with nothing examined.
    expect(statements.length).toBeGreaterThan(0);
    // The recorded parameters fill the placeholders again. EXPLAIN QUERY PLAN describes a
    // statement without running it, so an explained DELETE removes nothing.
    return inspect((db) =>
      statements.map(({ sql, params }) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail),
      ),
    );
  }

  it.each<[string, (helper: DatabaseHelper) => Promise<unknown>, string]>([
    ['an exam’s questions', (h) => h.getQuestionsByExamId('e1'), 'questions_by_exam'],
    ['the weekly quizzes’ delete', (h) => h.deleteAllKelvoQuizExamsAndQuestions(), 'questions_by_exam'],
    ['the exams of a type and subject', (h) => h.getExamsByFilters('WAEC', 'Physics'), 'exams_by_type'],
    ['the exams of a year', (h) => h.getExamsByFilters('WAEC', 'Physics', { year: 2020 }), 'exams_by_type'],
    ['the exam types', (h) => h.getDistinctExamTypes(), 'exams_by_type'],
    ['the years of a type', (h) => h.getDistinctYears('WAEC'), 'exams_by_type_year'],
    ['the subjects of a type', (h) => h.getDistinctSubjects('WAEC'), 'exams_by_type_subject'],
    ['every subject', (h) => h.getDistinctSubjects(), 'exams_by_subject'],
  ])('%s: read through an index, never a scan or a sort', async (_, read, index) => {
    // a weekly quiz stored, so that the delete reaches its questions
    await DatabaseHelper.instance.insertExam(exam('k1', KELVOQUIZ, 'Physics', 2024));
    const plans = await plansOf(read);
    const all = plans.flat().join('\n');
    // A substring check: `exams_by_type` is met by both `exams_by_type_subject` and
    // `exams_by_type_year`, leaving that choice to SQLite.
    expect(all).toContain(index);
    for (const detail of plans.flat()) {
      // Anchored at both ends, so a bare `SCAN exams` fails while a walk along an index, `SCAN
      // exams USING COVERING INDEX ...`, passes.
      expect(detail).not.toMatch(/^SCAN (questions|exams)$/);
      // SQLite reports this when it must build a temporary structure to sort or to remove
      // duplicates.
      expect(detail).not.toContain('TEMP B-TREE');
    }
  });
});
