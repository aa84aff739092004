/*
 * Registers one set of tests that a driver's own test file calls with a factory, so that
 * implementations are held to the same results. Most tests open a fresh database with table t,
 * work through the public connection and close it. They cover binding, value types, order of
 * execution, transactions with savepoints, name checks and persistence. The factory may be
 * synchronous or not, and may give each driver its own folder or a shared one.
 */
import { expect, it } from 'vitest';
import type { SqlDriver } from './sql-driver';

/** The behaviour every SQL driver must show; run against each implementation. */
export function sqlDriverContract(makeDriver: () => SqlDriver | Promise<SqlDriver>) {
  const open = async () => {
    // The random name keeps tests apart when the factory's drivers share their storage.
    const db = await (await makeDriver()).open(`contract-${Math.random().toString(36).slice(2)}.db`);
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n REAL, b BLOB)');
    return db;
  };

  it('runs statements with bound parameters and reports changes and row ids', async () => {
    const db = await open();
    // The quote and the DROP TABLE must arrive as plain text: if the value were spliced into the
    // SQL, the later reads of t would fail.
    const first = await db.run('INSERT INTO t (name, n) VALUES (?, ?)', ["Robert'); DROP TABLE t;--", 1.5]);
    const second = await db.run('INSERT INTO t (name, n) VALUES (?, ?)', ['b', null]);
    expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(second.lastInsertRowid).toBe(2);
    expect(await db.all('SELECT name, n FROM t ORDER BY id')).toEqual([
      { name: "Robert'); DROP TABLE t;--", n: 1.5 },
      { name: 'b', n: null },
    ]);
    // Without a WHERE both rows count as changed, the one whose n was null too.
    expect((await db.run('UPDATE t SET n = 0')).changes).toBe(2);
    await db.close();
  });

  it('runs one prepared statement for many parameter rows', async () => {
    const db = await open();
    const rows = Array.from({ length: 500 }, (_, i) => [`name ${i}`, i]);
    // Inside a transaction: outside one, every row is its own commit (slow on OPFS).
    const result = await db.transaction((tx) => tx.runMany('INSERT INTO t (name, n) VALUES (?, ?)', rows));
    expect(result).toEqual({ changes: 500 });
    // The sum of 0 to 499 is 499 * 500 / 2 = 124750, so a row lost or bound twice would show.
    expect(await db.all('SELECT COUNT(*) AS c, SUM(n) AS s FROM t')).toEqual([{ c: 500, s: 124750 }]);
    await db.close();
  });

  it('round-trips blobs', async () => {
    const db = await open();
    // The bytes include both ends of the range, 0 and 255, which a detour through text or signed
    // numbers could spoil.
    await db.run('INSERT INTO t (b) VALUES (?)', [new Uint8Array([0, 1, 255])]);
    const [row] = await db.all('SELECT b FROM t');
    // Compared as plain numbers, because a driver may give a Buffer or a bare Uint8Array.
    expect(Array.from(row?.b as Uint8Array)).toEqual([0, 1, 255]);
    await db.close();
  });

  it('reads rows as arrays of values in the order of the columns, in and out of a transaction', async () => {
    const db = await open();
    await db.run('INSERT INTO t (name, n, b) VALUES (?, ?, ?)', ['first', 2.5, new Uint8Array([7, 0])]);
    await db.run('INSERT INTO t (name) VALUES (?)', ['second']);
    // The columns are asked for in another order than the table has them. The factor is 2 ** 32,
    // so ids 1 and 2 give integers that no longer fit in 32 bits.
    const rows = await db.values(
      'SELECT n, name, id * 4294967296 AS big, b FROM t WHERE id >= ? ORDER BY id',
      [1],
    );
    // The blob column is cut off here and compared by its bytes below.
    expect(rows.map((row) => row.slice(0, 3))).toEqual([
      [2.5, 'first', 4294967296],
      [null, 'second', 8589934592],
    ]);
    expect(Array.from(rows[0]?.[3] as Uint8Array)).toEqual([7, 0]);
    expect(rows[1]?.[3]).toBeNull();
    const inside = await db.transaction(async (tx) => {
      // a statement that gives no rows runs all the same
      expect(await tx.values('UPDATE t SET name = ? WHERE id = 2', ['changed'])).toEqual([]);
      return tx.values('SELECT name FROM t ORDER BY id');
    });
    expect(inside).toEqual([['first'], ['changed']]);
    await db.close();
  });

  it('runs statements sent inside a transaction without waiting in the order sent', async () => {
    const db = await open();
    // All five calls are sent before any is awaited, so only the driver keeps their order. The
    // update must fall between the inserts: a and b become 10 and 20, while c, inserted later,
    // stays 3.
    const sent = await db.transaction((tx) =>
      Promise.allSettled([
        tx.runMany('INSERT INTO t (name, n) VALUES (?, ?)', [
          ['a', 1],
          ['b', 2],
        ]),
        tx.run('UPDATE t SET n = n * 10'),
        tx.runMany('INSERT INTO missing_table VALUES (?)', [[1]]),
        tx.runMany('INSERT INTO t (name, n) VALUES (?, ?)', [['c', 3]]),
        tx.all('SELECT name, n FROM t ORDER BY id'),
      ]),
    );
    // The missing table rejects its own call only; the two sent after it still run.
    expect(sent.map((result) => result.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    const expected = [
      { name: 'a', n: 10 },
      { name: 'b', n: 20 },
      { name: 'c', n: 3 },
    ];
    expect(sent[4]).toEqual({ status: 'fulfilled', value: expected });
    // Read again outside to show that the commit kept what the transaction saw, despite the failed
    // statement.
    expect(await db.all('SELECT name, n FROM t ORDER BY id')).toEqual(expected);
    await db.close();
  });

  it('commits a transaction and rolls it back when the work fails', async () => {
    const db = await open();
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (name) VALUES (?)', ['kept']);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (name) VALUES (?)', ['dropped']);
        throw new Error('work failed');
      }),
    ).rejects.toThrow('work failed');
    // A leftover 'dropped' would mean that the failed work was committed or its transaction left
    // open.
    expect(await db.all('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
    await db.close();
  });

  it('lets a failing statement fail alone inside a transaction', async () => {
    const db = await open();
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (name) VALUES (?)', ['before']);
      // The rejection is caught here, so the work itself succeeds and commits; left uncaught, it
      // would roll back 'before' as well.
      await expect(tx.run('INSERT INTO missing_table VALUES (1)')).rejects.toThrow();
      await tx.run('INSERT INTO t (name) VALUES (?)', ['after']);
    });
    expect(await db.all('SELECT name FROM t ORDER BY id')).toEqual([{ name: 'before' }, { name: 'after' }]);
    await db.close();
  });

  it('holds the queue during a transaction so other flows never leak into it', async () => {
    const db = await open();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      // The promise runs this function at once, so release is the real resolver before anything
      // calls it.
      release = resolve;
    });
    // Not awaited: the transaction has to stay open at the gate while the other calls are queued.
    const inTransaction = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (name) VALUES (?)', ['tx']);
      await gate;
      throw new Error('roll back');
    });
    // Queued behind the transaction: must not become part of it, nor see its uncommitted row.
    const outside = db.run('INSERT INTO t (name) VALUES (?)', ['outside']);
    const seen = db.all('SELECT name FROM t');
    // Opened only after both outside calls are waiting; awaiting either of them earlier would
    // hang, since the transaction holds the turn.
    release();
    await expect(inTransaction).rejects.toThrow('roll back');
    await outside;
    // The row 'tx' was rolled back before the outside insert ran, so the read queued last finds
    // that insert alone.
    expect(await seen).toEqual([{ name: 'outside' }]);
    await db.close();
  });

  it('nests transactions as savepoints', async () => {
    const db = await open();
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (name) VALUES (?)', ['outer']);
      // Catching the inner failure inside the outer work lets the outer transaction commit, with
      // just the savepoint's row undone.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t (name) VALUES (?)', ['inner']);
          throw new Error('inner failed');
        }),
      ).rejects.toThrow('inner failed');
    });
    expect(await db.all('SELECT name FROM t')).toEqual([{ name: 'outer' }]);
    await db.close();
  });

  it.each(['', '../escape.db', 'a/b.db', 'a\\b.db', 'bad\u0000.db'])(
    'refuses the database name %j',
    async (name) => {
      await expect((await makeDriver()).open(name)).rejects.toThrow('Invalid database name');
    },
  );

  it('keeps data across a close and a new open of the same name', async () => {
    // One driver serves both opens: a second call of the factory could give another folder, where
    // the data would be missing.
    const driver = await makeDriver();
    const name = `reopen-${Math.random().toString(36).slice(2)}.db`;
    const first = await driver.open(name);
    // Two statements in one text, the last without a semicolon: exec must run both, and the
    // version is read back after reopening.
    await first.exec('CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT); PRAGMA user_version = 3');
    await first.run('INSERT INTO kv VALUES (?, ?)', ['a', 'b']);
    await first.close();
    // The old connection stays closed for good; opening the name again gives a new one.
    await expect(first.all('SELECT 1')).rejects.toThrow();
    const second = await driver.open(name);
    expect(await second.all('SELECT v FROM kv')).toEqual([{ v: 'b' }]);
    expect(await second.all('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    await second.close();
  });
}
