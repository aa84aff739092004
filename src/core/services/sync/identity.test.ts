/*
 * Runs `initializeDevice` against the demo tablet and against scripted answers, and checks the
 * result together with what ends up in the secure store. The rule under test is that an answer
 * about another student than the current one succeeds without storing anything. The shared-tablet
 * tests seed the store, record later writes and leave closing to the hook, while the tests with
 * scripted answers release their own server and platform. The last group checks how a listed
 * student's name is put together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startScriptedServer } from '../../../test/server/scripted-server';
import { type SyncFixture, startSyncFixture, syncServiceFor } from '../../../test/sync-fixture';
import { installTestPlatform } from '../../../test/test-platform';
import { DeviceStudentEntry, DeviceStudentInfo } from '../../models/device-student';
import { entryStudentName } from './identity';

let fixture: SyncFixture | undefined;
afterEach(async () => {
  // Tests that never call `sharedTablet` leave this undefined. Clearing it afterwards keeps a
  // later test from closing the same fixture twice.
  await fixture?.close();
  fixture = undefined;
});

/**
 * The expected lists below follow this order.
 */
const keys = ['current_student_id', 'admission_number', 'student_name'] as const;

async function storedKeys(read: (key: string) => Promise<string | null>) {
  // `Promise.all` answers in the order of `keys`, whichever read ends first, so results can be
  // compared by position.
  return Promise.all(keys.map((key) => read(key)));
}

/** The demo tablet shared by three; the server's lookup always names the first, Chinedu Okafor. */
async function sharedTablet(stored: Record<string, string>) {
  fixture = await startSyncFixture({ tablet: 1 });
  // Seeding comes before the recorder is put in place, so `writes` holds only what the code under
  // test wrote.
  for (const [key, value] of Object.entries(stored)) await fixture.test.secureStore.write(key, value);
  const writes: string[] = [];
  const write = fixture.test.secureStore.write;
  fixture.test.secureStore.write = async (key, value) => {
    writes.push(key);
    return write(key, value);
  };
  return { fixture, writes };
}

describe('initializeDevice on a shared tablet', () => {
  it('keeps the chosen student when the server names another, and still reports success', async () => {
    const { fixture, writes } = await sharedTablet({
      current_student_id: 'stu-1003',
      admission_number: 'XGT-20931',
      student_name: 'Tolulope Adeyemi',
    });
    const result = await fixture.sync.initializeDevice('test-device-0001');
    // A count of 0 marks the kept student; a stored answer counts 1.
    expect([result.success, result.syncedCount]).toEqual([true, 0]);
    // Comparing the stored values alone would miss a write that put the same value back.
    expect(writes).toEqual([]);
    expect(await storedKeys((key) => fixture.test.secureStore.read(key))).toEqual([
      'stu-1003',
      'XGT-20931',
      'Tolulope Adeyemi',
    ]);
  });

  // An empty current id counts like a missing one, since `isAboutAnotherStudent` needs a non-empty
  // id before it compares. All three cases therefore store the answer.
  it.each([
    ['the current student is the one named', { current_student_id: 'stu-1002' }, 'stu-1002'],
    ['no current student is stored', {}, null],
    ['the current student is empty', { current_student_id: '' }, ''],
  ])('stores the answer as before when %s', async (_case, stored, current) => {
    const { fixture, writes } = await sharedTablet({
      ...stored,
      admission_number: 'XGT-20931',
      student_name: 'Tolulope Adeyemi',
    });
    const result = await fixture.sync.initializeDevice('test-device-0001');
    expect([result.success, result.message, result.syncedCount]).toEqual([
      true,
      'Device initialized successfully for Chinedu Okafor',
      1,
    ]);
    // Number first, then name; the current student's id is not written, even when it is missing.
    expect(writes).toEqual(['admission_number', 'student_name']);
    expect(await storedKeys((key) => fixture.test.secureStore.read(key))).toEqual([
      current,
      'KL-104871',
      'Chinedu Okafor',
    ]);
  });

  it('fails and stores nothing when the current student cannot be read', async () => {
    const { fixture, writes } = await sharedTablet({ current_student_id: 'stu-1003' });
    const read = fixture.test.secureStore.read;
    fixture.test.secureStore.read = async (key) => {
      // Only this key fails, so the device token can still be read and the request goes out. The
      // current id is read before the first write, which is why the failure leaves the store as it
      // was.
      if (key === 'current_student_id') throw new Error('keystore locked');
      return read(key);
    };
    const result = await fixture.sync.initializeDevice('test-device-0001');
    expect([result.success, result.message]).toEqual([false, 'Unexpected error: keystore locked']);
    expect(writes).toEqual([]);
  });
});

describe('initializeDevice with answers of other shapes', () => {
  // An id that is missing, empty or neither text nor number names nobody, so the answer is stored.
  // Numbers are compared as text: 7 matches the stored '7', while 8 becomes '8' and leaves the old
  // values.
  it.each([
    ['no student id', { admission_number: 'KL-9', student_name: 'Ada Obi' }, 'stu-1', true],
    ['an empty student id', { student_id: '', admission_number: 'KL-9', student_name: 'Ada Obi' }, 's', true],
    ['a student id that is not a text', { student_id: true, admission_number: 'KL-9' }, 'stu-1', true],
    ['a numeric id of the current student', { student_id: 7, admission_number: 'KL-9' }, '7', true],
    ['a numeric id of another student', { student_id: 8, admission_number: 'KL-9' }, '7', false],
    ['a text id of another student', { student_id: 'stu-2', admission_number: 'KL-9' }, 'stu-1', false],
  ])(
    'with %s stores the answer only when it is about the current student',
    async (_case, body, current, stores) => {
      const scripted = await startScriptedServer((_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      });
      const test = installTestPlatform({
        secureStore: {
          device_token: 't',
          current_student_id: current,
          admission_number: 'KL-1',
          student_name: 'Old',
        },
      });
      try {
        const result = await syncServiceFor(test, scripted.apiBaseUrl).initializeDevice('dev-1');
        // Both outcomes are a success, so only the stored values below tell them apart.
        expect(result.success).toBe(true);
        // An answer without a name must replace 'Old' by an empty text: the numeric id 7 ends with
        // 'KL-9' and ''.
        expect([
          await test.secureStore.read('admission_number'),
          await test.secureStore.read('student_name'),
        ]).toEqual(stores ? ['KL-9', 'student_name' in body ? body.student_name : ''] : ['KL-1', 'Old']);
      } finally {
        await scripted.close();
        test.cleanup();
      }
    },
  );

  // The admission number is checked before the students are compared, so 'stu-2' against 'stu-1'
  // still ends in this failure and not in the success that keeps the chosen student.
  it('still fails without an admission number, whoever the answer is about', async () => {
    const scripted = await startScriptedServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"student_id":"stu-2"}');
    });
    const test = installTestPlatform({ secureStore: { device_token: 't', current_student_id: 'stu-1' } });
    try {
      const result = await syncServiceFor(test, scripted.apiBaseUrl).initializeDevice('dev-1');
      expect([result.success, result.message]).toEqual([false, 'No admission number found for this device']);
    } finally {
      await scripted.close();
      test.cleanup();
    }
  });
});

describe('entryStudentName', () => {
  const entry = (student?: ConstructorParameters<typeof DeviceStudentInfo>[0]) =>
    new DeviceStudentEntry({
      studentId: 'stu-1',
      student: student ? new DeviceStudentInfo(student) : undefined,
    });

  // A missing part leaves no stray space, and the admission number does not stand in for a name:
  // 'KL-7' alone gives an empty text.
  it.each([
    [
      'first and last name',
      entry({ firstName: 'Amina', lastName: 'Bello', admissionNumber: 'KL-1' }),
      'Amina Bello',
    ],
    ['only a last name', entry({ firstName: '', lastName: 'Musa' }), 'Musa'],
    ['only a first name', entry({ firstName: 'Ada' }), 'Ada'],
    ['no names but an admission number', entry({ admissionNumber: 'KL-7' }), ''],
    ['no student details', entry(), ''],
  ])('with %s', (_case, value, name) => {
    expect(entryStudentName(value)).toBe(name);
  });
});
