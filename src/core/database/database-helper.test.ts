/*
 * Covers the database helper in Node on real SQLite files: opening and upgrading, the exam and
 * question bank, attempts, transactions and statistics. Before each test a platform is installed
 * whose SQL driver is wrapped to count connections opened and closed. The helper opens its file on
 * first use, so a test that needs an old file must write it before calling the helper. Where the
 * state of the file itself matters, a separate better-sqlite3 connection seeds or inspects it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection, SqlDriver } from '../../platform/sql/sql-driver';
import { oldDatabaseSql } from '../../test/fixtures/old-schemas';
import { installFreshPlatform } from '../../test/fresh-platform';
import { installTestPlatform, type TestPlatform } from '../../test/test-platform';
import { Exam, KELVOQUIZ, Question } from '../models/exam';
import { forgetSharedInstances } from '../shared-instance';
import { CompletedExamStorage } from '../storage/completed-exam-storage';
import { DateTime } from '../time/date-time';
import { DATABASE_VERSION, DatabaseHelper } from './database-helper';

let tp: TestPlatform;
/**
 * Both counters start at zero for each test. A failed upgrade followed by a good retry shows as
 * one close after the failure and two opens in the end.
 */
let opened: number;
let closed: number;

beforeEach(() => {
  tp = installTestPlatform();
  opened = 0;
  closed = 0;
  // The real driver is held here because the wrapper below takes its place on the platform and
  // still needs it to open files.
  const inner = tp.sql;
  const counting: SqlDriver = {
    async open(name) {
      // Counted before the inner call, so an open that fails is counted too.
      opened += 1;
      const connection = await inner.open(name);
      // The spread copies own properties only. A connection whose methods sat on a class prototype
      // would lose them here.
      return {
        ...connection,
        close: async () => {
          closed += 1;
          await connection.close();
        },
      } satisfies SqlConnection;
    },
  };
  installFreshPlatform({ ...tp, sql: counting });
});

afterEach(async () => {
  // The connection is closed before the platform is cleaned up. A test may leave a file that
  // cannot be opened: the rejection becomes null, the close is skipped, and the cleanup still
  // runs.
  await (await DatabaseHelper.instance.database.catch(() => null))?.close();
  tp.cleanup();
});

/**
 * A function rather than a constant, because tp has no value until beforeEach has run.
 */
const file = () => join(tp.databaseDirectory, 'kelvo.db');

/**
 * Has to run before the helper's first call, which would otherwise create a file at the current
 * version. The directory is made here because nothing may have opened a database in it yet.
 */
function createOldDatabase(path: string, ...args: Parameters<typeof oldDatabaseSql>) {
  mkdirSync(tp.databaseDirectory, { recursive: true });
  const db = new Database(path);
  db.exec(oldDatabaseSql(...args));
  db.close();
}

/** Reads the file with a connection of its own, so the helper's state does not colour the view. */
function inspect<T>(read: (db: Database.Database) => T): T {
  // Read-only, so looking cannot alter the file, and a missing file gives an error instead of
  // being created empty.
  const db = new Database(file(), { readonly: true });
  // A failed expectation inside the callback throws, and the connection must be closed even then.
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Marks NOT NULL columns with "!". A plain "id" in the expected lists is no slip: SQLite reports a
 * primary key as nullable unless NOT NULL is written out.
 */
const columnsOf = (db: Database.Database, table: string) =>
  (db.pragma(`table_info(${table})`) as { name: string; notnull: number }[]).map(
    (c) => `${c.name}${c.notnull ? '!' : ''}`,
  );

/**
 * The columns each table must end up with, whether the file is new or upgraded. The order given
 * here binds only a new file. A column added to the schema has to be added here too, or both kinds
 * of test fail.
 */
const FINAL_COLUMNS = {
  exams: ['id', 'exam_type!', 'subject!', 'year!', 'title!', 'duration!', 'created_at!'],
  questions: [
    'id',
    'exam_id!',
    'question!',
    'options!',
    'answer!',
    'explanation',
    'verbose',
    'verbose_audio',
    'question_image_url',
    'option_image_urls',
    'order_number!',
  ],
  exam_attempts: [
    'id',
    'exam_id',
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
  ],
  stats: [
    'id',
    'total_exam_attempts!',
    'total_kelvoquiz_attempts!',
    'kelvoquiz_history',
    'overall_average_score!',
    'total_study_time_minutes!',
    'best_subject',
    'best_subject_score',
    'last_sync_at',
    'student_id',
  ],
  attempts_in_progress: [
    'student_id!',
    'exam_id!',
    'exam_type!',
    'subject!',
    'year',
    'answers!',
    'current_question!',
    'started_at!',
    'elapsed_ms!',
    'last_seen_ms!',
    'marked!',
  ],
};

/**
 * Sorts a copy, because sort works in place and would reorder FINAL_COLUMNS for the tests that
 * follow.
 */
const sorted = (list: string[]) => [...list].sort();

describe('opening', () => {
  it('creates a new file at the current version with the four tables and their final columns', async () => {
    await DatabaseHelper.instance.database;
    inspect((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(DATABASE_VERSION);
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all();
      // Listed in order of creation. SQLite adds sqlite_sequence by itself along with the first
      // AUTOINCREMENT table, which is why it stands right after exam_attempts.
      expect(tables.map((t) => (t as { name: string }).name)).toEqual([
        'exams',
        'questions',
        'exam_attempts',
        'sqlite_sequence',
        'stats',
        'attempts_in_progress',
      ]);
      for (const [table, columns] of Object.entries(FINAL_COLUMNS))
        expect(columnsOf(db, table)).toEqual(columns);
      // the primary keys' own two, and the indexes of the reads
      expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index'").get()).toEqual({
        n: 6,
      });
    });
  });

  // Files of versions 1 to 4 get a new exams table, and those from version 5 on keep theirs. The
  // flag is checked through the CREATE statement SQLite stores: from version 4 the text must
  // differ afterwards, from version 5 it must be the same.
  it.each([
    [1, true],
    [2, true],
    [3, true],
    [4, true],
    [5, false],
    [6, false],
    [7, false],
  ] as const)(
    'upgrades a version %d file to the current one, keeping its rows (exams rebuilt: %s)',
    async (version, rebuilt) => {
      createOldDatabase(file(), version);
      // Read before the helper is used, as its first query upgrades the file and may replace this
      // text.
      const examsSqlBefore = inspect(
        (db) =>
          (db.prepare("SELECT sql FROM sqlite_master WHERE name = 'exams'").get() as { sql: string }).sql,
      );
      const helper = DatabaseHelper.instance;
      const exams = await helper.getExamsByFilters('WAEC', 'Physics');
      expect(exams.map((e) => e.toMap())).toEqual([
        {
          id: 'old-1',
          exam_type: 'WAEC',
          subject: 'Physics',
          year: 2015,
          title: 'WAEC Physics 2015',
          duration: 90,
          created_at: '2020-01-01T08:00:00.000',
        },
      ]);
      expect(await helper.getDistinctSubjects()).toEqual(['Biology', 'Physics']);
      const [question] = await helper.getQuestionsByExamId('old-1');
      expect(question).toMatchObject({
        id: 'old-q1',
        answer: 'C',
        explanation: null,
        questionImageUrl: null,
      });
      // The same old row is expected from every starting version, with null in exam_id, which it
      // has no value for.
      expect(await helper.getExamAttempts()).toMatchObject([{ exam_type: 'WAEC', score: 80, exam_id: null }]);
      expect(await helper.all('SELECT * FROM stats')).toMatchObject([
        { total_exam_attempts: 3, overall_average_score: 72.5, kelvoquiz_history: null, student_id: null },
      ]);
      // the row from before is nobody's in particular: a student reads it only when told to
      expect(await helper.getStatsRow('stu-1')).toBeNull();
      expect(await helper.getStatsRow('stu-1', { withUnowned: true })).toMatchObject({
        total_exam_attempts: 3,
      });
      inspect((db) => {
        expect(db.pragma('user_version', { simple: true })).toBe(DATABASE_VERSION);
        // columns added by upgrades go last; compare the sets, and the once-only exam_id
        for (const [table, columns] of Object.entries(FINAL_COLUMNS)) {
          expect(sorted(columnsOf(db, table))).toEqual(sorted(columns));
        }
        const examsSql = (
          db.prepare("SELECT sql FROM sqlite_master WHERE name = 'exams'").get() as { sql: string }
        ).sql;
        expect(examsSql !== examsSqlBefore).toBe(rebuilt);
        // No exams_new table may be left behind, whether the rebuild ran or was not needed.
        expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'exams_new'").all()).toEqual([]);
      });
    },
  );

  it.each([
    ['step 1 (no stats table)', 'stats' as const],
    ['step 2 (no attempts table)', 'exam_attempts' as const],
  ])('rolls back a failing %s, closes the file and tries again on the next call', async (_, missing) => {
    // Leaving out one table makes a chosen step fail: without stats the first step breaks, without
    // exam_attempts the second.
    createOldDatabase(file(), 1, { omit: [missing] });
    const helper = DatabaseHelper.instance;
    await expect(helper.database).rejects.toThrow(/no such table/);
    // The connection opened for the failed upgrade has been given back, so nothing holds the file
    // when it is repaired below.
    expect(closed).toBe(1);
    inspect((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      // When the second step fails, the first has already added this column to stats. Its absence
      // shows that the steps are undone together and not one by one. In the other case there is no
      // stats table to look at.
      if (missing === 'exam_attempts') expect(columnsOf(db, 'stats')).not.toContain('kelvoquiz_history');
      expect(columnsOf(db, 'questions')).not.toContain('question_image_url');
    });
    // the missing table turns up (say, restored by hand): the next call opens and upgrades
    const repair = new Database(file());
    // The table is made in its old shape, without kelvoquiz_history, because the file is still at
    // version 1 and the retry runs the first step again. A table that already had the column would
    // clash with it.
    repair.exec(
      missing === 'stats'
        ? `CREATE TABLE stats (id INTEGER PRIMARY KEY AUTOINCREMENT, total_exam_attempts INTEGER NOT NULL,
            total_kelvoquiz_attempts INTEGER NOT NULL, overall_average_score REAL NOT NULL,
            total_study_time_minutes INTEGER NOT NULL, best_subject TEXT, best_subject_score REAL, last_sync_at TEXT)`
        : 'CREATE TABLE exam_attempts (id INTEGER PRIMARY KEY AUTOINCREMENT, completed_at TEXT)',
    );
    repair.close();
    // The failure must not be remembered: a helper that kept the rejected promise would reject
    // here as well, although the file is now in order.
    await expect(helper.getDistinctExamTypes()).resolves.toEqual(['WAEC']);
    expect(opened).toBe(2);
    inspect((db) => expect(db.pragma('user_version', { simple: true })).toBe(DATABASE_VERSION));
  });

  it('rolls back only the exams rebuild when it fails, keeping the table and its rows', async () => {
    createOldDatabase(file(), 4);
    const db = new Database(file());
    // The title is left out, which the version 4 table accepts as NULL. The rebuilt table declares
    // title NOT NULL and refuses the row.
    db.prepare('INSERT INTO exams (id, exam_type, subject, year) VALUES (?, ?, ?, ?)').run(
      'bad',
      'WAEC',
      'Art',
      2001,
    );
    db.close();
    const helper = DatabaseHelper.instance;
    // the NULL title cannot enter the rebuilt table: the step is given up, the rest of the upgrade stands
    expect((await helper.all('SELECT id FROM exams ORDER BY id')).map((r) => r.id)).toEqual([
      'bad',
      'old-1',
      'old-2',
    ]);
    inspect((check) => {
      // The file still reaches the current version, so a current version number does not prove
      // that exams has its final NOT NULL columns.
      expect(check.pragma('user_version', { simple: true })).toBe(DATABASE_VERSION);
      expect(check.prepare("SELECT name FROM sqlite_master WHERE name = 'exams_new'").all()).toEqual([]);
      expect(columnsOf(check, 'questions')).toContain('option_image_urls');
      expect(columnsOf(check, 'exams')).toContain('title');
    });
  });

  it('opens a current file again on the next run without touching it', async () => {
    await DatabaseHelper.instance.insertExam(exam('e1', 'WAEC', 'Physics', 2019));
    const examsSql = inspect((db) => db.prepare("SELECT sql FROM sqlite_master WHERE name = 'exams'").get());
    // Stands for a new run of the app: the next use of the instance builds a new helper, which has
    // to open the file again. That is the second open counted below.
    forgetSharedInstances();
    expect(await DatabaseHelper.instance.getDistinctExamTypes()).toEqual(['WAEC']);
    expect(opened).toBe(2);
    inspect((db) => {
      expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'exams'").get()).toEqual(examsSql);
      expect(db.pragma('user_version', { simple: true })).toBe(DATABASE_VERSION);
    });
  });

  it('ends concurrent first calls with one open database', async () => {
    const helper = DatabaseHelper.instance;
    // The calls are started together, so the later ones arrive while the first open is still under
    // way. One goes through a second helper made with new, so the connection has to be shared
    // between helper objects and not only within one.
    const connections = await Promise.all([
      helper.database,
      helper.database,
      DatabaseHelper.instance.database,
      new DatabaseHelper().database,
      helper.getDistinctExamTypes().then(() => helper.database),
    ]);
    // A Set compares objects by identity, so size 1 means that all five callers got the very same
    // connection.
    expect(new Set(connections).size).toBe(1);
    expect(opened).toBe(1);
  });
});

/**
 * The title defaults to type, subject and year, for example "WAEC Physics 2019". The weekly
 * quizzes pass their own, since several share all three values.
 */
function exam(
  id: string,
  examType: string,
  subject: string,
  year: number,
  title = `${examType} ${subject} ${year}`,
) {
  return new Exam({
    id,
    examType,
    subject,
    year,
    title,
    duration: 90,
    createdAt: DateTime.local(2024, 1, 1),
  });
}

/**
 * The extra fields are spread last and so replace the defaults above them. Fields not given at all
 * are left to the Question constructor.
 */
function question(id: string | null, examId: string, orderNumber: number, extra: Partial<Question> = {}) {
  return new Question({
    id,
    examId,
    question: { en: `Question ${id}`, ha: `Tambaya ${id}` },
    options: { A: 'one', B: 'two', C: 'three', D: 'four' },
    answer: 'B',
    orderNumber,
    ...extra,
  });
}

/**
 * Serves as the owner of the register of started quizzes and so becomes part of its key:
 * completed_exams_tablet-7.
 */
const DEVICE = 'tablet-7';

/**
 * The numbers below are relied on by the tests that follow: three weekly quizzes in Physics, one
 * in Agriculture and none in Chemistry, which has an official exam only. The year 2024 belongs to
 * weekly quizzes alone.
 */
async function seedBank(helper: DatabaseHelper) {
  for (const e of [
    exam('w19', 'WAEC', 'Physics', 2019),
    exam('w20', 'WAEC', 'Physics', 2020),
    exam('wb19', 'WAEC', 'Biology', 2019),
    exam('j21', 'JAMB', 'Physics', 2021),
    exam('n18', 'NECO', 'Chemistry', 2018),
    exam('k1', 'KELVOQUIZ', 'Physics', 2024, 'Week 1'),
    exam('k2', 'KELVOQUIZ', 'Physics', 2024, 'Week 2'),
    exam('k3', 'KELVOQUIZ', 'Physics', 2024, 'Week 3'),
    exam('ka', 'KELVOQUIZ', 'Agriculture', 2024, 'Week 1'),
  ]) {
    await helper.insertExam(e);
  }
  // The questions of w19 go in as 3, 1, 2, so a read that returned them in insertion order would
  // be noticed.
  await helper.insertQuestions([
    question('w19-3', 'w19', 3),
    question('w19-1', 'w19', 1, { explanation: { en: 'Because.' } }),
    question('w19-2', 'w19', 2),
    question('k1-1', 'k1', 1),
    question('ka-1', 'ka', 1),
  ]);
}

describe('the bank', () => {
  beforeEach(() => seedBank(DatabaseHelper.instance));

  it('lists official exam types, never the weekly quizzes', async () => {
    expect(await DatabaseHelper.instance.getDistinctExamTypes()).toEqual(['JAMB', 'NECO', 'WAEC']);
  });

  // Without a type the weekly quizzes count too, which is where 2024 comes from. An unknown type
  // gives an empty list, not an error.
  it.each([
    [undefined, [2018, 2019, 2020, 2021, 2024]],
    ['WAEC', [2019, 2020]],
    ['NONE', []],
  ])('lists the years of type %s', async (type, years) => {
    expect(await DatabaseHelper.instance.getDistinctYears(type)).toEqual(years);
  });

  // Type and year narrow the list independently. For 2019 without a type, w19 gives Physics and
  // wb19 gives Biology; for WAEC in 2020 only w20 is left, so Physics alone.
  it.each([
    [undefined, undefined, ['Agriculture', 'Biology', 'Chemistry', 'Physics']],
    ['WAEC', undefined, ['Biology', 'Physics']],
    ['WAEC', 2020, ['Physics']],
    [undefined, 2019, ['Biology', 'Physics']],
    [KELVOQUIZ, undefined, ['Agriculture', 'Physics']],
  ])('lists the subjects of type %s and year %s', async (type, year, subjects) => {
    expect(await DatabaseHelper.instance.getDistinctSubjects(type, { year })).toEqual(subjects);
  });

  it.each([
    ['WAEC', 'Physics', undefined, ['w19', 'w20']],
    ['WAEC', 'Physics', 2020, ['w20']],
    ['JAMB', 'Biology', undefined, []],
  ])('finds the exams of %s %s (year %s)', async (type, subject, year, ids) => {
    const found = await DatabaseHelper.instance.getExamsByFilters(type, subject, { year });
    // Sorted here because the test makes no demand on the order in which exams are returned.
    expect(found.map((e) => e.id).sort()).toEqual(ids);
  });

  it('reads questions in order, and a written question reads back equal', async () => {
    const helper = DatabaseHelper.instance;
    const questions = await helper.getQuestionsByExamId('w19');
    expect(questions.map((q) => q.id)).toEqual(['w19-1', 'w19-2', 'w19-3']);
    expect(questions[1]?.explanation).toBeNull();
    const full = question('full', 'w20', 4, {
      explanation: { en: 'E', yo: 'Y' },
      verbose: { ig: 'V' },
      verboseAudio: { en: '/documents/audio_full_en.mp3' },
      questionImageUrl: 'full.png',
      optionImageUrls: { A: 'a.png', B: '' },
    });
    const sparse = question('sparse', 'w20', 5);
    await helper.insertQuestion(full);
    await helper.insertQuestion(sparse);
    expect(await helper.getQuestionsByExamId('w20')).toEqual([full, sparse]);
    // Looks at the raw columns: absent fields must be stored as SQL NULL, not as the text "null"
    // or an empty object, which the converted record alone would not show.
    expect(
      await helper.all('SELECT explanation, option_image_urls FROM questions WHERE id = ?', ['sparse']),
    ).toEqual([{ explanation: null, option_image_urls: null }]);
  });

  it('replaces an exam or question whose id exists', async () => {
    const helper = DatabaseHelper.instance;
    await helper.insertExam(exam('w19', 'WAEC', 'Physics', 2019, 'Renamed'));
    // The same id with order number 9 moves the question to the end and adds no second row. The
    // other two still being there shows that replacing the exam did not take its questions along.
    await helper.insertQuestion(question('w19-1', 'w19', 9));
    expect((await helper.getExamsByFilters('WAEC', 'Physics', { year: 2019 })).map((e) => e.title)).toEqual([
      'Renamed',
    ]);
    expect((await helper.getQuestionsByExamId('w19')).map((q) => `${q.id}@${q.orderNumber}`)).toEqual([
      'w19-2@2',
      'w19-3@3',
      'w19-1@9',
    ]);
  });

  it('does not enforce the declared key from questions to exams', async () => {
    // SQLite enforces foreign keys per connection. Were that switched on for the helper's
    // connection, this insert would fail, as no exam has the id.
    await DatabaseHelper.instance.insertQuestion(question('orphan', 'no-such-exam', 1));
    expect(await DatabaseHelper.instance.getQuestionsByExamId('no-such-exam')).toHaveLength(1);
  });

  // Writes rows by hand that the model's own encoding need not produce, and requires the normal
  // read to agree with Question.fromMap on the full row. Any quicker way of reading questions has
  // to keep to that for odd input as well.
  it('reads stored rows of any shape as the records of their whole rows', async () => {
    const helper = DatabaseHelper.instance;
    const insert =
      'INSERT INTO questions (id, exam_id, question, options, answer, explanation, verbose, verbose_audio, question_image_url, option_image_urls, order_number) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    // A null id, spaces inside the JSON, escaped quotes, a blank image name, a number where a file
    // name belongs, and an order number bound as text.
    await helper.run(insert, [
      null,
      'odd',
      '{ "en" : "spaced" }',
      '{"A":"a \\"b\\""}',
      'A',
      null,
      '{}',
      null,
      '  ',
      '{"A":5}',
      '2',
    ]);
    // The name "en" occurs twice, where JSON.parse keeps the last value, "y". The option images
    // are not JSON at all, and yet this row must not make the read fail.
    await helper.run(insert, [
      'odd-2',
      'odd',
      '{"en":"x","en":"y"}',
      '{}',
      'B',
      '{"ha":"h"}',
      null,
      null,
      'q.png',
      'not json',
      1,
    ]);
    // A closing brace inside a string would mislead a reader that cuts the text at braces. The
    // order number 3.5 is not whole and must still sort after 2.
    await helper.run(insert, [
      'odd-3',
      'odd',
      '{"en":"Ẹ}"}',
      '{"1":"one","0":"zero"}',
      '',
      null,
      null,
      '{"en":"/a.mp3"}',
      null,
      null,
      3.5,
    ]);
    const whole = await helper.all('SELECT * FROM questions WHERE exam_id = ? ORDER BY order_number', [
      'odd',
    ]);
    const read = await helper.getQuestionsByExamId('odd');
    expect(read).toEqual(whole.map((row) => Question.fromMap(row)));
    // The order 1, 2, 3.5 also shows that the "2" bound as text is compared as a number: SQLite
    // sorts text after all numbers, which would have put that row last.
    expect(read.map((question) => question.id)).toEqual(['odd-2', null, 'odd-3']);
  });

  it('fails a read whose row does not convert', async () => {
    // Broken options are treated more strictly than the broken option images above: one such row
    // rejects the whole read, and the two good questions of the exam are not returned.
    await DatabaseHelper.instance.run("UPDATE questions SET options = 'not json' WHERE id = 'w19-2'");
    await expect(DatabaseHelper.instance.getQuestionsByExamId('w19')).rejects.toThrow('Question.options');
  });

  it('deletes the weekly quizzes with their questions only', async () => {
    const helper = DatabaseHelper.instance;
    await helper.deleteAllKelvoQuizExamsAndQuestions();
    expect(await helper.getDistinctSubjects(KELVOQUIZ)).toEqual([]);
    // Of the five seeded questions, k1-1 and ka-1 go with their quizzes, and the three of w19
    // stay.
    expect((await helper.all('SELECT id FROM questions ORDER BY id')).map((r) => r.id)).toEqual([
      'w19-1',
      'w19-2',
      'w19-3',
    ]);
    expect(await helper.getDistinctExamTypes()).toEqual(['JAMB', 'NECO', 'WAEC']);
    // A second run finds nothing to delete and must still succeed.
    await expect(helper.deleteAllKelvoQuizExamsAndQuestions()).resolves.toBeUndefined();
  });

  it('offers the weekly quizzes of a subject one after another, shared by the whole device', async () => {
    const helper = DatabaseHelper.instance;
    const offered: (string | null)[] = [];
    // Four rounds for three quizzes: each round marks what it was offered, so the next has to
    // offer another, and the last gets null and marks nothing.
    for (let i = 0; i < 4; i++) {
      const next = await helper.getNextAvailableKelvoQuiz('Physics', DEVICE);
      offered.push(next);
      if (next) await helper.markKelvoQuizAsStarted(DEVICE, next, 'Physics');
    }
    // the order the database returns them in: insertion order here
    expect(offered).toEqual(['k1', 'k2', 'k3', null]);
    expect(await helper.getNextAvailableKelvoQuiz('Agriculture', DEVICE)).toBe('ka');
    expect(await helper.getNextAvailableKelvoQuiz('Agriculture', 'another-tablet')).toBe('ka');
    // Chemistry has an official exam but no weekly quiz, and History has nothing. Both give null.
    expect(await helper.getNextAvailableKelvoQuiz('Chemistry', DEVICE)).toBeNull();
    expect(await helper.getNextAvailableKelvoQuiz('History', DEVICE)).toBeNull();
  });

  it('lists the started quizzes of a subject, newest first, leaving out other subjects and gone quizzes', async () => {
    const helper = DatabaseHelper.instance;
    const stored = [
      { examId: 'k2', completedAt: '2024-05-03T10:00:00.000' },
      { examId: 'ka', completedAt: '2024-05-02T10:00:00.000' },
      { examId: 'retired', completedAt: '2024-05-01T12:00:00.000' },
      { examId: 'k1', completedAt: '2024-05-01T10:00:00.000' },
    ];
    // Written straight to the store under the register's key, since marking a quiz through the
    // helper would not let the test choose the times.
    await tp.secureStore.write(`completed_exams_${DEVICE}`, JSON.stringify(stored));
    // "ka" drops out as Agriculture and "retired" because no stored exam has that id. The
    // remaining two keep the newest first.
    expect(await helper.getCompletedKelvoQuizIds('Physics', DEVICE)).toEqual(['k2', 'k1']);
    expect(await helper.getNextAvailableKelvoQuiz('Physics', DEVICE)).toBe('k3');
  });

  it('marks a quiz as started once: one placeholder row and one register entry', async () => {
    const helper = DatabaseHelper.instance;
    const before = DateTime.now();
    await helper.markKelvoQuizAsStarted(DEVICE, 'k1', 'Physics');
    // The repeated call must add neither a second row nor a second entry, so starting the same
    // quiz again does no harm.
    await helper.markKelvoQuizAsStarted(DEVICE, 'k1', 'Physics');
    const rows = await helper.getExamAttempts();
    expect(rows).toEqual([
      {
        id: 1,
        exam_id: 'k1',
        student_id: null,
        exam_type: 'KELVOQUIZ',
        device_id: DEVICE,
        score: 0,
        total_questions: 0,
        correct_answers: 0,
        wrong_answers: 0,
        unanswered: 0,
        time_taken: 0,
        started_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
        completed_at: null,
        subject: 'Physics',
      },
    ]);
    expect(DateTime.parse(String(rows[0]?.started_at)).compareTo(before)).toBeGreaterThanOrEqual(0);
    expect(await CompletedExamStorage.getCompletedExamIds(DEVICE)).toEqual(['k1']);
  });
});

describe('attempts', () => {
  // Builds one attempt with fixed figures. Without a third argument it has no student, and the
  // tests below call such a row unowned.
  const attempt = (examId: string, completedAt: string, studentId: string | null = null) => ({
    studentId,
    completedAt,
    correctAnswers: 7,
    deviceId: DEVICE,
    examId,
    examType: 'WAEC',
    score: 70,
    startedAt: '2024-05-01T09:00:00.000',
    subject: 'Physics',
    timeTaken: 600,
    totalQuestions: 10,
    unanswered: 1,
    wrongAnswers: 2,
  });

  it('stores attempts without a student and lists them newest first, never-completed last', async () => {
    const helper = DatabaseHelper.instance;
    expect(await helper.insertExamAttempt(attempt('a', '2024-05-01T10:00:00.000'))).toBe(1);
    // This placeholder takes row id 2, which is why attempt "c", stored next, is expected with id
    // 3.
    await helper.markKelvoQuizAsStarted(DEVICE, 'k9', 'Physics');
    await helper.insertExamAttempt(attempt('c', '2024-05-03T10:00:00.000'));
    await helper.insertExamAttempt(attempt('b', '2024-05-02T10:00:00.000'));
    const rows = await helper.getExamAttempts();
    // Insertion order was a, k9, c, b. The dated rows come back from 3 May down to 1 May, and k9
    // follows them because its completed_at is null.
    expect(rows.map((r) => r.exam_id)).toEqual(['c', 'b', 'a', 'k9']);
    expect(rows[0]).toEqual({
      id: 3,
      exam_id: 'c',
      student_id: null,
      exam_type: 'WAEC',
      device_id: DEVICE,
      score: 70,
      total_questions: 10,
      correct_answers: 7,
      wrong_answers: 2,
      unanswered: 1,
      time_taken: 600,
      started_at: '2024-05-01T09:00:00.000',
      completed_at: '2024-05-03T10:00:00.000',
      subject: 'Physics',
    });
    await helper.clearExamAttempts();
    expect(await helper.getExamAttempts()).toEqual([]);
  });

  it("keeps each attempt under its student, and lists one student's with or without the unowned ones", async () => {
    const helper = DatabaseHelper.instance;
    await helper.insertExamAttempt(attempt('a', '2024-05-01T10:00:00.000', 'stu-1'));
    await helper.insertExamAttempt(attempt('b', '2024-05-02T10:00:00.000', 'stu-2'));
    await helper.insertExamAttempt(attempt('old', '2024-04-01T10:00:00.000'));
    await helper.markKelvoQuizAsStarted(DEVICE, 'k9', 'Physics', 'stu-2');
    const ids = (rows: { exam_id?: unknown }[]) => rows.map((r) => r.exam_id);
    expect(ids(await helper.getExamAttemptsOf('stu-1'))).toEqual(['a']);
    expect(ids(await helper.getExamAttemptsOf('stu-2'))).toEqual(['b', 'k9']);
    // Asking for unowned rows adds those without a student and nothing else: the rows of stu-2
    // stay out.
    expect(ids(await helper.getExamAttemptsOf('stu-1', { withUnowned: true }))).toEqual(['a', 'old']);
    expect((await helper.getExamAttempts()).map((r) => [r.exam_id, r.student_id])).toEqual([
      ['b', 'stu-2'],
      ['a', 'stu-1'],
      ['old', null],
      ['k9', 'stu-2'],
    ]);
  });
});

describe('transactions', () => {
  it('commits the work of a caller transaction together, or none of it', async () => {
    const helper = DatabaseHelper.instance;
    await helper.transaction(async (db) => {
      await db.insertExam(exam('t1', 'WAEC', 'Physics', 2019));
      await db.insertQuestions([question('t1-1', 't1', 1), question('t1-2', 't1', 2)]);
      // Inside the transaction its own rows can already be read, before anything is committed.
      expect(await db.getQuestionsByExamId('t1')).toHaveLength(2);
    });
    await expect(
      helper.transaction(async (db) => {
        // Both inserts of t2 succeed before the throw, so their absence afterwards comes from the
        // rollback. The error itself must reach the caller unchanged.
        await db.insertExam(exam('t2', 'WAEC', 'Physics', 2020));
        await db.insertQuestion(question('t2-1', 't2', 1));
        throw new Error('download cut off');
      }),
    ).rejects.toThrow('download cut off');
    expect((await helper.all('SELECT id FROM exams ORDER BY id')).map((r) => r.id)).toEqual(['t1']);
    expect((await helper.getQuestionsByExamId('t1')).map((q) => q.id)).toEqual(['t1-1', 't1-2']);
    expect(await helper.getQuestionsByExamId('t2')).toEqual([]);
  });

  it('stores a bank larger than one bulk slice, every question once', async () => {
    const helper = DatabaseHelper.instance;
    // The order number equals the index, so the element at 1202 can be compared with its source
    // directly. The count returned and the count stored must both be 1203: nothing lost or doubled
    // where one slice meets the next.
    const many = Array.from({ length: 1203 }, (_, i) => question(`m${i}`, 'big', i));
    expect(await helper.transaction((db) => db.insertQuestions(many))).toBe(1203);
    const stored = await helper.getQuestionsByExamId('big');
    expect(stored).toHaveLength(1203);
    expect(stored[1202]).toEqual(many[1202]);
    expect(await helper.insertQuestions([])).toBe(0);
  });

  it('stores many exams and encoded question rows, all or none', async () => {
    const helper = DatabaseHelper.instance;
    const exams = [exam('r1', 'WAEC', 'Physics', 2019), exam('r2', 'NECO', 'Biology', 2020)];
    expect(await helper.insertExams(exams)).toBe(2);
    expect(await helper.getExamsByFilters('NECO', 'Biology')).toEqual([exams[1]]);
    // The first 300 rows are stored on their own and must survive. The second call brings 300 good
    // rows and one with null as its second value, and none of these 301 may remain.
    const questions = Array.from({ length: 600 }, (_, i) => question(`r${i}`, 'r1', i));
    const rows = questions.map((q) => q.toRowValues());
    expect(await helper.insertQuestionRows(rows.slice(0, 300))).toBe(300);
    // a row the table refuses, in the last slice: the slices before it are taken back too
    const refused = [...rows.slice(300), [...(rows[0] ?? []).slice(0, 1), null, ...(rows[0] ?? []).slice(2)]];
    await expect(helper.insertQuestionRows(refused)).rejects.toThrow(/NOT NULL/);
    const stored = await helper.getQuestionsByExamId('r1');
    expect(stored).toEqual(questions.slice(0, 300));
    expect(await helper.insertQuestionRows([])).toBe(0);
    expect(await helper.insertExams([])).toBe(0);
  });

  it('keeps statements of other flows out of a running transaction', async () => {
    const helper = DatabaseHelper.instance;
    // Only a starting value for the type checker: a Promise runs its callback at once, so the real
    // resolve is in place before the transaction begins.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tx = helper.transaction(async (db) => {
      await db.insertExam(exam('t1', 'WAEC', 'Physics', 2019));
      await held;
      throw new Error('rolled back');
    });
    // Issued while the transaction is still open. Had it slipped in, the rollback would have
    // removed o1 together with t1. It is not awaited yet, because it may have to wait until the
    // transaction ends, and that needs the release below.
    const outside = helper.insertExam(exam('o1', 'NECO', 'Art', 2019));
    release();
    await expect(tx).rejects.toThrow('rolled back');
    await outside;
    expect((await helper.all('SELECT id FROM exams')).map((r) => r.id)).toEqual(['o1']);
  });

  it('replaces the one statistics row, and a replace that fails keeps the row before it', async () => {
    const helper = DatabaseHelper.instance;
    expect(await helper.getStatsRow()).toBeNull();
    const row = {
      total_exam_attempts: 4,
      total_kelvoquiz_attempts: 2,
      kelvoquiz_history: '[]',
      overall_average_score: 66.5,
      total_study_time_minutes: 120,
      best_subject: 'Physics',
      best_subject_score: 80,
      last_sync_at: '2024-05-01T10:00:00.000',
    };
    // Replacing deletes the student's row and inserts a new one. AUTOINCREMENT does not hand out
    // an old id again, so the second call for stu-1 gives id 2, and stu-2 gets id 3.
    await helper.replaceStats('stu-1', { ...row, best_subject: 'Biology' });
    await helper.replaceStats('stu-1', row);
    await helper.replaceStats('stu-2', { ...row, total_exam_attempts: 9 });
    expect(await helper.all('SELECT * FROM stats ORDER BY id')).toEqual([
      { id: 2, ...row, student_id: 'stu-1' },
      { id: 3, ...row, total_exam_attempts: 9, student_id: 'stu-2' },
    ]);
    expect(await helper.getStatsRow('stu-1')).toEqual({ id: 2, ...row, student_id: 'stu-1' });
    // Every row belongs to a student by now, so even with unowned rows allowed stu-3 finds none.
    expect(await helper.getStatsRow('stu-3', { withUnowned: true })).toBeNull();

    // a NOT NULL column left empty fails the insert after the delete ran
    await expect(
      helper.replaceStats('stu-1', { ...row, total_exam_attempts: null as unknown as number }),
    ).rejects.toThrow(/NOT NULL/);
    // Still the row with id 2: the delete was rolled back along with the failed insert, so the
    // student does not lose her figures.
    expect(await helper.getStatsRow('stu-1')).toEqual({ id: 2, ...row, student_id: 'stu-1' });
  });
});
