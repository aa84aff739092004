/*
 * Exercises the sync service from the outside: requests go either to a test server that records
 * them and can be told to fail, or to a fake Axios adapter where only the outgoing address
 * matters. Most tests start a fixture, act through its service and then look at the recorded
 * requests, the secure store or the returned result. The fixture sits in one shared variable so
 * that a hook can close it after each test. Tests that need their own environment install a
 * platform themselves and clean it up in a finally block. The table of operations lets the checks
 * on status codes run over every listed operation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../../../server/faults';
import { createFakeAxiosAdapter } from '../../../test/fakes/fake-axios-adapter';
import { startScriptedServer } from '../../../test/server/scripted-server';
import { type SyncFixture, startSyncFixture, syncServiceFor } from '../../../test/sync-fixture';
import { installTestPlatform } from '../../../test/test-platform';
import { Environment } from '../../config/environment';
import { DEFAULT_API_BASE_URL, SyncService } from './sync-service';

let fixture: SyncFixture | undefined;
// Closing after every test frees the server even when an assertion failed half-way. Tests without
// a fixture leave the variable undefined, hence the optional call.
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/** Each operation with the endpoint it reaches first. */
const operations: [string, EndpointName, (sync: SyncService) => Promise<unknown>][] = [
  ['initializeDevice', 'deviceLookup', (sync) => sync.initializeDevice('test-device-0001')],
  ['getDeviceStudents', 'deviceStudents', (sync) => sync.getDeviceStudents()],
  ['syncAllExamsAndKelvoQuiz', 'officialExams', (sync) => sync.syncAllExamsAndKelvoQuiz(() => {})],
  ['syncLatestKelvoQuiz', 'kelvoquizExams', (sync) => sync.syncLatestKelvoQuiz(() => {})],
  ['syncExamAttempts', 'admissionLookup', (sync) => sync.syncExamAttempts('KL-104233')],
  ['fetchAndStoreStats', 'admissionLookup', (sync) => sync.fetchAndStoreStats('KL-104233')],
];

describe('the API client', () => {
  it.each([
    ['the tablet token', 'token', 'Bearer '],
    ['an empty credential', '', undefined],
    ['no credential', null, undefined],
  ] as const)('with %s, sends the matching Authorization header', async (_name, stored, prefix) => {
    // The word "token" is only a marker here: it becomes undefined, which makes the fixture use
    // its own credential, while the empty text and null are passed on as they are.
    fixture = await startSyncFixture({ token: stored === 'token' ? undefined : stored });
    // Written straight to the store so that the key exists with an empty value, which is a
    // different case from a key that is absent.
    if (stored === '') await fixture.test.secureStore.write('device_token', '');
    await fixture.sync.getDeviceStudents();
    const [request] = fixture.server.requests;
    // Without a usable credential the header has to be missing altogether; a bare "Bearer " would
    // fail this check.
    expect(request?.authorization).toBe(prefix === undefined ? undefined : `${prefix}${fixture.token}`);
  });

  it('reads the credential afresh for every request', async () => {
    fixture = await startSyncFixture({ token: null });
    expect(await fixture.sync.getDeviceStudents()).toEqual([]);
    // The credential is stored after the service was built and has already sent a request. A
    // client that remembered the first null would send the second request unsigned.
    await fixture.test.secureStore.write('device_token', fixture.token);
    expect(await fixture.sync.getDeviceStudents()).toHaveLength(1);
    expect(fixture.server.requests.map((r) => r.authorization)).toEqual([
      undefined,
      `Bearer ${fixture.token}`,
    ]);
  });

  it.each(operations)(
    'a 401 to %s removes the credential; later requests go without it',
    async (_name, endpoint, run) => {
      fixture = await startSyncFixture();
      // The fault is spent after one request, so whatever follows meets a server that behaves
      // normally again.
      fixture.server.faults.set(endpoint, { status: 401, times: 1 });
      await run(fixture.sync);
      // the removal is started, not awaited: give it its turn
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(await fixture.test.secureStore.read('device_token')).toBeNull();
      // The number of requests so far is also the index of the next one, so `requests[before]` is
      // the first request sent after the removal.
      const before = fixture.server.requests.length;
      await fixture.sync.getDeviceStudents();
      expect(fixture.server.requests[before]?.authorization).toBeUndefined();
    },
  );

  it.each([403, 404])('a %i leaves the credential in place', async (status) => {
    fixture = await startSyncFixture();
    // All the operations run on one fixture, so a removal caused by any one of them would still
    // show in the single check at the end.
    for (const [, endpoint, run] of operations) {
      fixture.server.faults.set(endpoint, { status, times: 1 });
      await run(fixture.sync);
    }
    // A removal would run in the background, so without this pause the check could pass before the
    // credential had gone.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await fixture.test.secureStore.read('device_token')).toBe(fixture.token);
  });

  it('without API_BASE_URL uses the built-in default for every request, checked without sending', async () => {
    const test = installTestPlatform({ env: {}, secureStore: { device_token: 't' } });
    try {
      expect(SyncService.instance.apiBaseUrl).toBe(DEFAULT_API_BASE_URL);
      expect(DEFAULT_API_BASE_URL).toBe('http://10.0.2.2:8000/api/v1');
      // The fake adapter answers in place of the network and records each request's configuration.
      // A 404 is enough, because only the addresses are examined.
      const { adapter, seen } = createFakeAxiosAdapter(() => ({ status: 404 }));
      const sync = syncServiceFor(test, Environment.get('API_BASE_URL'), { adapter });
      await sync.initializeDevice('d');
      await sync.getDeviceStudents();
      await sync.syncAllExamsAndKelvoQuiz(() => {});
      await sync.syncLatestKelvoQuiz(() => {});
      await sync.syncExamAttempts('KL-1');
      await sync.fetchAndStoreStats('KL-1');
      // Six operations ran and each must have asked at least once. Without this line the loop
      // below would also pass on an empty list.
      expect(seen.length).toBeGreaterThanOrEqual(6);
      // The slash after the base address is part of the check, so an address that merely begins
      // alike, such as one under "/api/v10", would not pass.
      for (const config of seen) expect(config.url?.startsWith(`${DEFAULT_API_BASE_URL}/`)).toBe(true);
    } finally {
      test.cleanup();
    }
  });

  it('uses the configured base address unchanged, a trailing slash included', async () => {
    const test = installTestPlatform({ env: { API_BASE_URL: 'http://127.0.0.1:9/x/' } });
    try {
      const { adapter, seen } = createFakeAxiosAdapter(() => ({ status: 200, data: [] }));
      await syncServiceFor(test, Environment.get('API_BASE_URL'), { adapter }).getDeviceStudents();
      expect(seen[0]?.url).toBe('http://127.0.0.1:9/x//devices/me/students');
    } finally {
      test.cleanup();
    }
  });

  it('percent-encodes path values as one segment', async () => {
    const test = installTestPlatform({ secureStore: { device_token: 't' } });
    try {
      // The lookup returns an id full of reserved characters, because fetchAndStoreStats puts that
      // id into the address of its second request. Both hops are thereby covered.
      const { adapter, seen } = createFakeAxiosAdapter((config) =>
        config.url?.includes('/by-admission/')
          ? { status: 200, data: { student_id: 'id/7 ?#' } }
          : { status: 200, data: {} },
      );
      const sync = syncServiceFor(test, 'http://127.0.0.1:9/api/v1', { adapter });
      await sync.initializeDevice('../dev ice?x=1#y');
      await sync.fetchAndStoreStats('KL/10 4%');
      // In the first address "/" becomes %2F, the space %20, "?" %3F, "=" %3D and "#" %23, while
      // the dots stay. Left unencoded, the slash would open a new path segment and the rest would
      // turn into a query and a fragment.
      expect(seen.map((config) => config.url)).toEqual([
        'http://127.0.0.1:9/api/v1/students/by-device/..%2Fdev%20ice%3Fx%3D1%23y',
        'http://127.0.0.1:9/api/v1/students/by-admission/KL%2F10%204%25',
        'http://127.0.0.1:9/api/v1/analytics/students/id%2F7%20%3F%23/stats/public',
      ]);
    } finally {
      test.cleanup();
    }
  });

  it.each([
    ['application/json', 1],
    ['application/json; charset=utf-8', 1],
    ['text/json', 1],
    ['application/vnd.kelvo+json', 1],
    ['text/plain', 0],
    ['text/html; charset=utf-8', 0],
    [undefined, 0],
  ] as const)('decodes a body only when its content type is JSON (%s)', async (type, expected) => {
    // The body is the same valid JSON in every case, so only the header can make the difference.
    // For the undefined case no content type is sent at all.
    const scripted = await startScriptedServer((_request, response) => {
      response.writeHead(200, type ? { 'content-type': type } : {}).end('[{"student_id":"s1"}]');
    });
    const test = installTestPlatform();
    try {
      const students = await syncServiceFor(test, scripted.apiBaseUrl).getDeviceStudents();
      // A body that is not decoded shows up as an empty list and not as a rejection, because
      // getDeviceStudents answers that way when it fails.
      expect(students.map((s) => s.studentId)).toEqual(expected ? ['s1'] : []);
    } finally {
      await scripted.close();
      test.cleanup();
    }
  });
});

describe('connectivity', () => {
  it.each([
    [
      'the type "none"',
      (f: SyncFixture) => {
        f.test.connectivity.type = 'none';
      },
    ],
    [
      'an error of the connectivity service',
      (f: SyncFixture) => {
        f.test.connectivity.failure = new Error('x');
      },
    ],
  ])('%s means offline: the checked exchanges fail without any request', async (_name, goOffline) => {
    fixture = await startSyncFixture();
    // The fixture's server keeps running, so a request sent by mistake would reach it and be
    // recorded.
    goOffline(fixture);
    expect(await fixture.sync.isConnected()).toBe(false);
    expect((await fixture.sync.initializeDevice('d')).message).toBe('No internet connection');
    expect((await fixture.sync.syncExamAttempts('KL-104233')).message).toBe('No internet connection');
    expect((await fixture.sync.fetchAndStoreStats('KL-104233')).message).toBe('No internet connection');
    // The combined sync words its offline message differently from the single exchanges, and
    // screens show these texts unchanged.
    const all = await fixture.sync.syncAllData('');
    expect([all.success, all.message, all.syncedCount]).toEqual([
      false,
      'No internet connection available',
      0,
    ]);
    // An empty record proves that the connectivity check comes before the first request, not
    // merely that the exchanges failed.
    expect(fixture.server.requests).toEqual([]);
  });

  it('every other type counts as connected', async () => {
    fixture = await startSyncFixture();
    // Even "unknown" counts as connected: a network is presumed unless the platform plainly
    // reports that there is none.
    for (const type of ['wifi', 'cellular', 'ethernet', 'bluetooth', 'vpn', 'other', 'unknown'] as const) {
      fixture.test.connectivity.type = type;
      expect(await fixture.sync.isConnected()).toBe(true);
    }
  });

  it('the downloads and the student list do not ask it', async () => {
    fixture = await startSyncFixture();
    // This only changes what the connectivity service reports. The server can still be reached, so
    // a success shows that these calls never consulted it.
    fixture.test.connectivity.type = 'none';
    expect(await fixture.sync.getDeviceStudents()).toHaveLength(1);
    expect((await fixture.sync.syncAllExamsAndKelvoQuiz(() => {})).success).toBe(true);
    expect((await fixture.sync.syncLatestKelvoQuiz(() => {})).success).toBe(true);
  });
});

describe('the student keys', () => {
  it('store, read and keep the chosen student', async () => {
    fixture = await startSyncFixture();
    const { sync, test } = fixture;
    // This call stores both the student's id and the admission number; the last selected student
    // has a separate key and needs the next call.
    await sync.setCurrentStudent('stu-1002', 'KL-104871');
    await sync.setLastSelectedStudentId('stu-1002');
    await sync.setStoredStudentName('Chinedu Okafor');
    expect(await sync.getCurrentStudentId()).toBe('stu-1002');
    expect(await sync.getStoredAdmissionNumber()).toBe('KL-104871');
    expect(await sync.getLastSelectedStudentId()).toBe('stu-1002');
    expect(await sync.getStoredStudentName()).toBe('Chinedu Okafor');
    // The key is spelled out here on purpose: renaming it would leave values already stored on a
    // tablet unread.
    expect(await test.secureStore.read('current_student_id')).toBe('stu-1002');
  });

  it('hides store errors for the number and the name, and passes them on for the rest', async () => {
    fixture = await startSyncFixture();
    const { sync, test } = fixture;
    // One error object is shared so that `toBe` can check that the very same error comes through,
    // not a wrapped copy.
    const broken = new Error('keystore locked');
    test.secureStore.read = async () => {
      throw broken;
    };
    test.secureStore.write = async () => {
      throw broken;
    };
    expect(await sync.getStoredAdmissionNumber()).toBeNull();
    expect(await sync.getStoredStudentName()).toBeNull();
    // Resolving is the contract here: the caller is not told that the value was not stored.
    await expect(sync.setStoredAdmissionNumber('x')).resolves.toBeUndefined();
    await expect(sync.setStoredStudentName('x')).resolves.toBeUndefined();
    await expect(sync.getCurrentStudentId()).rejects.toBe(broken);
    await expect(sync._getDeviceToken()).rejects.toBe(broken);
    await expect(sync.getLastSelectedStudentId()).rejects.toBe(broken);
    await expect(sync.setLastSelectedStudentId('x')).rejects.toBe(broken);
    // It rejects because the write of the student id comes first and is not caught; the admission
    // number behind it would have failed silently.
    await expect(sync.setCurrentStudent('x', 'y')).rejects.toBe(broken);
  });

  it('cannot be built before the environment is loaded', () => {
    const test = installTestPlatform();
    try {
      // Installing the platform comes first, so the missing environment is the only thing left
      // that can stop the service from being built.
      Environment.reset();
      // The getter itself builds the service, so it has to be read inside a function for the error
      // to be caught.
      expect(() => SyncService.instance).toThrow('Environment not loaded');
    } finally {
      test.cleanup();
    }
  });
});

describe('initializeDevice', () => {
  it('stores the admission number, then the name, and names the student', async () => {
    fixture = await startSyncFixture();
    const writes: string[] = [];
    // The original function is kept and called by the replacement, so the values really reach the
    // store while the order of the keys is recorded.
    const write = fixture.test.secureStore.write;
    fixture.test.secureStore.write = async (key, value) => {
      writes.push(key);
      return write(key, value);
    };
    const result = await fixture.sync.initializeDevice('test-device-0001');
    expect([result.success, result.message, result.syncedCount]).toEqual([
      true,
      'Device initialized successfully for Amina Bello',
      1,
    ]);
    expect(writes).toEqual(['admission_number', 'student_name']);
    expect(await fixture.sync.getStoredAdmissionNumber()).toBe('KL-104233');
    expect(await fixture.sync.getStoredStudentName()).toBe('Amina Bello');
  });

  it.each([
    [
      'a tablet without students (404)',
      2,
      undefined,
      'No student assigned to this device. Please contact your administrator.',
    ],
    [
      'a tablet bound to another device (403)',
      0,
      'other-device',
      'Access denied. Please contact your administrator.',
    ],
    [
      'an unknown credential (401)',
      0,
      undefined,
      'The server did not accept this tablet. Please contact your administrator.',
    ],
  ] as const)('gives its message for %s and stores nothing', async (name, tablet, firstDevice, message) => {
    // The case's name takes part in the set-up: the text "401" in it selects the unknown
    // credential, so rewording that name changes what is tested.
    fixture = await startSyncFixture({ tablet, ...(name.includes('401') ? { token: 'unknown' } : {}) });
    // This first call binds the tablet to "other-device" and stores the student's name. The call
    // below comes from a different device and is therefore refused with a 403.
    if (firstDevice) await fixture.sync.initializeDevice(firstDevice);
    const result = await fixture.sync.initializeDevice('test-device-0001');
    expect([result.success, result.message, result.syncedCount]).toEqual([false, message, 0]);
    // In the 403 case the name from the earlier, successful call must survive the refusal; in the
    // other cases nothing was ever stored.
    expect(await fixture.test.secureStore.read('student_name')).toBe(firstDevice ? 'Amina Bello' : null);
  });

  it('gives the client failure text for any other status', async () => {
    fixture = await startSyncFixture();
    // A 500 has no message of its own, so the text of Axios's error follows the fixed opening
    // words.
    fixture.server.faults.set('deviceLookup', { status: 500 });
    expect((await fixture.sync.initializeDevice('d')).message).toBe(
      'Unable to initialize device: Request failed with status code 500',
    );
  });
});

describe('getDeviceStudents', () => {
  it('lists the tablet’s students in the server’s order', async () => {
    fixture = await startSyncFixture({ tablet: 1 });
    const students = await fixture.sync.getDeviceStudents();
    // The names are not in alphabetical order, so sorting by name anywhere along the way would
    // show up here.
    expect(students.map((s) => [s.studentId, s.displayName, s.admissionNumber])).toEqual([
      ['stu-1002', 'Chinedu Okafor', 'KL-104871'],
      ['stu-1003', 'Tolulope Adeyemi', 'XGT-20931'],
      ['stu-1004', 'Fatima Garba', 'XGT-21507'],
    ]);
  });

  it('gives an empty list for an unreachable server', async () => {
    fixture = await startSyncFixture({ tablet: 1 });
    // With the server closed the connection itself fails, so there is no status to go by, and the
    // caller still gets a list.
    await fixture.server.close();
    expect(await fixture.sync.getDeviceStudents()).toEqual([]);
  });
});

describe('the complete-bank mark', () => {
  it('is set by a full download that ends, and cleared while the next one runs or when it fails', async () => {
    fixture = await startSyncFixture();
    const { sync, server } = fixture;
    expect(await sync.hasCompleteQuestionBank()).toBe(false);
    expect((await sync.syncAllExamsAndKelvoQuiz(() => {})).success).toBe(true);
    expect(await sync.hasCompleteQuestionBank()).toBe(true);

    // The full download asks for the official exams first, so delaying the quiz list by 300 ms
    // holds the run open part-way. The look at 150 ms then falls inside it.
    server.faults.set('kelvoquizExams', { delayMs: 300, times: 1 });
    const running = sync.syncAllExamsAndKelvoQuiz(() => {});
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await sync.hasCompleteQuestionBank()).toBe(false);
    expect((await running).success).toBe(true);
    expect(await sync.hasCompleteQuestionBank()).toBe(true);

    // The failure comes after the official exams were answered. Part of a bank must not count as
    // complete, although the previous run had set the mark.
    server.faults.set('kelvoquizExams', { status: 500, times: 1 });
    expect((await sync.syncAllExamsAndKelvoQuiz(() => {})).success).toBe(false);
    expect(await sync.hasCompleteQuestionBank()).toBe(false);
  });
});
