/*
 * Runs the PostgreSQL storage against real databases. The storage contract comes first; then two
 * storages on one database race each other over migrations, ids, device binding, enrollment codes
 * and attempts; then a backup is dumped and restored; and last the statements behind the tablets'
 * requests are captured and their plans searched for sequential scans. The databases come from one
 * helper that notes their URLs, and a hook drops them when the tests are over.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uploadedAttempt } from '../../src/test/fixtures/uploaded-attempt';
import {
  everyTabletRequestStatuses,
  sendEveryTabletRequest,
} from '../../src/test/server/every-tablet-request';
import { dropPostgresDatabase, freshPostgresDatabase } from '../../src/test/server/postgres-cluster';
import { secretDigest } from '../credentials';
import { startServer } from '../server';
import { postgresProgram } from './postgres-binaries';
import { postgresMigrations } from './postgres-migrations';
import { openPostgresStorage, type PostgresStorage } from './postgres-storage';
import { DuplicateError } from './storage';
import { describeStorageContract } from './storage-contract';

const databases: string[] = [];
/**
 * Tests take their databases from here rather than from freshPostgresDatabase directly, because
 * afterAll drops only the URLs noted in the list.
 */
async function database(): Promise<string> {
  const url = await freshPostgresDatabase();
  databases.push(url);
  return url;
}
afterAll(async () => {
  for (const url of databases) await dropPostgresDatabase(url);
});

// The contract is given a factory, not a storage: each call opens a new database, so nothing
// stored through one is seen through the next.
describeStorageContract('postgres', async () => openPostgresStorage(await database()));

const now = new Date('2026-03-02T08:00:00.000Z');
/**
 * Taken from the list itself, so adding a migration step needs no change in these tests.
 */
const latest = postgresMigrations[postgresMigrations.length - 1]?.version;

describe('PostgreSQL shared by several servers', () => {
  /** Two storages with pools of their own on one database, as two server processes have. */
  async function twoServers(): Promise<[PostgresStorage, PostgresStorage]> {
    const url = await database();
    // The two opens run at the same time, so the tests that use this pair also start with two
    // migrations competing for the lock.
    return Promise.all([openPostgresStorage(url), openPostgresStorage(url)]);
  }

  it('migrates a new database once when several servers start at once', async () => {
    const url = await database();
    const opened = await Promise.all([1, 2, 3].map(() => openPostgresStorage(url)));
    for (const storage of opened) expect(await storage.schemaVersion()).toBe(latest);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const rows = (await client.query('SELECT version FROM schema_migrations ORDER BY version')).rows;
    await client.end();
    // One row per step and no more: three servers ran migrate, but the two that waited found the
    // versions recorded and skipped them.
    expect(rows.map((r) => r.version)).toEqual(postgresMigrations.map((m) => m.version));
    await Promise.all(opened.map((s) => s.close()));
  });

  it('gives a student added by two servers at once one id, and the next one the id after it', async () => {
    const [a, b] = await twoServers();
    const input = { first_name: 'Ada', last_name: 'Eze', admission_number: 'KL-1' };
    // Four adds of one admission number compete for the counter row. One commits with counter
    // value 1, hence stu-1001; the other three break the unique constraint, and their counter
    // updates are undone with them.
    const added = await Promise.allSettled([a, b, a, b].map((s) => s.addStudent(input, now)));
    expect(added.filter((r) => r.status === 'fulfilled').map((r) => r.value.id)).toEqual(['stu-1001']);
    for (const r of added.filter((r) => r.status === 'rejected'))
      expect(r.reason).toBeInstanceOf(DuplicateError);
    // The counter still stands at 1 after the three failures, so this student gets 1000 + 2. Had
    // the failures used up numbers, the id would be higher.
    expect((await b.addStudent({ ...input, admission_number: 'KL-2' }, now)).id).toBe('stu-1002');
    await Promise.all([a.close(), b.close()]);
  });

  it('binds one device, exchanges a code once and records an attempt once across servers', async () => {
    const [a, b] = await twoServers();
    const tablet = await a.addTablet('Tablet 1', secretDigest('token'), now);
    // Even numbers go through one storage and odd ones through the other, each with a device id of
    // its own, so only the request that binds the tablet can answer true.
    const presented = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? b : a).presentDevice(tablet.id, `device-${i}`, now)),
    );
    expect(presented.filter(Boolean)).toHaveLength(1);

    // The tablet is bound to a device by now; exchanging a code that is still live moves it to the
    // new one.
    await a.setEnrollment(tablet.id, {
      code: 'code',
      issuedAt: now.toISOString(),
      expiresAt: '2026-03-09T08:00:00.000Z',
    });
    const enrolled = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? b : a).enroll('code', `device-${i}`, secretDigest(`t-${i}`), now),
      ),
    );
    expect(enrolled.filter((r) => typeof r !== 'string')).toHaveLength(1);
    // The losers get 'unknown' and not 'expired', because the winner cleared the code from the row
    // before they could read it.
    expect(enrolled.filter((r) => r === 'unknown')).toHaveLength(7);

    const row = { ...uploadedAttempt(), tablet_id: tablet.id, received_at: now.toISOString() };
    // Four equal rows go to each storage. Those four share one statement, so this covers copies
    // inside a statement as well as the race between two connections.
    const recorded = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? b : a).recordAttempt(row)),
    );
    expect(recorded.filter(Boolean)).toHaveLength(1);
    expect(await b.attemptCount()).toBe(1);
    await Promise.all([a.close(), b.close()]);
  });
});

it('backs up online with pg_dump, and pg_restore brings it back into a new database', async () => {
  const storage = await openPostgresStorage(await database());
  const student = await storage.addStudent(
    { first_name: 'Ada', last_name: 'Eze', admission_number: 'KL-1' },
    now,
  );
  const tablet = await storage.addTablet('Tablet 1', secretDigest('token'), now);
  await storage.assign(tablet.id, student.id, now);
  // The fixture's student is overridden so that the attempt belongs to the student added above,
  // whose id is looked for after the restore.
  await storage.recordAttempt({
    ...uploadedAttempt(),
    student_id: student.id,
    tablet_id: tablet.id,
    received_at: now.toISOString(),
  });
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-backup-'));
  try {
    const file = join(folder, 'kelvo.dump');
    await storage.backup(file);
    // a write after the backup is not in it
    await storage.addStudent({ first_name: 'Ben', last_name: 'Obi', admission_number: 'KL-2' }, now);
    await storage.close();

    const target = await database();
    // The target has no tables yet; the dump creates them. Without --no-owner the restore would
    // also try to give them to the role that owned them in the source database.
    await promisify(execFile)(postgresProgram('pg_restore'), ['--no-owner', `--dbname=${target}`, file]);
    // The dump carries schema_migrations too, so opening the restored database finds its version
    // up to date and runs no step.
    const restored = await openPostgresStorage(target);
    expect(await restored.students()).toEqual([student]);
    expect((await restored.tabletByTokenDigest(secretDigest('token')))?.id).toBe(tablet.id);
    expect(await restored.isAssigned(tablet.id, student.id)).toBe(true);
    expect((await restored.attempts()).map((a) => a.student_id)).toEqual([student.id]);
    // the id counters come back too: the next student does not take a restored id
    expect(
      (await restored.addStudent({ first_name: 'C', last_name: 'D', admission_number: 'KL-3' }, now)).id,
    ).toBe('stu-1002');
    await restored.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

describe('the tablets’ requests on PostgreSQL', () => {
  /** The relations a statement's plan reads whole, with sequential scans made a last resort. */
  async function scansOf(client: pg.Client, text: string, values: unknown[]): Promise<string[]> {
    // Plain EXPLAIN plans a statement without running it, so the captured inserts and deletes
    // change nothing here. The JSON format gives a single row holding the plan tree.
    const [row] = (await client.query(`EXPLAIN (FORMAT JSON) ${text}`, values)).rows;
    const scans: string[] = [];
    const walk = (node: Record<string, unknown>) => {
      if (node['Node Type'] === 'Seq Scan') scans.push(String(node['Relation Name']));
      // Joins, subqueries and WITH parts hang below their parent in Plans, so a scan can sit at
      // any depth.
      for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
    };
    const plans = (row?.['QUERY PLAN'] ?? []) as { Plan: Record<string, unknown> }[];
    walk(plans[0]?.Plan ?? {});
    return scans;
  }

  it('find every row by an index: none scans a table, so a request costs the same however much is stored', async () => {
    const url = await database();
    const server = await startServer({ bank: 'empty', database: url });
    const statements = new Map<string, unknown[]>();
    // Kept before the spy takes its place, so that the replacement can pass each call on to the
    // real method.
    const query = pg.Client.prototype.query;
    // what the start ran (the migrations, the seed, listing every tablet) is not a request's
    const spy = vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (
      this: pg.Client,
      ...args: unknown[]
    ) {
      // Keyed by the statement's text: one sent many times is planned once, with the values it was
      // last sent with.
      if (typeof args[0] === 'string') statements.set(args[0], Array.isArray(args[1]) ? args[1] : []);
      return (query as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof query);
    try {
      expect(await sendEveryTabletRequest(server)).toEqual(everyTabletRequestStatuses);
    } finally {
      spy.mockRestore();
      await server.close();
    }

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // On tables this small a sequential scan is the cheapest plan even where an index fits. With
      // it switched off, one is left in a plan only when no index can serve.
      await client.query('SET enable_seqscan = off');
      const scans: string[] = [];
      for (const [text, values] of statements) {
        // Leaves out statements such as BEGIN and COMMIT, which EXPLAIN does not accept, and the
        // storage's ping, which reads no table.
        if (!/^\s*(WITH|SELECT|INSERT|UPDATE|DELETE)\b/i.test(text) || /^SELECT 1$/.test(text)) continue;
        for (const relation of await scansOf(client, text, values)) scans.push(`${relation}: ${text}`);
      }
      // Guards the next check: had the spy captured nothing, the list of scans would be empty
      // without anything having been looked at.
      expect(statements.size).toBeGreaterThan(10);
      expect(scans).toEqual([]);
    } finally {
      await client.end();
    }
  });
});
