/*
 * Checks the one-time import of the old JSON data file against real storage, with the same two
 * tests run on SQLite and on PostgreSQL. Before each of them a fresh folder gets a new copy of the
 * old file and a database of its own, so neither sees the other's rows. The longer test goes on to
 * start a server on the imported database and asks it over HTTP with the old tokens. A separate
 * test covers a file that does not have the expected shape.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { uploadedAttempt } from '../../src/test/fixtures/uploaded-attempt';
import { dropPostgresDatabase, freshPostgresDatabase } from '../../src/test/server/postgres-cluster';
import { secretDigest } from '../credentials';
import { startServer } from '../server';
import { importJsonStateOnce } from './json-state-import';
import { openStorage } from './open-storage';

/**
 * Filled while the tests run and emptied out by the hook below, so a folder or database is removed
 * even when the test that made it fails.
 */
const folders: string[] = [];
const databases: string[] = [];
afterAll(async () => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  for (const url of databases) await dropPostgresDatabase(url);
});

/**
 * A fixed clock: the pending code in the old file runs from 30 March to 6 April, so it is still
 * valid at this moment.
 */
const now = new Date('2026-04-01T09:00:00.000Z');
const attempt = { ...uploadedAttempt(), tablet_id: 'tablet-2', received_at: '2026-03-02T10:05:00.000Z' };

/** A data file as the server before the database wrote it: a bound tablet, and one with a pending code. */
function oldStateFile() {
  // Built anew on each call, so a test can compare against a second copy without sharing objects
  // with the first. The student ids skip from 1002 to 1005, and the first tablet has no
  // enrolledAt, as in files written before that field existed.
  return {
    version: 1,
    students: [
      { id: 'stu-1001', first_name: 'Amina', last_name: 'Bello', admission_number: 'KL-104233' },
      { id: 'stu-1002', first_name: 'Chinedu', last_name: 'Okafor', admission_number: 'KL-104871' },
      { id: 'stu-1005', first_name: 'Fatima', last_name: 'Garba', admission_number: 'XGT-21507' },
    ],
    tablets: [
      {
        id: 'tablet-1',
        name: 'Tablet 1',
        token: 'old-token-one',
        deviceId: null,
        boundAt: null,
        assignments: [{ studentId: 'stu-1001', createdAt: '2026-01-05T08:00:00.000Z' }],
        enrollment: {
          code: 'old-code',
          issuedAt: '2026-03-30T08:00:00.000Z',
          expiresAt: '2026-04-06T08:00:00.000Z',
        },
      },
      {
        id: 'tablet-2',
        name: 'Tablet 2 (shared)',
        token: 'old-token-two',
        deviceId: 'tablet-two',
        boundAt: '2026-01-06T08:00:00.000Z',
        assignments: [
          { studentId: 'stu-1005', createdAt: '2026-01-05T08:00:00.000Z' },
          { studentId: 'stu-1002', createdAt: '2026-01-07T08:00:00.000Z' },
        ],
        enrollment: null,
        enrolledAt: '2026-01-06T08:00:00.000Z',
      },
    ],
    attempts: [attempt],
    locations: [
      {
        tablet_id: 'tablet-2',
        device_id: 'tablet-two',
        latitude: 9.07,
        longitude: 7.39,
        received_at: '2026-03-02T10:06:00.000Z',
      },
    ],
  };
}

describe.each([
  ['SQLite', async (folder: string) => join(folder, 'kelvo.db')],
  [
    'PostgreSQL',
    async () => {
      // The address is noted before it is returned, so the final hook can drop the database.
      const url = await freshPostgresDatabase();
      databases.push(url);
      return url;
    },
  ],
])('the old JSON data file, imported into %s', (_engine, database) => {
  let folder: string;
  let file: string;
  let location: string;
  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'kelvo-import-'));
    folders.push(folder);
    file = join(folder, 'state.json');
    writeFileSync(file, JSON.stringify(oldStateFile()));
    location = await database(folder);
  });

  it('comes in once, whole, its credentials as digests, and its tablets keep working over HTTP', async () => {
    const storage = await openStorage(location);
    // The counts are those of the records in the file, and the new name is the old path with a
    // suffix.
    expect(await importJsonStateOnce(storage, file, now)).toEqual({
      imported: true,
      students: 3,
      tablets: 2,
      attempts: 1,
      locations: 1,
      renamedTo: `${file}.imported`,
    });
    expect([existsSync(file), existsSync(`${file}.imported`)]).toEqual([false, true]);
    // The pending code comes through unchanged, while the enrolledAt that the file lacks is stored
    // as null.
    expect(await storage.tablet('tablet-1')).toMatchObject({
      deviceId: null,
      enrollment: oldStateFile().tablets[0]?.enrollment,
      enrolledAt: null,
    });
    // The lookup goes by digest: the clear token from the file is hashed here in the same way as
    // the import hashed it.
    expect(await storage.tabletByTokenDigest(secretDigest('old-token-two'))).toMatchObject({
      id: 'tablet-2',
      deviceId: 'tablet-two',
      boundAt: '2026-01-06T08:00:00.000Z',
      enrolledAt: '2026-01-06T08:00:00.000Z',
    });
    // Assignments keep their own dates and the order they had in the file, in which stu-1005 comes
    // before stu-1002.
    expect((await storage.assignedStudents('tablet-2')).map((a) => [a.student.id, a.createdAt])).toEqual([
      ['stu-1005', '2026-01-05T08:00:00.000Z'],
      ['stu-1002', '2026-01-07T08:00:00.000Z'],
    ]);
    expect(await storage.attempts()).toEqual([attempt]);
    expect(await storage.locations()).toEqual(oldStateFile().locations);
    // the imported location belongs to the tablet's students: it goes with one of them
    await storage.deleteStudent('stu-1005');
    expect(await storage.locations()).toEqual([]);
    // new ids continue after the imported ones
    const added = await storage.addStudent(
      { first_name: 'Ada', last_name: 'Eze', admission_number: 'KL-1' },
      now,
    );
    // Numbering follows the highest imported id, not the number of students, which would lead to a
    // lower one. That id, stu-1005, was deleted just above and is still not handed out again.
    expect(added.id).toBe('stu-1006');
    expect((await storage.addTablet('Tablet 3', secretDigest('t3'), now)).id).toBe('tablet-3');

    // a later start: the file was renamed; an old file put back finds the database in use
    expect(await importJsonStateOnce(storage, file, now)).toEqual({ imported: false, reason: 'no file' });
    writeFileSync(file, JSON.stringify(oldStateFile()));
    expect(await importJsonStateOnce(storage, file, now)).toEqual({
      imported: false,
      reason: 'storage not empty',
    });
    // A refused import must not rename the file, or its data would look as if it had been taken
    // in.
    expect(existsSync(file)).toBe(true);
    // Three were imported, one was deleted and one added; a second import would have brought
    // stu-1005 back.
    expect(await storage.students()).toHaveLength(3);
    // The storage is closed first, so that the server opens the database itself and reads what was
    // really stored.
    await storage.close();

    // Seeding is off, so the tablets and tokens the server knows can come only from the import.
    const server = await startServer({ database: location, seed: 'none', bank: 'empty' });
    try {
      const get = (path: string, token: string) =>
        fetch(`${server.apiBaseUrl}${path}`, { headers: { authorization: `Bearer ${token}` } });
      const own = await get('/students/by-device/tablet-two', 'old-token-two');
      expect(own.status).toBe(200);
      // The tablet has two students; the one expected here is the one assigned later, on 7
      // January.
      expect(await own.json()).toMatchObject({ student_id: 'stu-1002', student_name: 'Chinedu Okafor' });
      // The token is valid but the tablet is bound to another device id, hence 403; an unknown
      // token gives 401 further down.
      expect((await get('/students/by-device/another-device', 'old-token-two')).status).toBe(403);
      expect((await get('/devices/me/students', 'old-token-one')).status).toBe(200);
      expect((await get('/devices/me/students', 'not-a-token')).status).toBe(401);
    } finally {
      // Runs even when an expectation above throws, so no server is left listening.
      await server.close();
    }
  });

  it('leaves a database that holds data as it is, and says so', async () => {
    const storage = await openStorage(location);
    // A single student is enough for the storage to count as not empty.
    await storage.addStudent({ first_name: 'Ada', last_name: 'Eze', admission_number: 'KL-1' }, now);
    expect(await importJsonStateOnce(storage, file, now)).toEqual({
      imported: false,
      reason: 'storage not empty',
    });
    // Looking at the admission numbers shows that the old students were not mixed in with the
    // existing one.
    expect((await storage.students()).map((s) => s.admission_number)).toEqual(['KL-1']);
    expect(existsSync(file)).toBe(true);
    await storage.close();
  });
});

it('refuses a file that is not such a data file, naming it', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-import-'));
  folders.push(folder);
  const file = join(folder, 'state.json');
  // The version is wrong and the tablets, attempts and locations are absent, so the shape check
  // fails before any record is converted.
  writeFileSync(file, JSON.stringify({ version: 2, students: [] }));
  const storage = await openStorage(':memory:');
  await expect(importJsonStateOnce(storage, file, now)).rejects.toThrow(
    `${file} is not a Kelvo server data file`,
  );
  // The refusal comes before the storage is touched, so it must still be empty.
  expect(await storage.students()).toEqual([]);
  await storage.close();
});
