/*
 * Puts the browser driver through the shared contract, then through tests of its own for name
 * checks, error passing, integer size, pool settings and double opening. Every driver made here
 * names the same pool, so their requests end up in one worker and their files in one storage.
 * Tests therefore keep apart by database name, and each closes what it opened.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserSqlDriver } from './browser-sql-driver';
import { sqlDriverContract } from './sql-driver.contract';

const poolName = 'browser-sql-driver-test';
/**
 * A new driver object per call still shares the worker, because the driver module keeps its
 * clients by pool name rather than by driver.
 */
const driver = () => createBrowserSqlDriver({ poolName });
/**
 * Files may outlive a test in the pool, so a random part keeps CREATE TABLE from meeting a table
 * made earlier.
 */
const uniqueName = (prefix: string) => `${prefix}-${Math.random().toString(36).slice(2)}.db`;

describe('sqlite-wasm driver on opfs-sahpool', () => {
  sqlDriverContract(driver);

  it.each([
    ['../escape.db'],
    ['..'],
    ['nested/name.db'],
    ['/absolute.db'],
    ['back\\slash.db'],
    ['nul\u0000.db'],
    ['line\nbreak.db'],
    [''],
  ])('refuses the database name %j', async (name) => {
    // The name is checked before a worker is asked for, so these cases reject without touching
    // storage.
    await expect(driver().open(name)).rejects.toThrow('Invalid database name');
  });

  it('hands SQLite errors back as Error objects with its message, and keeps working', async () => {
    const db = await driver().open(uniqueName('errors'));
    // Turning the rejection into a value lets both its class and its message be checked.
    const failure = await db.run('INSERT INTO missing_table VALUES (1)').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/no such table: missing_table/);
    await expect(db.exec('CREATE TABLE u (k TEXT PRIMARY KEY)')).resolves.toBeUndefined();
    await db.run('INSERT INTO u VALUES (?)', ['a']);
    await expect(db.runMany('INSERT INTO u VALUES (?)', [['b'], ['a'], ['c']])).rejects.toThrow(
      /UNIQUE constraint failed: u\.k/,
    );
    // rows before the failing one stay, as with any statement run outside a transaction
    expect(await db.all('SELECT k FROM u ORDER BY k')).toEqual([{ k: 'a' }, { k: 'b' }]);
    await db.close();
  });

  it('returns integers as numbers, also past 32 bits', async () => {
    const db = await driver().open(uniqueName('integers'));
    await db.exec('CREATE TABLE n (v INTEGER)');
    // 1099511627779 is past 32 bits but far below 2 ** 53, so it and its double stay exact as
    // numbers.
    const big = 2 ** 40 + 3;
    const inserted = await db.run('INSERT INTO n (rowid, v) VALUES (?, ?)', [big, big]);
    expect(inserted.lastInsertRowid).toBe(big);
    const [row] = await db.all('SELECT v, v * 2 AS doubled, typeof(v) AS type FROM n');
    expect(row).toEqual({ v: big, doubled: big * 2, type: 'integer' });
    expect(typeof row?.v).toBe('number');
    await db.close();
  });

  it('opens with the storage settings chosen for the pool, keeping a rollback journal', async () => {
    const db = await driver().open(uniqueName('settings'));
    const read = async (pragma: string) => Object.values((await db.all(`PRAGMA ${pragma}`))[0] ?? {})[0];
    expect({
      journal: await read('journal_mode'),
      locking: await read('locking_mode'),
      cache: await read('cache_size'),
      synchronous: await read('synchronous'),
    }).toEqual({ journal: 'persist', locking: 'exclusive', cache: -16384, synchronous: 2 });
    // a transaction that fails leaves nothing behind, and the file stays whole
    await db.exec('CREATE TABLE t (v INTEGER)');
    await expect(
      db.transaction(async (tx) => {
        await tx.runMany('INSERT INTO t VALUES (?)', [[1], [2]]);
        throw new Error('cut off');
      }),
    ).rejects.toThrow('cut off');
    expect(await db.all('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    expect(await db.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    await db.close();
  });

  it('refuses a second connection to a database that is open', async () => {
    const name = uniqueName('twice');
    const first = await driver().open(name);
    // The driver keeps no list of open names itself: this refusal comes back as the worker's
    // answer to the open request.
    await expect(driver().open(name)).rejects.toThrow(/already open/);
    await first.close();
    const second = await driver().open(name);
    await second.close();
  });
});
