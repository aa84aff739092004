/*
 * Runs the timing worker in a real browser. A bulk insert must report its row count and a positive
 * time, a run with a failing row must leave nothing stored, and closing must remove the pool's
 * directory from the origin's private file system.
 */
import { describe, expect, it } from 'vitest';
import { openTimedSqlite } from './timed-sqlite';

describe("the benchmark's timing worker", () => {
  it('times a bulk insert inside the worker, commits it, and leaves no pool behind', async () => {
    const poolName = 'timed-sqlite-test';
    const db = await openTimedSqlite(poolName, 'bench.db');
    await db.exec('CREATE TABLE b (id INTEGER PRIMARY KEY, payload TEXT)');
    const rows = Array.from({ length: 2000 }, (_, i) => [i, `row ${i}`]);
    const timing = await db.timeRunMany('INSERT INTO b VALUES (?, ?)', rows);
    expect(timing.changes).toBe(2000);
    expect(timing.workerMs).toBeGreaterThan(0);
    // a failing row rolls the whole run back
    await expect(
      db.timeRunMany('INSERT INTO b VALUES (?, ?)', [
        [5000, 'new'],
        [0, 'taken'],
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    // Id 5000 came before the clash on id 0 in the failed run, so inserting it again succeeds only
    // if that insert was undone.
    await expect(db.timeRunMany('INSERT INTO b VALUES (?, ?)', [[5000, 'new']])).resolves.toMatchObject({
      changes: 1,
    });
    await db.close();
    const root = await navigator.storage.getDirectory();
    await expect(root.getDirectoryHandle(`.${poolName}`)).rejects.toThrow();
  });
});
