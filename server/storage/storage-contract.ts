/**
 * What every storage engine must do, as one Vitest suite: an engine's test file calls
 * `describeStorageContract('sqlite', () => openSqliteStorage(':memory:'))`. Each test opens a new,
 * empty database. Texts that are compared for order are plain ASCII of one case, so that an engine's
 * collation cannot change the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadedAttempt } from '../../src/test/fixtures/uploaded-attempt';
import type { BankBlock } from '../bank/bank';
import { secretDigest } from '../credentials';
import type { AttemptBody } from '../validation';
import {
  type AttemptRecord,
  DuplicateError,
  type Storage,
  type StoredBank,
  type StoredBlock,
} from './storage';

/**
 * The fixed start of the tests' clock. Moments are handed to the storage as arguments, so expiry
 * and order can be checked without waiting.
 */
const t0 = new Date('2026-03-02T08:00:00.000Z');
/**
 * Gives the moment that many minutes after `t0`: `at(60)` is 09:00 UTC on the same day, and
 * `at(0)` equals `t0`.
 */
const at = (minutes: number) => new Date(t0.getTime() + minutes * 60_000);

/**
 * Overrides are spread last, so they win over both the fixture and the defaults. The defaults
 * `stu-1001` and `tablet-1` are the ids that `school()` obtains first, so a plain `attempt()`
 * belongs to Ada on tablet one.
 */
function attempt(overrides: Partial<AttemptRecord> = {}): AttemptRecord {
  const body = uploadedAttempt({ student_id: 'stu-1001', device_id: 'device-1' }) as AttemptBody;
  return { ...body, tablet_id: 'tablet-1', received_at: at(0).toISOString(), ...overrides };
}

/**
 * Builds one exam with one question out of its id alone. Nothing in it is random or read from the
 * clock, so two calls with the same arguments are deeply equal, and the bank test can compare what
 * was stored with a freshly built block.
 */
function block(id: string, kind: StoredBlock['kind'] = 'official', week: string | null = null): StoredBlock {
  const exam: BankBlock['exam'] = {
    id,
    exam_type: kind === 'official' ? 'WAEC' : 'KELVOQUIZ',
    subject: 'Physics',
    year: 2024,
    title: `Exam ${id}`,
    duration: 30,
    created_at: '2026-01-01T00:00:00.000Z',
  };
  // The explanation has no Hausa text, so a block read back must not turn the absent translation
  // into null. The image name follows the exam id, which is how `e1.png` in the bank test belongs
  // to exam `e1`.
  const questions: BankBlock['questions'] = [
    {
      id: `${id}-q1`,
      question: { en: 'What is 2 + 2?', ha: 'Menene 2 + 2?' },
      options: { A: '3', B: '4', C: '5', D: '22' },
      answer: 'B',
      explanation: { en: 'Two and two make four.' },
      questionImage: `${id}.png`,
      order_number: 1,
    },
  ];
  return { exam, questions, kind, week };
}

/**
 * Blocks stay a plain list, so an exam named twice reaches `storeBank` as two entries. Media
 * become a map, where a repeated name would keep its last text.
 */
function bank(blocks: StoredBlock[], media: [string, string][] = []): StoredBank {
  return {
    blocks,
    media: new Map(
      media.map(([name, text]) => [name, { bytes: Buffer.from(text), contentType: 'image/png' }]),
    ),
  };
}

/**
 * `open` runs before each test and has to return an empty database every time: the tests expect
 * fixed ids such as `stu-1001` and exact counts, which rows left by an earlier test would shift.
 */
export function describeStorageContract(engineName: string, open: () => Promise<Storage>): void {
  describe(`the ${engineName} storage`, () => {
    let storage: Storage;
    beforeEach(async () => {
      storage = await open();
    });
    // Closing after each test gives the engine the chance to let go of its connection or file
    // before the next `open`.
    afterEach(async () => {
      await storage.close();
    });

    /** Two students, two tablets: Ada on tablet-1, Ada and Ben on tablet-2. */
    async function school() {
      // The additions are awaited one after another because ids follow the order of adding: Ada
      // becomes `stu-1001` and Ben `stu-1002`.
      const ada = await storage.addStudent(
        { first_name: 'Ada', last_name: 'Eze', admission_number: 'KL-1' },
        t0,
      );
      const ben = await storage.addStudent(
        { first_name: 'Ben', last_name: 'Obi', admission_number: 'KL-2' },
        t0,
      );
      // The storage receives the digest of a token, not the token, so tests look a tablet up by
      // computing `secretDigest('token-1')` again.
      const one = await storage.addTablet('Tablet 1', secretDigest('token-1'), t0);
      const two = await storage.addTablet('Tablet 2', secretDigest('token-2'), t0);
      // Ben goes on tablet two before Ada, the reverse of their ids, so a list sorted by student
      // id cannot pass for one in order of assignment.
      await storage.assign(one.id, ada.id, at(1));
      await storage.assign(two.id, ben.id, at(2));
      await storage.assign(two.id, ada.id, at(3));
      return { ada, ben, one, two };
    }

    it('migrates at open and answers a ping', async () => {
      // A lower bound rather than an exact number, so adding a migration does not break the
      // contract.
      expect(await storage.schemaVersion()).toBeGreaterThanOrEqual(1);
      expect(await storage.ping()).toBe(true);
    });

    it('keeps students with sequential ids and unique admission numbers', async () => {
      const { ada, ben } = await school();
      expect([ada.id, ben.id]).toEqual(['stu-1001', 'stu-1002']);
      expect(ada).toEqual({
        id: 'stu-1001',
        first_name: 'Ada',
        last_name: 'Eze',
        admission_number: 'KL-1',
        pin_reset_at: null,
      });
      expect((await storage.students()).map((s) => s.id)).toEqual([ada.id, ben.id]);
      expect(await storage.studentByAdmission('KL-2')).toEqual(ben);
      // Looking up an admission number respects case, unlike the search in `studentPage`, which
      // finds `KL-10` by `kl-1`.
      expect(await storage.studentByAdmission('kl-2')).toBeNull();
      // The promise is kept in a variable so that both expectations examine the same rejection
      // instead of trying the insert twice.
      const duplicate = storage.addStudent({ first_name: 'X', last_name: 'Y', admission_number: 'KL-1' }, t0);
      await expect(duplicate).rejects.toBeInstanceOf(DuplicateError);
      await expect(duplicate).rejects.toMatchObject({ field: 'admission_number' });
      const renamed = { first_name: 'Benjamin', last_name: 'Obi', admission_number: 'KL-3' };
      // An update returns the whole record as it now stands, including fields it was not given,
      // such as the id and `pin_reset_at`.
      expect(await storage.updateStudent(ben.id, renamed)).toEqual({ ...ben, ...renamed });
      expect(await storage.student(ben.id)).toEqual({ ...ben, ...renamed });
      // Uniqueness holds for updates as well: `KL-1` still belongs to Ada, so Ben cannot take it.
      await expect(
        storage.updateStudent(ben.id, { ...renamed, admission_number: 'KL-1' }),
      ).rejects.toMatchObject({
        field: 'admission_number',
      });
      // An unknown id yields null and adds no student; `markPinReset` below reports the same case
      // as false.
      expect(await storage.updateStudent('stu-9999', renamed)).toBeNull();
      expect(await storage.markPinReset(ada.id, at(5))).toBe(true);
      expect((await storage.student(ada.id))?.pin_reset_at).toBe(at(5).toISOString());
      expect(await storage.markPinReset('stu-9999', at(5))).toBe(false);
    });

    it('imports a list in one transaction: a failing row mid-way leaves nothing changed', async () => {
      const { ada, ben } = await school();
      const rows = [
        { first_name: 'Ada', last_name: 'Okafor', admission_number: 'KL-1' },
        { first_name: 'Ben', last_name: 'Obi', admission_number: 'KL-2' },
        { first_name: 'Cy', last_name: 'Ude', admission_number: 'KL-3' },
      ];
      // a row the database refuses (a name it cannot store), after an update and an addition
      const broken = [
        ...rows,
        { first_name: null as unknown as string, last_name: 'X', admission_number: 'KL-4' },
      ];
      // By the time the fourth row fails, Ada's new surname and the addition of Cy have been
      // processed. The list must still equal the one before the import, so the rows have to share
      // one transaction.
      await expect(storage.importStudents(broken, at(1))).rejects.toThrow();
      expect(await storage.students()).toEqual([ada, ben]);

      // Rows are matched by admission number. Ada's surname changes from Eze to Okafor and counts
      // as updated, Ben's row is identical and counts as neither, and Cy is new: three rows give
      // one added and one updated.
      expect(await storage.importStudents(rows, at(1))).toEqual({ added: 1, updated: 1 });
      expect(await storage.students()).toEqual([
        { ...ada, last_name: 'Okafor' },
        ben,
        { id: 'stu-1003', first_name: 'Cy', last_name: 'Ude', admission_number: 'KL-3', pin_reset_at: null },
      ]);
      // the ids given back by the failed import are handed out afresh, and the counter goes on after them
      const next = await storage.addStudent(
        { first_name: 'Di', last_name: 'Ola', admission_number: 'KL-5' },
        t0,
      );
      expect(next.id).toBe('stu-1004');
      // Importing the same list again finds nothing to change, so both counts are zero.
      expect(await storage.importStudents(rows, at(2))).toEqual({ added: 0, updated: 0 });
    });

    it('pages the students by name and finds them by a part of the name or the admission number', async () => {
      // Added out of order on purpose. Sorting by last name, then first name, gives Bello, Eze
      // (Ada), Eze (Chidi), Obi (Ben), obi (Zainab).
      for (const [first, last, admission] of [
        ['Zainab', 'obi', 'KL-10'],
        ['Ada', 'Eze', 'KL-11'],
        ['Ben', 'Obi', 'KL-12'],
        ['ada', 'Bello', 'X-7'],
        ['Chidi', 'Eze', 'KL-20'],
      ] as const) {
        await storage.addStudent({ first_name: first, last_name: last, admission_number: admission }, t0);
      }
      const names = (page: { students: { first_name: string; last_name: string }[] }) =>
        page.students.map((s) => `${s.first_name} ${s.last_name}`);
      const first = await storage.studentPage({ limit: 2, offset: 0 });
      // `total` counts the matches before paging, so it is 5 although the page holds two.
      expect(first.total).toBe(5);
      expect(names(first)).toEqual(['ada Bello', 'Ada Eze']);
      expect(names(await storage.studentPage({ limit: 2, offset: 2 }))).toEqual(['Chidi Eze', 'Ben Obi']);
      expect(names(await storage.studentPage({ limit: 2, offset: 4 }))).toEqual(['Zainab obi']);
      // An offset past the end gives an empty page, not an error.
      expect(names(await storage.studentPage({ limit: 2, offset: 6 }))).toEqual([]);
      // Search ignores case and also looks across the full name, so `ada eze` matches first and
      // last name joined by a space. `kl-1` finds KL-10, KL-11 and KL-12 but not KL-20. `%` must
      // be taken literally: passed unescaped into a SQL LIKE it would match all five students.
      for (const [search, expected] of [
        ['ADA', ['ada Bello', 'Ada Eze']],
        ['ada eze', ['Ada Eze']],
        ['kl-1', ['Ada Eze', 'Ben Obi', 'Zainab obi']],
        ['x-7', ['ada Bello']],
        ['%', []],
      ] as const) {
        const found = await storage.studentPage({ search, limit: 10, offset: 0 });
        // The search text is given as the message, so a failure tells which case of the loop it
        // came from.
        expect(names(found), search).toEqual(expected);
        expect(found.total, search).toBe(expected.length);
      }
      const [one, two] = (await storage.students()).map((s) => s.id);
      // Ids that do not exist are left out without an error. The order of the result is not part
      // of the contract, hence the sorting on both sides.
      const some = await storage.studentsByIds([two ?? '', 'stu-9999', one ?? '']);
      expect(some.map((s) => s.id).sort()).toEqual([one, two].sort());
      // An empty list needs its own attention in an engine that builds an IN clause, since
      // PostgreSQL rejects `IN ()` as a syntax error.
      expect(await storage.studentsByIds([])).toEqual([]);
    });

    it('pages the tablets as added, with their students counted, and finds them by a part of the name', async () => {
      const { one, two } = await school();
      const three = await storage.addTablet('Library', secretDigest('token-3'), t0);
      const page = await storage.tabletPage({ limit: 2, offset: 0 });
      expect(page.total).toBe(3);
      // Tablets come in the order they were added, so Library is left for the second page although
      // its name sorts first.
      expect(page.tablets.map((t) => [t.tablet.id, t.students])).toEqual([
        [one.id, 1],
        [two.id, 2],
      ]);
      // A tablet without students must still be listed, with a count of 0; an inner join on the
      // assignments would drop it.
      expect((await storage.tabletPage({ limit: 2, offset: 2 })).tablets).toEqual([
        { tablet: three, students: 0 },
      ]);
      // The text may match in the middle of a name and in another case: `LET 2` is found in Tablet
      // 2, but not in Tablet 1 or Library.
      const found = await storage.tabletPage({ search: 'LET 2', limit: 10, offset: 0 });
      expect([found.total, found.tablets.map((t) => t.tablet.id)]).toEqual([1, [two.id]]);
    });

    it('finds tablets by id, by name without case and by the digest of a live credential', async () => {
      const { one, two } = await school();
      expect([one.id, two.id]).toEqual(['tablet-1', 'tablet-2']);
      expect(one).toMatchObject({ name: 'Tablet 1', deviceId: null, enrollment: null, revokedAt: null });
      expect((await storage.tablets()).map((t) => t.id)).toEqual([one.id, two.id]);
      // `findTablet` takes either an id or a name, ignoring case; the next line adds that spaces
      // around the text are ignored too.
      expect((await storage.findTablet('TABLET-2'))?.id).toBe(two.id);
      expect((await storage.findTablet(' tablet 1 '))?.id).toBe(one.id);
      expect(await storage.findTablet('Tablet 9')).toBeNull();
      expect((await storage.tabletByTokenDigest(secretDigest('token-2')))?.id).toBe(two.id);
      expect(await storage.tabletByTokenDigest(secretDigest('token-3'))).toBeNull();
      // Names must be unique without regard to case, because `findTablet` could not choose between
      // Tablet 1 and tablet 1. Renaming follows the same rule below.
      await expect(storage.addTablet('tablet 1', secretDigest('token-4'), t0)).rejects.toMatchObject({
        field: 'name',
      });
      expect((await storage.renameTablet(one.id, 'Front desk'))?.name).toBe('Front desk');
      await expect(storage.renameTablet(two.id, 'FRONT DESK')).rejects.toBeInstanceOf(DuplicateError);

      // Revoking keeps the tablet and notes the time, but its digest no longer finds it. Whoever
      // looks up a tablet by digest therefore needs no separate check of `revokedAt`.
      expect(await storage.revokeCredential(two.id, at(1))).toBe(true);
      expect(await storage.tabletByTokenDigest(secretDigest('token-2'))).toBeNull();
      expect((await storage.tablet(two.id))?.revokedAt).toBe(at(1).toISOString());
      expect(await storage.revokeCredential('tablet-9', at(1))).toBe(false);
    });

    it('binds a tablet to the first device it presents, one of two at once, until released', async () => {
      const { one, two } = await school();
      // Both calls start before either is awaited. An engine that first reads the binding and then
      // writes it in a separate step could answer true to both, so checking and binding have to be
      // one atomic step.
      const racing = await Promise.all([
        storage.presentDevice(one.id, 'device-a', at(1)),
        storage.presentDevice(one.id, 'device-b', at(1)),
      ]);
      expect(racing.filter(Boolean)).toHaveLength(1);
      // Which device wins is left open; the rest of the test follows whichever one did.
      const winner = racing[0] ? 'device-a' : 'device-b';
      expect(await storage.tablet(one.id)).toMatchObject({ deviceId: winner, boundAt: at(1).toISOString() });
      // Presenting the bound device again is accepted, so a tablet can do so on each contact.
      // Another device is refused while the binding lasts.
      expect(await storage.presentDevice(one.id, winner, at(2))).toBe(true);
      expect(await storage.presentDevice(one.id, 'device-c', at(2))).toBe(false);
      expect(await storage.presentDevice(two.id, 'device-c', at(2))).toBe(true);

      await storage.releaseDevice(one.id);
      expect(await storage.tablet(one.id)).toMatchObject({ deviceId: null, boundAt: null });
      expect((await storage.tablet(two.id))?.deviceId).toBe('device-c');
      // At this point `device-c` is still bound to tablet two, and tablet one accepts it as well:
      // a device id need not be unique across tablets.
      expect(await storage.presentDevice(one.id, 'device-c', at(3))).toBe(true);
      // Without an id the call releases every tablet, whereas with one it left tablet two bound.
      await storage.releaseDevice();
      expect((await storage.tablets()).map((t) => t.deviceId)).toEqual([null, null]);
    });

    it('exchanges an enrollment code once; an expired one is used up without a credential', async () => {
      const { one, two } = await school();
      const pending = { code: 'code-one', issuedAt: t0.toISOString(), expiresAt: at(60).toISOString() };
      await storage.setEnrollment(one.id, pending);
      expect((await storage.tablet(one.id))?.enrollment).toEqual(pending);
      // Revoked first, so that the enrollment has something to undo. The pending code outlives the
      // revocation, and the successful exchange below must set `revokedAt` back to null.
      await storage.revokeCredential(one.id, at(1));

      // Two devices use the same code at once. The winner uses it up, so the loser gets `unknown`,
      // the same answer as for a code that never existed.
      const racing = await Promise.all([
        storage.enroll('code-one', 'device-a', secretDigest('new-a'), at(10)),
        storage.enroll('code-one', 'device-b', secretDigest('new-b'), at(10)),
      ]);
      // `enroll` reports failure as a string and success as an object, so the type of the result
      // separates the two.
      const won = racing.filter((r) => typeof r !== 'string');
      expect(won).toHaveLength(1);
      expect(racing.filter((r) => r === 'unknown')).toHaveLength(1);
      const winner = racing[0] !== 'unknown' ? 'a' : 'b';
      // One exchange does several things together: it binds the device, clears the code and lifts
      // the revocation.
      expect(won[0]).toMatchObject({
        tablet: { id: one.id, deviceId: `device-${winner}`, enrollment: null, revokedAt: null },
      });
      expect(await storage.tablet(one.id)).toMatchObject({
        enrolledAt: at(10).toISOString(),
        boundAt: at(10).toISOString(),
      });
      // The new digest replaces the old one. If the old one were kept, clearing `revokedAt` would
      // bring the revoked token back to life.
      expect(await storage.tabletByTokenDigest(secretDigest('token-1'))).toBeNull();
      expect((await storage.tabletByTokenDigest(secretDigest(`new-${winner}`)))?.id).toBe(one.id);

      await storage.setEnrollment(two.id, {
        code: 'code-two',
        issuedAt: t0.toISOString(),
        expiresAt: at(5).toISOString(),
      });
      // The expiry moment itself is already too late: the code expires at minute 5 and is refused
      // at minute 5.
      expect(await storage.enroll('code-two', 'device-c', secretDigest('new-c'), at(5))).toBe('expired');
      // Asked with an earlier time, at which the code would still have been valid, the answer is
      // `unknown`. That proves the expired attempt removed the code rather than merely refusing
      // it.
      expect(await storage.enroll('code-two', 'device-c', secretDigest('new-c'), at(1))).toBe('unknown');
      expect((await storage.tablet(two.id))?.enrollment).toBeNull();
      // A failed enrollment leaves the existing credential working, so a tablet is not locked out
      // by an expired code.
      expect((await storage.tabletByTokenDigest(secretDigest('token-2')))?.id).toBe(two.id);
      expect(await storage.enroll('nothing', 'device-c', secretDigest('new-d'), at(1))).toBe('unknown');
    });

    it('keeps assignments in the order they were made', async () => {
      const { ada, ben, one, two } = await school();
      const assigned = await storage.assignedStudents(two.id);
      expect(assigned.map((a) => [a.student.id, a.createdAt])).toEqual([
        [ben.id, at(2).toISOString()],
        [ada.id, at(3).toISOString()],
      ]);
      // Assigning a student again changes nothing: Ben keeps minute 2 and his first place instead
      // of moving to minute 9.
      await storage.assign(two.id, ben.id, at(9));
      expect((await storage.assignedStudents(two.id))[0]?.createdAt).toBe(at(2).toISOString());
      expect(await storage.isAssigned(one.id, ben.id)).toBe(false);
      expect(await storage.isAssigned(two.id, ben.id)).toBe(true);
      expect((await storage.tabletsOf(ada.id)).map((t) => t.id)).toEqual([one.id, two.id]);
      await storage.unassign(two.id, ben.id);
      expect((await storage.assignedStudents(two.id)).map((a) => a.student.id)).toEqual([ada.id]);
      // Deleting a tablet also ends its assignments, so Ada is left on tablet one alone.
      expect(await storage.deleteTablet(two.id)).toBe(true);
      expect(await storage.deleteTablet(two.id)).toBe(false);
      expect((await storage.tabletsOf(ada.id)).map((t) => t.id)).toEqual([one.id]);
    });

    // Each case holds a label, the changes to the first row, the changes to the second, and
    // whether the second counts as new. The cases with null matter because SQL unique indexes by
    // default treat nulls as different from one another, which would let a row without a start
    // time be stored on each resend.
    it.each([
      ['a row sent again', {}, {}, false],
      ['a row without a start time, sent again', { started_at: null }, {}, false],
      ['a row without a score or completion, sent again', { score: null, completed_at: null }, {}, false],
      ['another completion time', {}, { completed_at: '2026-03-02T10:03:00.000' }, true],
      ['another score', {}, { score: 60 }, true],
      ['another device', {}, { device_id: 'device-2' }, true],
      ['another time taken', {}, { time_taken: 121 }, true],
      [
        'a start time where there was none',
        { started_at: null },
        { started_at: '2026-03-02T10:00:00.000' },
        true,
      ],
    ] as const)('records an attempt once by its unique key: %s', async (_case, row, change, recorded) => {
      const first = attempt(row);
      expect(await storage.recordAttempt(first)).toBe(true);
      // what differs outside the key (the receipt, the answers' counts) does not make it another one
      const second = { ...first, correct_answers: 3, received_at: at(1).toISOString(), ...change };
      expect(await storage.recordAttempt(second)).toBe(recorded);
      // When the second row is refused, the first must stay exactly as it was; overwriting it
      // would show in `received_at`, which moves from minute 0 to minute 1.
      expect(await storage.attempts()).toEqual(recorded ? [first, second] : [first]);
    });

    it('records uploads that arrive at once each on its own, a row sent twice among them once', async () => {
      // With `i % 20` over 30 rows, `kq-0` to `kq-9` occur twice and `kq-10` to `kq-19` once,
      // which makes 20 different attempts.
      const rows = Array.from({ length: 30 }, (_, i) => attempt({ exam_id: `kq-${i % 20}` }));
      const recorded = await Promise.all(rows.map((row) => storage.recordAttempt(row)));
      // which of two copies at once counts is the engine's choice; that one of them does is not
      const counted = rows.filter((_, i) => recorded[i]).map((row) => row.exam_id);
      // Sorted on both sides, because either copy of a pair may be the one that counted, which
      // changes its position in the list.
      expect(counted.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `kq-${i}`).sort());
      expect(await storage.attemptCount()).toBe(20);
    });

    it('records an upload only while its student is on its tablet, one at a time and at once', async () => {
      const { ada, ben, one, two } = await school();
      // Ada is on both tablets but Ben only on tablet two, so Ben's attempt from tablet one is the
      // one to refuse.
      const ofAda = attempt({ student_id: ada.id, tablet_id: one.id });
      const ofBen = attempt({ student_id: ben.id, tablet_id: one.id, exam_id: 'kq-ben' });
      expect(await storage.recordAssignedAttempt(ofAda)).toBe('recorded');
      expect(await storage.recordAssignedAttempt(ofAda)).toBe('repeat');
      expect(await storage.recordAssignedAttempt(ofBen)).toBe('unassigned');
      // The refused row comes first on purpose: it must leave no trace that would turn the same
      // attempt from tablet two into a repeat. Here the answers must match the order of the calls,
      // so the first of the two equal rows is recorded and the second is the repeat.
      const atOnce = [
        ofBen,
        { ...ofBen, tablet_id: two.id },
        { ...ofBen, tablet_id: two.id },
        ofAda,
        attempt({ student_id: ada.id, tablet_id: two.id, exam_id: 'kq-2' }),
      ];
      expect(await Promise.all(atOnce.map((a) => storage.recordAssignedAttempt(a)))).toEqual([
        'unassigned',
        'recorded',
        'repeat',
        'repeat',
        'recorded',
      ]);
      // These rows share one `received_at`, so the order expected here is the order in which they
      // were recorded. `kq-biology-1` is the fixture's own exam id.
      expect((await storage.attempts()).map((a) => [a.student_id, a.tablet_id, a.exam_id])).toEqual([
        [ada.id, one.id, 'kq-biology-1'],
        [ben.id, two.id, 'kq-ben'],
        [ada.id, two.id, 'kq-2'],
      ]);
    });

    it('refuses among uploads at once only a row the database refuses', async () => {
      // PostgreSQL's text cannot hold a NUL character; SQLite's can
      const rows = [attempt({ exam_id: 'kq-a' }), attempt({ exam_id: 'kq-b', subject: 'Bio\u0000logy' })];
      rows.push(attempt({ exam_id: 'kq-c' }));
      // `allSettled` waits for all three outcomes even if one rejects. An engine that writes
      // simultaneous uploads as a group must not let the middle row take its neighbours down.
      const outcomes = await Promise.allSettled(rows.map((row) => storage.recordAttempt(row)));
      expect([outcomes[0], outcomes[2]]).toEqual([
        { status: 'fulfilled', value: true },
        { status: 'fulfilled', value: true },
      ]);
      // The count depends on what the engine did with the middle row: 3 if it was stored, 2 if it
      // was refused.
      expect(await storage.attemptCount()).toBe(outcomes[1]?.status === 'fulfilled' ? 3 : 2);
    });

    it('filters, counts, pages and summarises attempts', async () => {
      const rows = [
        attempt({ received_at: at(1).toISOString(), score: 80 }),
        attempt({ received_at: at(2).toISOString(), score: 60, exam_id: 'kq-2' }),
        attempt({ received_at: at(3).toISOString(), score: null, completed_at: null, exam_id: 'kq-3' }),
        attempt({
          received_at: at(4).toISOString(),
          score: 55,
          subject: 'Physics',
          exam_type: 'WAEC',
          exam_id: 'w-1',
        }),
        attempt({ received_at: at(5).toISOString(), score: 90, student_id: 'stu-1002', exam_id: 'kq-4' }),
      ];
      // Recorded newest first, so the next check passes only if attempts are sorted by
      // `received_at` and not by insertion.
      for (const row of [...rows].reverse()) expect(await storage.recordAttempt(row)).toBe(true);
      const ids = (list: AttemptRecord[]) => list.map((a) => a.exam_id);
      expect(await storage.attempts()).toEqual(rows);
      // `receivedFrom` includes its moment and `receivedBefore` excludes it: from minute 2 to
      // before minute 4 gives the rows of minutes 2 and 3. Offset 1 with limit 2 skips the oldest
      // row and takes the next two.
      const cases = [
        [{ studentId: 'stu-1001' }, ['kq-biology-1', 'kq-2', 'kq-3', 'w-1']],
        [{ subject: 'Physics' }, ['w-1']],
        [{ examType: 'KELVOQUIZ', studentId: 'stu-1001' }, ['kq-biology-1', 'kq-2', 'kq-3']],
        [{ receivedFrom: at(2).toISOString(), receivedBefore: at(4).toISOString() }, ['kq-2', 'kq-3']],
        [{ limit: 2, offset: 1 }, ['kq-2', 'kq-3']],
        [{ studentId: 'stu-9999' }, []],
      ] as const;
      for (const [filter, expected] of cases) {
        expect(ids(await storage.attempts(filter))).toEqual(expected);
        // The count ignores paging, so the case with a limit is left out here and checked
        // separately below, where `limit: 2` still counts 5.
        if (!('limit' in filter)) expect(await storage.attemptCount(filter)).toBe(expected.length);
      }
      expect(await storage.attemptCount({ limit: 2 })).toBe(5);
      // Attempts without a score count neither towards the number nor the average. Ada has three
      // in Biology with 80, 60 and null, which gives 2 attempts and (80 + 60) / 2 = 70.
      expect(await storage.resultSummaries()).toEqual([
        {
          student_id: 'stu-1001',
          subject: 'Biology',
          exam_type: 'KELVOQUIZ',
          attempts: 2,
          average_score: 70,
        },
        { student_id: 'stu-1001', subject: 'Physics', exam_type: 'WAEC', attempts: 1, average_score: 55 },
        {
          student_id: 'stu-1002',
          subject: 'Biology',
          exam_type: 'KELVOQUIZ',
          attempts: 1,
          average_score: 90,
        },
      ]);
      expect(await storage.resultSummaries({ studentId: 'stu-1002' })).toHaveLength(1);
      // Both rows join the group that already holds the score of 90, so one summary with three
      // attempts is expected.
      for (const [score, exam] of [
        [33.3, 'kq-5'],
        [50, 'kq-6'],
      ] as const)
        await storage.recordAttempt(attempt({ score, exam_id: exam, student_id: 'stu-1002' }));
      // (90 + 33.3 + 50) / 3, to one decimal
      expect((await storage.resultSummaries({ studentId: 'stu-1002' }))[0]).toMatchObject({
        attempts: 3,
        average_score: 57.8,
      });
    });

    it('keeps the newest locations per tablet up to the cap', async () => {
      const { one, two } = await school();
      // Five locations with a cap of 3: latitudes 0 and 1 are dropped as newer ones arrive,
      // leaving 2, 3 and 4, oldest first.
      for (let i = 0; i < 5; i++) {
        await storage.recordLocation(
          {
            tablet_id: one.id,
            device_id: 'd-1',
            latitude: i,
            longitude: 7,
            received_at: at(i).toISOString(),
          },
          3,
        );
      }
      // The cap applies to each tablet by itself, so a location of tablet two must not push out
      // one of tablet one; together four remain.
      await storage.recordLocation(
        { tablet_id: two.id, device_id: 'd-2', latitude: 9, longitude: 7, received_at: at(9).toISOString() },
        3,
      );
      expect((await storage.locations(one.id)).map((l) => l.latitude)).toEqual([2, 3, 4]);
      expect((await storage.locations()).map((l) => l.latitude)).toEqual([2, 3, 4, 9]);
      expect((await storage.locations(two.id))[0]).toEqual({
        tablet_id: two.id,
        device_id: 'd-2',
        latitude: 9,
        longitude: 7,
        received_at: at(9).toISOString(),
      });
    });

    it('deletes a student with her assignments, her attempts and the locations recorded while she was assigned', async () => {
      const { ada, ben, one, two } = await school();
      // The latitude doubles as the minute of receipt and as a label to recognise the location by.
      const location = (tablet: string, latitude: number) => ({
        tablet_id: tablet,
        device_id: 'd',
        latitude,
        longitude: 0,
        received_at: at(latitude).toISOString(),
      });
      await storage.recordLocation(location(one.id, 1), 100);
      await storage.recordLocation(location(two.id, 2), 100);
      // Ada leaves tablet two between its two locations. Location 2 must go with her and location
      // 3 must stay, so looking at her current assignments at deletion time is not enough. Nor is
      // comparing times: location 2 carries minute 2, while her assignment dates from minute 3.
      // What counts is who was assigned when the location was recorded.
      await storage.unassign(two.id, ada.id);
      await storage.recordLocation(location(two.id, 3), 100);
      await storage.recordAttempt(attempt({ student_id: ada.id }));
      await storage.recordAttempt(attempt({ student_id: ben.id }));
      expect(await storage.deleteStudent(ada.id)).toBe(true);
      // The second call finds no such student and answers false instead of failing.
      expect(await storage.deleteStudent(ada.id)).toBe(false);
      expect(await storage.student(ada.id)).toBeNull();
      expect(await storage.assignedStudents(one.id)).toEqual([]);
      expect((await storage.attempts()).map((a) => a.student_id)).toEqual([ben.id]);
      expect((await storage.locations()).map((l) => l.latitude)).toEqual([3]);
    });

    it('deletes attempts and locations received before a cutoff', async () => {
      const { one } = await school();
      for (const minutes of [1, 2, 3]) {
        // `time_taken` differs for each row because it belongs to the unique key; with equal
        // values the second and third rows would be taken for repeats.
        await storage.recordAttempt(attempt({ received_at: at(minutes).toISOString(), time_taken: minutes }));
        await storage.recordLocation(
          {
            tablet_id: one.id,
            device_id: 'd',
            latitude: minutes,
            longitude: 0,
            received_at: at(minutes).toISOString(),
          },
          100,
        );
      }
      // The cutoff is exclusive: rows of minutes 1 and 2 go, while the one received exactly at
      // minute 3 stays.
      expect(await storage.deleteReceivedBefore(at(3))).toEqual({ attempts: 2, locations: 2 });
      expect((await storage.attempts()).map((a) => a.time_taken)).toEqual([3]);
      expect((await storage.locations()).map((l) => l.latitude)).toEqual([3]);
    });

    it('keeps administrators, their sessions and counted sign-in failures', async () => {
      const admin = await storage.setAdminPassword('head', 'hash-1', t0);
      expect(admin).toMatchObject({ username: 'head', passwordHash: 'hash-1', createdAt: t0.toISOString() });
      expect(await storage.adminByUsername('head')).toEqual(admin);
      expect(await storage.adminByUsername('nobody')).toBeNull();
      const session = {
        digest: secretDigest('cookie'),
        adminId: admin.id,
        csrfToken: 'csrf',
        createdAt: t0.toISOString(),
        expiresAt: at(60).toISOString(),
      };
      await storage.createSession(session);
      // A session lasts until just before `expiresAt`: found at minute 59, gone at minute 60.
      expect(await storage.session(session.digest, at(59))).toEqual(session);
      expect(await storage.session(session.digest, at(60))).toBeNull();
      // Setting the password of an existing username keeps the administrator's id and ends the
      // open sessions. Minute 2 lies well before the expiry, so the null below comes from the
      // password change.
      const again = await storage.setAdminPassword('head', 'hash-2', at(1));
      expect(again).toMatchObject({ id: admin.id, passwordHash: 'hash-2' });
      expect(await storage.session(session.digest, at(2))).toBeNull();
      await storage.createSession({ ...session, digest: secretDigest('cookie-2') });
      await storage.deleteSession(secretDigest('cookie-2'));
      expect(await storage.session(secretDigest('cookie-2'), at(2))).toBeNull();
      expect((await storage.admins()).map((a) => a.username)).toEqual(['head']);

      // The arguments are the key, the moment of this failure and the start of the window. The
      // result includes the failure being counted, so the first call gives 1.
      expect(await storage.countSignInFailure('head', at(1), t0)).toBe(1);
      expect(await storage.countSignInFailure('head', at(2), t0)).toBe(2);
      expect(await storage.countSignInFailure('10.0.0.1', at(2), t0)).toBe(1);
      // The window starts at minute 2 and includes it: of the failures at minutes 1, 2 and 3, the
      // last two count.
      expect(await storage.countSignInFailure('head', at(3), at(2))).toBe(2);
      // A lower bound, because an engine may drop failures older than the window when it counts: 3
      // if the one of minute 1 is still there, 2 if not.
      expect(await storage.signInFailures('head', t0)).toBeGreaterThanOrEqual(2);
      // Clearing touches one key, so the failure counted under the address remains.
      await storage.clearSignInFailures('head');
      expect(await storage.signInFailures('head', t0)).toBe(0);
      expect(await storage.signInFailures('10.0.0.1', t0)).toBe(1);
    });

    it('keeps settings by key', async () => {
      expect(await storage.setting('retention-days')).toBeNull();
      await storage.setSetting('retention-days', '365');
      await storage.setSetting('retention-days', '30');
      expect(await storage.setting('retention-days')).toBe('30');
      // Writing null removes the setting, which then reads like one that was never set.
      await storage.setSetting('retention-days', null);
      expect(await storage.setting('retention-days')).toBeNull();
    });

    it('replaces and extends the bank atomically, with a new version each time', async () => {
      expect(await storage.hasBank()).toBe(false);
      // Versions are compared for being different, not greater, so an engine may use a counter or
      // a random value.
      const before = await storage.bankVersion();
      await storage.storeBank(
        bank(
          [block('e1'), block('e2'), block('q1', 'kelvoquiz', '2026-03-02')],
          [
            ['e1.png', 'one'],
            ['e2.png', 'two'],
          ],
        ),
        'replace',
      );
      expect(await storage.hasBank()).toBe(true);
      const first = await storage.bankVersion();
      expect(first).not.toBe(before);
      expect(await storage.bankBlocks('official')).toEqual([block('e1'), block('e2')]);
      expect(await storage.bankBlocks('kelvoquiz')).toEqual([block('q1', 'kelvoquiz', '2026-03-02')]);
      expect(await storage.media('e1.png')).toEqual({ bytes: Buffer.from('one'), contentType: 'image/png' });

      // The same id with another title, to tell replacing an exam from keeping the stored one.
      const changed = { ...block('e1'), exam: { ...block('e1').exam, title: 'Changed' } };
      await storage.storeBank(
        bank(
          [changed, block('e3')],
          [
            ['e1.png', 'new'],
            ['e3.png', 'three'],
          ],
        ),
        'extend',
      );
      const second = await storage.bankVersion();
      expect(second).not.toBe(first);
      // Extending overwrites `e1` in its place, keeps the unmentioned `e2` and adds `e3` at the
      // end.
      expect((await storage.bankBlocks('official')).map((b) => b.exam.title)).toEqual([
        'Changed',
        'Exam e2',
        'Exam e3',
      ]);
      expect((await storage.media('e1.png'))?.bytes.toString()).toBe('new');
      expect((await storage.mediaNames()).sort()).toEqual(['e1.png', 'e2.png', 'e3.png']);

      // a bank naming one exam twice fails midway, in either mode, and leaves the bank as it was
      for (const mode of ['replace', 'extend'] as const) {
        // `e9` is valid and comes first, so something may have been written before the second `e4`
        // fails. In replace mode the old bank may also have been cleared by then, and the rollback
        // has to bring it back, along with its version and media.
        const broken = bank([block('e9'), block('e4'), block('e4')], [['e9.png', 'nine']]);
        await expect(storage.storeBank(broken, mode)).rejects.toThrow();
        expect(await storage.bankVersion()).toBe(second);
        expect((await storage.bankBlocks('official')).map((b) => b.exam.id)).toEqual(['e1', 'e2', 'e3']);
        expect(await storage.media('e9.png')).toBeNull();
      }

      // Replacing drops what the new bank does not name, including the blocks of the other kind
      // and the images of removed exams.
      await storage.storeBank(bank([block('e5')], [['e5.png', 'five']]), 'replace');
      expect((await storage.bankBlocks('official')).map((b) => b.exam.id)).toEqual(['e5']);
      expect(await storage.bankBlocks('kelvoquiz')).toEqual([]);
      expect(await storage.mediaNames()).toEqual(['e5.png']);
      expect(await storage.media('e1.png')).toBeNull();
      expect(await storage.bankVersion()).not.toBe(second);
    });
  });
}
