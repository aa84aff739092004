/*
 * Tests the Capacitor SQLite driver in three layers, on a fake plugin that keeps real SQLite files
 * in a directory. The shared driver contract comes first, then behaviour particular to the plugin:
 * file names, transactions, statement splitting, leftover connections and error messages. Two of
 * those tests call the fake directly, to pin down the plugin behaviour the driver has to work
 * around. Last, the app's own DatabaseHelper creates and upgrades its database through the driver.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_VERSION, DatabaseHelper } from '../../core/database/database-helper';
import { Exam, Question } from '../../core/models/exam';
import { DateTime } from '../../core/time/date-time';
import {
  createFakeCapacitorSqlitePlugin,
  type FakeCapacitorSqlitePlugin,
} from '../../test/fakes/fake-capacitor-sqlite-plugin';
import { oldDatabaseSql } from '../../test/fixtures/old-schemas';
import { installFreshPlatform } from '../../test/fresh-platform';
import { installTestPlatform, type TestPlatform } from '../../test/test-platform';
import { createAndroidSqlDriver, splitStatements } from './android-sql-driver';
import { sqlDriverContract } from './sql-driver.contract';

/**
 * Every call makes a new temporary directory, so tests that open the same name, such as a.db,
 * never meet each other's files.
 */
const freshPlugin = () => createFakeCapacitorSqlitePlugin(mkdtempSync(join(tmpdir(), 'kelvo-capsql-')));

describe('Capacitor SQLite driver', () => {
  sqlDriverContract(() => createAndroidSqlDriver({ plugin: freshPlugin() }));
});

describe('Capacitor SQLite driver on the plugin', () => {
  // The plugin knows the database as "kelvo" and adds its own SQLite.db ending, so the file on
  // disk differs from the name the app passes to open.
  it('keeps "kelvo.db" in the database folder as kelvoSQLite.db, the name the plugin gives it', async () => {
    const plugin = freshPlugin();
    const db = await createAndroidSqlDriver({ plugin }).open('kelvo.db');
    await db.exec('CREATE TABLE t (x)');
    await db.close();
    expect(readdirSync(plugin.databaseDirectory)).toEqual(['kelvoSQLite.db']);
    // Reading the file with better-sqlite3 bypasses driver and plugin, which proves the table
    // really reached the disk under that name.
    const file = new Database(join(plugin.databaseDirectory, 'kelvoSQLite.db'), { readonly: true });
    expect(file.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([
      { name: 't' },
    ]);
    file.close();
  });

  // A transaction opened by the plugin for a single call would collide with one the driver has
  // already begun, so each writing call has to switch it off, both inside and outside
  // db.transaction.
  it('never lets the plugin wrap a call in a transaction of its own', async () => {
    const plugin = freshPlugin();
    const db = await createAndroidSqlDriver({ plugin }).open('a.db');
    await db.exec('CREATE TABLE t (n INTEGER); CREATE TABLE u (n INTEGER)');
    await db.run('INSERT INTO t VALUES (?)', [1]);
    await db.runMany('INSERT INTO t VALUES (?)', [[2], [3]]);
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [4]);
      await tx.runMany('INSERT INTO t VALUES (?)', [[5], [6]]);
      await tx.exec('INSERT INTO u VALUES (7); INSERT INTO u VALUES (8)');
    });
    await db.close();
    const writes = plugin.calls.filter((call) => ['run', 'execute', 'executeSet'].includes(call.method));
    // Without this check the loop below would pass on an empty list. The loop compares with false
    // itself, so a call that merely leaves the option out fails too.
    expect(writes.length).toBeGreaterThan(0);
    for (const call of writes) expect(call.options.transaction).toBe(false);
  });

  it('rolls back every kind of statement of a failed transaction, which per-call transactions would have committed', async () => {
    const db = await createAndroidSqlDriver({ plugin: freshPlugin() }).open('a.db');
    await db.exec('CREATE TABLE t (n INTEGER)');
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', [1]);
        await tx.runMany('INSERT INTO t VALUES (?)', [[2], [3]]);
        await tx.runMany('INSERT INTO t VALUES (?)', [[new Uint8Array([4])]]);
        await tx.exec('INSERT INTO t VALUES (5); INSERT INTO t VALUES (6)');
        // The six rows are 1 from run, 2 and 1 from the two runMany calls and 2 from exec.
        // Counting them before the throw shows that the later 0 comes from the rollback and not
        // from inserts that never happened.
        expect(await tx.all('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 6 }]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await db.all('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 0 }]);
    await db.close();
  });

  // Talks to the fake without the driver. The BEGIN leaves a transaction open; the run that asks
  // for its own is refused, and the open transaction is gone afterwards, so earlier work in it
  // would be lost as well.
  it('shows how the fake holds to the plugin: a per-call transaction inside ours fails and ends ours', async () => {
    const plugin = freshPlugin();
    await plugin.createConnection({ database: 'p', readonly: false });
    await plugin.open({ database: 'p', readonly: false });
    await plugin.execute({ database: 'p', statements: 'CREATE TABLE t (n);\nBEGIN;', transaction: false });
    await expect(
      plugin.run({ database: 'p', statement: 'INSERT INTO t VALUES (1)', values: [], transaction: true }),
    ).rejects.toThrow('Run: Failed in beginTransactionAlready in transaction');
    expect((await plugin.isTransactionActive({ database: 'p' })).result).toBe(false);
  });

  // Plain SQLite would rewind to the savepoint and keep the transaction open, leaving one row.
  // Here the row inserted before the savepoint is lost too and the count is 0, so code that uses
  // savepoints cannot send ROLLBACK TO on its own. The table survives because it was created
  // before BEGIN.
  it("shows the plugin's Android session: a bare rollback to a savepoint ends the whole transaction", async () => {
    const plugin = freshPlugin();
    await plugin.createConnection({ database: 'p', readonly: false });
    await plugin.open({ database: 'p', readonly: false });
    // Sends each statement as its own entry and without the plugin's transaction, so the BEGIN
    // IMMEDIATE below is the only one in play.
    const set = (...statements: string[]) =>
      plugin.executeSet({
        database: 'p',
        set: statements.map((statement) => ({ statement, values: [] })),
        transaction: false,
      });
    await set('CREATE TABLE t (n)', 'BEGIN IMMEDIATE', 'INSERT INTO t VALUES (1)', 'SAVEPOINT s');
    await set('ROLLBACK TO s');
    expect((await plugin.isTransactionActive({ database: 'p' })).result).toBe(false);
    expect(
      (await plugin.query({ database: 'p', statement: 'SELECT COUNT(*) AS c FROM t', values: [] })).values,
    ).toEqual([{ c: 0 }]);
  });

  it('runs texts whose semicolons, dashes and line breaks sit in quotes, comments and a trigger body', async () => {
    const db = await createAndroidSqlDriver({ plugin: freshPlugin() }).open('a.db');
    await db.exec(`-- a leading comment; with a semicolon
      CREATE TABLE t (
        id INTEGER PRIMARY KEY, -- the row; its id
        name TEXT /* a name; or none */
      );
      CREATE TABLE log (line TEXT);
      CREATE TRIGGER t_added AFTER INSERT ON t BEGIN
        INSERT INTO log VALUES ('added; ' || new.name);
        INSERT INTO log VALUES ('-- twice');
      END;
      INSERT INTO t (name) VALUES ('a;b'), ('c--d'), ('two
lines'), ('it''s; "q"');
      PRAGMA journal_mode = DELETE;
      SELECT 1;`);
    expect(await db.all('SELECT name FROM t ORDER BY id')).toEqual([
      { name: 'a;b' },
      { name: 'c--d' },
      { name: 'two\nlines' },
      { name: `it's; "q"` },
    ]);
    // Four inserted rows fire the trigger once each, and its body writes two lines: 4 × 2 = 8. A
    // body cut at its first semicolon could not give this count.
    expect(await db.all('SELECT COUNT(*) AS c FROM log')).toEqual([{ c: 8 }]);
    expect(await db.all("SELECT line FROM log WHERE line LIKE 'added%' LIMIT 1")).toEqual([
      { line: 'added; a;b' },
    ]);
    await db.close();
  });

  // Blank pieces and leading comments are dropped: 'SELECT 1;;  ; SELECT 2 ;' falls into five
  // pieces, of which three are blank. A trigger ends at its END, not at the semicolons in its
  // body, and an unclosed quote takes in the rest of the text instead of throwing.
  it.each([
    ['', []],
    ['  -- only a comment', []],
    ['SELECT 1', ['SELECT 1']],
    ['SELECT 1;;  ; SELECT 2 ;', ['SELECT 1', 'SELECT 2']],
    ['/* c */ SELECT ";" ; SELECT [a;b]', ['SELECT ";"', 'SELECT [a;b]']],
    ['ROLLBACK TO sp_1; RELEASE sp_1', ['ROLLBACK TO sp_1', 'RELEASE sp_1']],
    [
      'CREATE TEMP TRIGGER x AFTER DELETE ON t BEGIN DELETE FROM u; END; SELECT 2',
      ['CREATE TEMP TRIGGER x AFTER DELETE ON t BEGIN DELETE FROM u; END', 'SELECT 2'],
    ],
    ["SELECT 'unclosed; quote", ["SELECT 'unclosed; quote"]],
  ])('splits %j into its statements', (sql, statements) => {
    expect(splitStatements(sql)).toEqual(statements);
  });

  it('round-trips every kind of value, also blobs written in bulk', async () => {
    const db = await createAndroidSqlDriver({ plugin: freshPlugin() }).open('a.db');
    await db.exec('CREATE TABLE v (i INTEGER, r REAL, s TEXT, b BLOB)');
    // The rows sit at the edges of each type: the largest integer a JavaScript number holds
    // without gaps, text outside ASCII, and a blob with all 256 byte values. The second row has
    // empty text and an empty blob, which must not come back as the nulls of the third.
    const rows = [
      [
        Number.MAX_SAFE_INTEGER,
        -0.25,
        'Ẹ kú àárọ̀ 👋',
        new Uint8Array(Array.from({ length: 256 }, (_, i) => i)),
      ],
      [-7, 3, '', new Uint8Array()],
      [null, null, null, null],
    ];
    // The change count covers the whole batch, one for each of the three rows, not just the last
    // one.
    expect(await db.runMany('INSERT INTO v VALUES (?, ?, ?, ?)', rows)).toEqual({ changes: 3 });
    const back = await db.all('SELECT * FROM v ORDER BY rowid');
    expect(back).toEqual(rows.map(([i, r, s, b]) => ({ i, r, s, b })));
    expect(back[0]?.b).toBeInstanceOf(Uint8Array);
    await db.close();
  });

  it('opens again when the plugin still holds a connection from before a reload of the web view', async () => {
    const plugin = freshPlugin();
    // what the previous page left: the plugin keeps its connections across reloads
    await plugin.createConnection({ database: 'kelvo', readonly: false });
    // Opened under the plugin's own name for kelvo.db and not through a driver, so nothing on the
    // driver's side has recorded this connection. The open below must still succeed and find the
    // row already stored.
    await plugin.open({ database: 'kelvo', readonly: false });
    await plugin.execute({ database: 'kelvo', statements: 'CREATE TABLE t (x);\nINSERT INTO t VALUES (1);' });
    const db = await createAndroidSqlDriver({ plugin }).open('kelvo.db');
    expect(await db.all('SELECT x FROM t')).toEqual([{ x: 1 }]);
    await db.close();
  });

  it('refuses a second connection to a database this page holds open, and allows one after the close', async () => {
    const plugin = freshPlugin();
    const driver = createAndroidSqlDriver({ plugin });
    const first = await driver.open('kelvo.db');
    // The refusal comes from a second driver object on the same plugin, so what is open cannot be
    // tracked per driver. It is also what separates this case from a connection left by an earlier
    // page, which is accepted.
    await expect(createAndroidSqlDriver({ plugin }).open('kelvo.db')).rejects.toThrow(
      'Database kelvo.db is already open',
    );
    // The refused attempt must leave the first connection working, and its table must still be
    // there for the connection opened after the close.
    await first.exec('CREATE TABLE t (x)');
    await first.close();
    const second = await driver.open('kelvo.db');
    expect(await second.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
    await second.close();
  });

  it('reports a failing statement with the plugin message and keeps the connection usable', async () => {
    const db = await createAndroidSqlDriver({ plugin: freshPlugin() }).open('a.db');
    // The prefix names the plugin method that failed, which also shows the route of each driver
    // call: run goes to Run, all to Query and exec to ExecuteSet.
    await expect(db.run('INSERT INTO missing VALUES (1)')).rejects.toThrow(/^Run: .*no such table: missing/);
    await expect(db.all('SELECT * FROM missing')).rejects.toThrow(/^Query: .*no such table: missing/);
    await expect(db.exec('CREATE TABLE t (x); INSERT INTO missing VALUES (1)')).rejects.toThrow(
      /^ExecuteSet: .*no such table/,
    );
    // statements before the failing one stand, as SQLite's own exec leaves them
    expect(await db.all('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 0 }]);
    await db.close();
  });
});

describe('the app database on the Capacitor driver', () => {
  let tp: TestPlatform;
  let plugin: FakeCapacitorSqlitePlugin;

  // The database is closed before its platform is cleaned up. A failed open counts as null here,
  // so cleanup still runs and the test's own error is not replaced by one from this hook.
  afterEach(async () => {
    await (await DatabaseHelper.instance.database.catch(() => null))?.close();
    tp.cleanup();
  });

  // Each test calls this before it touches DatabaseHelper.instance, so that the helper opens its
  // database through the Capacitor driver. The plugin works in the test platform's own database
  // directory, where the tests can look for the file.
  function install() {
    tp = installTestPlatform();
    plugin = createFakeCapacitorSqlitePlugin(tp.databaseDirectory);
    installFreshPlatform({ ...tp, sql: createAndroidSqlDriver({ plugin }) });
  }

  it('creates the tables and stores and reads the bank', async () => {
    install();
    const helper = DatabaseHelper.instance;
    await helper.insertExam(
      new Exam({
        id: 'e1',
        examType: 'WAEC',
        subject: 'Physics',
        year: 2020,
        title: 'WAEC Physics 2020',
        duration: 90,
        createdAt: DateTime.local(2024, 1, 1),
      }),
    );
    // Order numbers run against the insertion order: q0 gets 40 and q39 gets 1, so a read sorted
    // by them starts with q39. The semicolon, quotes and dashes in the text would break a
    // statement if they were ever taken for SQL.
    const questions = Array.from(
      { length: 40 },
      (_, i) =>
        new Question({
          id: `q${i}`,
          examId: 'e1',
          question: { en: `Question ${i}; "quoted" -- text` },
          options: { A: 'one', B: 'two', C: 'three', D: 'four' },
          answer: 'B',
          orderNumber: 40 - i,
        }),
    );
    expect(await helper.insertQuestions(questions)).toBe(40);
    const back = await helper.getQuestionsByExamId('e1');
    expect(back.map((q) => q.id)).toEqual(questions.map((q) => q.id).reverse());
    expect(back[0]?.question).toEqual({ en: 'Question 39; "quoted" -- text' });
    expect(existsSync(join(tp.databaseDirectory, 'kelvoSQLite.db'))).toBe(true);
    expect(await helper.all('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
  });

  it('upgrades a version 1 file, rebuilding exams in a savepoint', async () => {
    install();
    // The old file has to be in place, and closed, before the helper's first query. Nothing has
    // created the directory yet at this point, so the test makes it.
    mkdirSync(tp.databaseDirectory, { recursive: true });
    const old = new Database(plugin.fileFor('kelvo.db'));
    old.exec(oldDatabaseSql(1, { seed: true }));
    old.close();
    const helper = DatabaseHelper.instance;
    // This first query opens the database and so runs the upgrade; the two checks after it show
    // that seeded exams outlived the rebuild and that questions has its newer column.
    expect(await helper.all('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    expect(await helper.getDistinctExamTypes()).not.toEqual([]);
    const columns = (await helper.all("SELECT name FROM pragma_table_info('questions')")).map((c) => c.name);
    expect(columns).toContain('option_image_urls');
  });
});
