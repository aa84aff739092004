/*
 * Runs the shared storage contract against the SQLite engine twice, in memory and on disk, then
 * checks what only a file can show: data, counters and migrations across a reopen, the refusal of
 * a newer schema, and an online backup. A last suite starts a whole server, sends its tablet
 * requests and asks SQLite for the query plan of each statement the storage prepared meanwhile.
 * The database files opened here share one temporary folder, removed when the tests end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import {
  everyTabletRequestStatuses,
  sendEveryTabletRequest,
} from '../../src/test/server/every-tablet-request';
import { secretDigest } from '../credentials';
import { startServer } from '../server';
import { sqliteMigrations } from './sqlite-migrations';
import { openSqliteStorage } from './sqlite-storage';
import { describeStorageContract } from './storage-contract';

const folder = mkdtempSync(join(tmpdir(), 'kelvo-sqlite-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Each opening by the contract gets a fresh file (contract-1.db, contract-2.db), so no case meets
 * rows left by another.
 */
let files = 0;

describeStorageContract('sqlite in memory', () => openSqliteStorage(':memory:'));
describeStorageContract('sqlite file', () => openSqliteStorage(join(folder, `contract-${++files}.db`)));

describe('a SQLite file', () => {
  const now = new Date('2026-03-02T08:00:00.000Z');

  it('keeps its data across a reopen, runs each migration once and is in WAL mode', async () => {
    // The folder "nested" does not exist yet, so this also covers its creation by the open.
    const file = join(folder, 'nested', 'school.db');
    const first = await openSqliteStorage(file);
    const student = await first.addStudent(
      { first_name: 'Ada', last_name: 'Eze', admission_number: 'KL-1' },
      now,
    );
    await first.addTablet('Tablet 1', secretDigest('token'), now);
    await first.close();

    // Read through a separate connection while the storage is closed, so the answer comes from the
    // file; WAL mode is recorded there.
    const applied = () => {
      const db = new Database(file, { readonly: true });
      try {
        return {
          rows: db.prepare('SELECT version, applied_at FROM schema_migrations ORDER BY version').all(),
          journal: db.pragma('journal_mode', { simple: true }),
        };
      } finally {
        db.close();
      }
    };
    const before = applied();
    expect(before.rows).toHaveLength(sqliteMigrations.length);
    expect(before.journal).toBe('wal');

    const second = await openSqliteStorage(file);
    expect(await second.schemaVersion()).toBe(sqliteMigrations.at(-1)?.version);
    expect(await second.students()).toEqual([student]);
    expect((await second.tabletByTokenDigest(secretDigest('token')))?.name).toBe('Tablet 1');
    // the counter lives in the file: a new student after a reopen gets the next id
    const next = await second.addStudent(
      { first_name: 'Ben', last_name: 'Obi', admission_number: 'KL-2' },
      now,
    );
    // The first student drew number 1 and became stu-1001; the stored counter then gives 2, hence
    // 1000 + 2.
    expect(next.id).toBe('stu-1002');
    await second.close();
    expect(applied().rows).toEqual(before.rows);
  });

  it('refuses a database of a newer schema than it knows', async () => {
    const file = join(folder, 'newer.db');
    // Opened and closed once so that the file has its full schema before the row for version 999
    // goes in.
    await (await openSqliteStorage(file)).close();
    const db = new Database(file);
    db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
      999,
      now.toISOString(),
    );
    db.close();
    await expect(openSqliteStorage(file)).rejects.toThrow(/schema version 999, newer/);
  });

  it('makes an online backup that opens as the same database, while the source stays open', async () => {
    const source = await openSqliteStorage(join(folder, 'live.db'));
    await source.addStudent({ first_name: 'Ada', last_name: 'Eze', admission_number: 'KL-1' }, now);
    const copy = join(folder, 'backups', 'copy.db');
    await source.backup(copy);
    // Added after the backup finished, so the copy must hold KL-1 alone.
    await source.addStudent({ first_name: 'Ben', last_name: 'Obi', admission_number: 'KL-2' }, now);
    const restored = await openSqliteStorage(copy);
    expect((await restored.students()).map((s) => s.admission_number)).toEqual(['KL-1']);
    await restored.close();
    await source.close();
  });
});

describe('the tablets’ requests on SQLite', () => {
  it('find every row by an index: none scans a table, so a request costs the same however much is stored', async () => {
    const server = await startServer({ bank: 'empty' });
    try {
      // Reaches the private fields: the keys of the statement map are the SQL texts that were run.
      const storage = server.storage as unknown as {
        db: Database.Database;
        statements: Map<string, unknown>;
      };
      // what the start ran (the seed, listing every tablet) is not a request's
      storage.statements.clear();
      expect(await sendEveryTabletRequest(server)).toEqual(everyTabletRequestStatuses);

      const scans: string[] = [];
      for (const text of storage.statements.keys()) {
        // better-sqlite3 refuses to run a statement with unbound parameters, so each question mark
        // gets a null.
        const nulls = Array((text.match(/\?/g) ?? []).length).fill(null);
        const plan = storage.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...nulls) as { detail: string }[];
        // SQLite says SEARCH for an index lookup and SCAN for a walk through a table or a whole
        // index. SCAN CONSTANT ROW reads no table, so it is let through.
        for (const { detail } of plan)
          if (/^SCAN (?!CONSTANT ROW)/.test(detail)) scans.push(`${detail}: ${text}`);
      }
      // With no statements gathered, the list of scans would be empty too and the test would prove
      // nothing.
      expect(storage.statements.size).toBeGreaterThan(10);
      expect(scans).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
