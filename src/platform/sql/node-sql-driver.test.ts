/*
 * Runs the shared contract on better-sqlite3, then checks what reusing prepared statements could
 * break: stale column names after a schema change, and results once the statement cache overflows.
 * Databases are real files in fresh temporary folders.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeSqlDriver } from './node-sql-driver';
import { sqlDriverContract } from './sql-driver.contract';

describe('better-sqlite3 driver', () => {
  sqlDriverContract(() => createNodeSqlDriver(mkdtempSync(join(tmpdir(), 'kelvo-sql-'))));
});

describe('better-sqlite3 driver, statements kept between calls', () => {
  // A new folder per call lets the fixed file name start empty each time.
  const open = () => createNodeSqlDriver(mkdtempSync(join(tmpdir(), 'kelvo-sql-'))).open('kept.db');

  it('reads the columns a statement has after a change of the schema', async () => {
    const db = await open();
    await db.exec('CREATE TABLE t (a TEXT)');
    await db.run('INSERT INTO t (a) VALUES (?)', ['x']);
    expect(await db.all('SELECT * FROM t')).toEqual([{ a: 'x' }]);
    await db.exec('ALTER TABLE t ADD COLUMN b INTEGER DEFAULT 7');
    // The same text as before finds the cached statement, since exec leaves the cache alone;
    // column b shows up because names are read after the run.
    expect(await db.all('SELECT * FROM t')).toEqual([{ a: 'x', b: 7 }]);
    await db.exec('ALTER TABLE t RENAME COLUMN a TO c');
    expect(await db.all('SELECT * FROM t')).toEqual([{ c: 'x', b: 7 }]);
    await db.close();
  });

  it('gives a later column of the same name, and runs statements that return nothing', async () => {
    const db = await open();
    expect(await db.all('SELECT 1 AS n, 2 AS n')).toEqual([{ n: 2 }]);
    expect(await db.all('CREATE TABLE u (v)')).toEqual([]);
    // The number is written into the text to make 100 distinct statements. With two cached before
    // the loop, the 64 places are full after i = 61, and later inserts push out the oldest.
    for (let i = 0; i < 100; i++) await db.run(`INSERT INTO u (v) VALUES (${i})`);
    expect(await db.all('SELECT COUNT(*) AS c, SUM(v) AS s FROM u')).toEqual([{ c: 100, s: 4950 }]);
    await db.close();
  });
});
