/*
 * Starts the school server inside the test process and talks to it over real HTTP. Groups whose
 * behaviour rests on the database run once per engine in `testEngines`; the fault, weekly quiz and
 * generated bank groups run once, on the default database. Requests go through one helper and
 * mostly reuse a shared table of calls, while stored attempts, locations and students are read
 * from the server object. Groups that only read share one server, and those that change bindings,
 * uploads or the stored bank start a new one for each test.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadedAttempt } from '../src/test/fixtures/uploaded-attempt';
import { testEngines } from '../src/test/server/test-engines';
import type { EndpointName } from './faults';
import { type RunningServer, startServer } from './server';

/**
 * `path` is relative to the API base address; `endpoint` is the name under which a fault is set
 * and a request is recorded.
 */
type Call = { endpoint: EndpointName; method: 'GET' | 'POST'; path: string; body?: unknown };

/**
 * Tests also pick entries by position: 1 is the student list, 2 the official exams, 3 the weekly
 * quizzes and 4 the admission lookup, so a new entry belongs at the end. The ids and numbers fit
 * the second seeded tablet, whose token is needed wherever one of its own students is asked for.
 */
const calls: Call[] = [
  { endpoint: 'deviceLookup', method: 'GET', path: '/students/by-device/tablet-two' },
  { endpoint: 'deviceStudents', method: 'GET', path: '/devices/me/students' },
  { endpoint: 'officialExams', method: 'GET', path: '/exams/questions/official' },
  { endpoint: 'kelvoquizExams', method: 'GET', path: '/exams/questions/kelvoquiz' },
  { endpoint: 'admissionLookup', method: 'GET', path: '/students/by-admission/KL-104871' },
  { endpoint: 'stats', method: 'GET', path: '/analytics/students/stu-1002/stats/public' },
  { endpoint: 'examAttempts', method: 'POST', path: '/students/exam-attempts', body: uploadedAttempt() },
  {
    endpoint: 'location',
    method: 'POST',
    path: '/devices/location',
    body: { device_id: 'tablet-two', latitude: 9.0765, longitude: 7.3986 },
  },
];

/**
 * A null token leaves the authorization header out, while an empty one still sends the header with
 * nothing after the scheme; the 401 test needs both cases.
 */
function request(server: RunningServer, token: string | null, call: Omit<Call, 'endpoint'>) {
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (call.body !== undefined) headers['content-type'] = 'application/json';
  return fetch(server.apiBaseUrl + call.path, {
    method: call.method,
    headers,
    ...(call.body !== undefined ? { body: JSON.stringify(call.body) } : {}),
  });
}

describe.each(testEngines)('the demo server on $name', (engine) => {
  let server: RunningServer;
  let one: string;
  let three: string;
  let none: string;

  beforeAll(async () => {
    server = await startServer({ bank: 'demo', database: await engine.fresh() });
    // Tokens in seeding order, named after how many students each tablet has: `three` belongs to
    // the second tablet and `none` to the third.
    [one, three, none] = server.tablets.map((t) => t.token) as [string, string, string];
  });
  afterAll(() => server.close());
  afterEach(() => server.faults.clear());

  it('hands out three tablets with 1, 3 and 0 students and distinct random tokens', () => {
    expect(server.tablets.map((t) => t.students.length)).toEqual([1, 3, 0]);
    const tokens = new Set(server.tablets.map((t) => t.token));
    expect(tokens.size).toBe(3);
    for (const token of tokens) expect(token.length).toBeGreaterThanOrEqual(32);
    for (const s of server.tablets.flatMap((t) => t.students))
      expect(s.admission_number).toMatch(/^(KL|XGT)/);
    // Media and health addresses hang off `origin`, API paths off `apiBaseUrl`.
    expect(server.apiBaseUrl).toBe(`${server.origin}/api/v1`);
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each(calls)('$endpoint answers 401 without a token and with a wrong one', async (call) => {
    // No header at all, an unknown token, and a header without a token must all be refused alike,
    // and in JSON.
    for (const token of [null, 'not-a-token', '']) {
      const response = await request(server, token, call);
      expect(response.status).toBe(401);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    }
    // The table includes an attempt upload, so a row stored before the token was checked would
    // show here.
    expect(await server.attempts()).toHaveLength(0);
  });

  it('answers the device lookup with the first assigned student, 404 for a tablet without one', async () => {
    // This lookup also binds the tablet to the id in the path. The tests sharing this server
    // therefore use one id per tablet, and `tablet-two` is also the one in `calls`.
    const first = await request(server, three, { method: 'GET', path: '/students/by-device/tablet-two' });
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await first.json()).toMatchObject({
      admission_number: 'KL-104871',
      student_name: 'Chinedu Okafor',
    });
    const single = await request(server, one, { method: 'GET', path: '/students/by-device/tablet-one' });
    expect(await single.json()).toMatchObject({ admission_number: 'KL-104233', student_name: 'Amina Bello' });
    // The token is valid, so this is 404 and not 401: the tablet simply has nobody assigned.
    const empty = await request(server, none, { method: 'GET', path: '/students/by-device/tablet-three' });
    expect(empty.status).toBe(404);
  });

  it('lists the assigned students in the shape of a device-student entry', async () => {
    const response = await request(server, three, { method: 'GET', path: '/devices/me/students' });
    const list = (await response.json()) as Record<string, unknown>[];
    // The order is checked too, since the device lookup answers with the first of these students.
    expect(list.map((e) => (e.student as { admission_number: string }).admission_number)).toEqual([
      'KL-104871',
      'XGT-20931',
      'XGT-21507',
    ]);
    for (const entry of list) {
      expect(typeof entry.student_id).toBe('string');
      expect(typeof entry.created_at).toBe('string');
      // the bound device id is the tablet's secret: the list never names it
      expect(entry).not.toHaveProperty('device_id');
      const student = entry.student as Record<string, unknown>;
      expect(student.id).toBe(entry.student_id);
      for (const key of ['first_name', 'last_name', 'admission_number'])
        expect(typeof student[key]).toBe('string');
    }
    // Unlike the device lookup, a tablet without students gets an empty list here and not a 404.
    const emptyList = await request(server, none, { method: 'GET', path: '/devices/me/students' });
    expect(await emptyList.json()).toEqual([]);
  });

  it('finds only its own students by admission number', async () => {
    const own = await request(server, three, { method: 'GET', path: '/students/by-admission/XGT-20931' });
    expect(await own.json()).toMatchObject({ student_id: 'stu-1003' });
    // KL-104233 exists but belongs to the first tablet. It gets the same 404 as the unknown number
    // below, so the status does not reveal that the student exists.
    const other = await request(server, three, { method: 'GET', path: '/students/by-admission/KL-104233' });
    expect(other.status).toBe(404);
    const unknown = await request(server, three, { method: 'GET', path: '/students/by-admission/KL-000000' });
    expect(unknown.status).toBe(404);
    // Statistics follow the same rule: stu-1001 is assigned to the first tablet, not to this one.
    const stats = await request(server, three, {
      method: 'GET',
      path: '/analytics/students/stu-1001/stats/public',
    });
    expect(stats.status).toBe(404);
  });

  it('serves a bank of official papers and weekly quizzes whose media are on this server', async () => {
    const official = (await (await request(server, one, calls[2] as Call)).json()) as {
      exam: Record<string, unknown>;
      questions: Record<string, unknown>[];
    }[];
    const weekly = (await (await request(server, one, calls[3] as Call)).json()) as typeof official;
    const types = new Set(official.map((b) => b.exam.exam_type));
    expect([...types]).toEqual(expect.arrayContaining(['WAEC', 'JAMB', 'NECO']));
    expect(types.size).toBeGreaterThanOrEqual(4);
    // Counts different years, not papers, so several WAEC subjects of one year count once.
    const waecYears = new Set(official.filter((b) => b.exam.exam_type === 'WAEC').map((b) => b.exam.year));
    expect(waecYears.size).toBeGreaterThanOrEqual(13);
    const subjects = new Set(official.map((b) => b.exam.subject));
    for (const s of [
      'Mathematics',
      'English Language',
      'Physics',
      'Chemistry',
      'Biology',
      'Economics',
      'Government',
    ]) {
      expect(subjects).toContain(s);
    }
    expect(subjects.size).toBeGreaterThanOrEqual(8);
    expect(weekly.every((b) => b.exam.exam_type === 'KELVOQUIZ')).toBe(true);
    // Quizzes per subject; at least four subjects must have three or more in the week.
    const perSubject = new Map<unknown, number>();
    for (const b of weekly) perSubject.set(b.exam.subject, (perSubject.get(b.exam.subject) ?? 0) + 1);
    expect([...perSubject.values()].filter((n) => n >= 3).length).toBeGreaterThanOrEqual(4);

    const questions = [...official, ...weekly].flatMap((b) => b.questions);
    // At least one question must be plain text, with neither image nor audio, so that a client
    // also meets that case.
    const withoutMedia = questions.filter(
      (q) => !q.question_image_url && !q.option_image_urls && !q.verbose_audio,
    );
    expect(withoutMedia.length).toBeGreaterThan(0);
    const quizQuestion = weekly[0]?.questions[0] as Record<string, Record<string, string>>;
    // Each of these texts comes in all four languages. A missing field becomes an empty object and
    // fails the comparison instead of throwing.
    for (const field of ['question', 'explanation', 'verbose']) {
      expect(Object.keys(quizQuestion[field] ?? {}).sort()).toEqual(['en', 'ha', 'ig', 'yo']);
    }

    // Gathers the question images, the option images and the audio into one list of addresses;
    // questions may share a file, so each is fetched once below.
    const addresses = questions.flatMap((q) => [
      ...(typeof q.question_image_url === 'string' ? [q.question_image_url] : []),
      ...Object.values((q.option_image_urls ?? {}) as Record<string, string>),
      ...Object.values((q.verbose_audio ?? {}) as Record<string, string>),
    ]);
    const distinct = [...new Set(addresses)];
    expect(distinct.every((a) => a.startsWith(`${server.origin}/media/`))).toBe(true);
    // Maps each content type to the first four bytes of the last file served with it, so five
    // entries stand for all files. A type outside the five expected ones would add an entry and
    // fail.
    const kinds = new Map<string, string>();
    for (const address of distinct) {
      const response = await fetch(address);
      expect(response.status).toBe(200);
      const bytes = Buffer.from(await response.arrayBuffer());
      // Latin-1 turns each byte into exactly one character, so bytes above 0x7f, such as the first
      // of a PNG, stay comparable.
      kinds.set(response.headers.get('content-type') ?? '', bytes.subarray(0, 4).toString('latin1'));
    }
    // WebP and WAV are both RIFF containers, hence the same four letters under two types.
    expect(Object.fromEntries(kinds)).toEqual({
      'image/png': '\x89PNG',
      'image/jpeg': '\xff\xd8\xff\xe0',
      'image/gif': 'GIF8',
      'image/webp': 'RIFF',
      'audio/wav': 'RIFF',
    });
  });

  it('serves media only from its own set', async () => {
    // The slashes are percent-encoded because `fetch` resolves a plain `../` before sending; in
    // this form the path reaches the server as written. Media need no token, so 404 is the answer
    // even without one.
    for (const path of ['/media/nothing.png', '/media/..%2F..%2Fpackage.json', '/media/%2Fetc%2Fpasswd']) {
      expect((await fetch(server.origin + path)).status).toBe(404);
    }
  });

  it('answers the preflight of a loopback origin and not of another origin', async () => {
    // Sends by hand what a browser sends before a cross-origin request that carries an
    // authorization header.
    const preflight = (origin: string) =>
      fetch(`${server.apiBaseUrl}/devices/me/students`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const local = await preflight('http://localhost:5173');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Header names are case-insensitive, so the list is compared in lower case.
    expect(local.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    const foreign = await preflight('http://example.org');
    // A browser blocks the request when this header is absent, whatever the status, so only the
    // header is checked.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe.each(testEngines)('device binding, uploads and statistics on $name', (engine) => {
  let server: RunningServer;
  let token: string;
  // Both helpers read `server` and `token` when called, so they follow the server that
  // `beforeEach` has just started.
  const post = (path: string, body: unknown) => request(server, token, { method: 'POST', path, body });
  const stats = async () =>
    (await (
      await request(server, token, { method: 'GET', path: '/analytics/students/stu-1002/stats/public' })
    ).json()) as {
      kelvoquiz: { total_attempts: number; total_time_spent: number; best_subject: string };
      exams: { history: unknown[] };
      combined: { overall_performance: number };
      kelvoquiz_history: { date: string; score: number; subject: string }[];
    };

  // each test on a server of its own: bindings, attempts and locations are the server's state
  beforeEach(async () => {
    server = await startServer({ bank: 'empty', database: await engine.fresh() });
    // The second tablet, with stu-1002 to stu-1004, which the statistics and the attempts below
    // refer to.
    token = server.tablets[1]?.token ?? '';
  });
  afterEach(() => server.close());

  it('binds a tablet to the first device id it presents', async () => {
    const lookup = (id: string) =>
      request(server, token, { method: 'GET', path: `/students/by-device/${id}` });
    // The first lookup binds the tablet and the second shows that the same id stays welcome; from
    // then on any other id is refused.
    expect((await lookup('tablet-two')).status).toBe(200);
    expect((await lookup('tablet-two')).status).toBe(200);
    expect((await lookup('another-device')).status).toBe(403);
    // Uploads and locations name the device in their body and not in the path, and the binding
    // holds for them as well.
    expect(
      (await post('/students/exam-attempts', uploadedAttempt({ device_id: 'another-device' }))).status,
    ).toBe(403);
    expect(
      (await post('/devices/location', { device_id: 'another-device', latitude: 1, longitude: 2 })).status,
    ).toBe(403);
    // A refused request must leave nothing behind.
    expect(await server.attempts()).toHaveLength(0);
    expect(await server.locations()).toHaveLength(0);
  });

  it('starts with empty statistics', async () => {
    // Zeros, an empty text and empty lists, not null or missing fields: a student without attempts
    // gets the same shape as any other.
    expect(await stats()).toMatchObject({
      kelvoquiz: { total_attempts: 0, total_time_spent: 0, best_subject: '' },
      exams: { history: [] },
      combined: { overall_performance: 0 },
      kelvoquiz_history: [],
    });
  });

  it('counts finished attempts only, once each', async () => {
    // Two finished quizzes, one that was only started, and one WAEC paper. The later quiz comes
    // first so that the order of the history can be told from the order of upload.
    const uploads = [
      uploadedAttempt({
        exam_id: 'kq-bio-1',
        subject: 'Biology',
        score: 80,
        time_taken: 100,
        completed_at: '2026-03-02T10:02:00.000',
      }),
      uploadedAttempt({
        exam_id: 'kq-math-1',
        subject: 'Mathematics',
        score: 40,
        time_taken: 50,
        completed_at: '2026-03-01T09:00:00.000',
      }),
      // a started quiz: recorded, not counted
      uploadedAttempt({
        exam_id: 'kq-math-2',
        subject: 'Mathematics',
        score: 0,
        time_taken: 0,
        completed_at: null,
        correct_answers: 0,
      }),
      uploadedAttempt({
        exam_type: 'WAEC',
        exam_id: 'waec-2024-physics',
        subject: 'Physics',
        score: 60,
        time_taken: 900,
      }),
    ];
    // Sent one after the other, so the order in which they are recorded is known.
    for (const body of uploads) expect((await post('/students/exam-attempts', body)).status).toBe(201);
    // the same row again, as after a lost answer
    const again = await post('/students/exam-attempts', uploads[0]);
    // 200 instead of 201 tells a repeat from a new row, yet both are a success, so a tablet may
    // resend after a lost answer. The count stays at four.
    expect(again.status).toBe(200);
    expect(await server.attempts()).toHaveLength(4);
    // a row with empty texts where a tablet keeps none is taken, not refused for ever
    const sparse = uploadedAttempt({
      exam_id: 'kq-x',
      subject: '',
      exam_type: '',
      started_at: '',
      completed_at: '',
    });
    expect((await post('/students/exam-attempts', sparse)).status).toBe(201);
    // The last recorded row is the sparse one. Its empty dates become null, so it counts as
    // unfinished in the figures below, while the empty subject is kept as it is.
    expect((await server.attempts()).at(-1)).toMatchObject({
      started_at: null,
      completed_at: null,
      subject: '',
    });

    const result = await stats();
    // Only the Biology and Mathematics quizzes count: 100 + 50 = 150 in time, and Biology leads
    // with 80 against 40. The started quiz and the sparse row add nothing.
    expect(result.kelvoquiz).toMatchObject({
      total_attempts: 2,
      total_time_spent: 150,
      best_subject: 'Biology',
    });
    expect(result.exams.history).toHaveLength(1);
    // The finished scores are 80, 40 and 60, which average 60.
    expect(result.combined.overall_performance).toBe(60);
    // Sorted by completion, oldest first: the Mathematics quiz of 1 March precedes the Biology
    // quiz of 2 March, although it was uploaded after it.
    expect(result.kelvoquiz_history).toEqual([
      expect.objectContaining({ date: '2026-03-01T09:00:00.000', score: 40, subject: 'Mathematics' }),
      expect.objectContaining({ date: '2026-03-02T10:02:00.000', score: 80, subject: 'Biology' }),
    ]);
  });

  it('refuses an attempt for a student of another tablet', async () => {
    // The attempt itself is well formed; stu-1001 is assigned to the first tablet, so this is 403
    // and not 400.
    expect((await post('/students/exam-attempts', uploadedAttempt({ student_id: 'stu-1001' }))).status).toBe(
      403,
    );
  });

  it('records locations', async () => {
    expect(
      (await post('/devices/location', { device_id: 'tablet-two', latitude: 6.5244, longitude: 3.3792 }))
        .status,
    ).toBe(201);
    expect(await server.locations()).toEqual([
      expect.objectContaining({ latitude: 6.5244, longitude: 3.3792 }),
    ]);
  });

  // Each case changes one thing in an otherwise valid attempt. JSON drops a field set to
  // undefined, so the first really lacks its exam id, and the blank one shows that spaces alone
  // count as empty.
  it.each([
    ['a missing exam id', uploadedAttempt({ exam_id: undefined })],
    ['an empty exam id', uploadedAttempt({ exam_id: '  ' })],
    ['a text score', uploadedAttempt({ score: '80' })],
    ['a negative time', uploadedAttempt({ time_taken: -1 })],
    ['a fractional count', uploadedAttempt({ correct_answers: 1.5 })],
    ['a date that is no date', uploadedAttempt({ completed_at: 'yesterday' })],
    ['an array', [uploadedAttempt()]],
  ])('answers 400 to an attempt with %s', async (_name, body) => {
    expect((await post('/students/exam-attempts', body)).status).toBe(400);
  });

  // Latitude ends at 90 degrees, so 91 is just outside. A number sent as text is refused and not
  // converted.
  it.each([
    ['a latitude out of range', { device_id: 'tablet-two', latitude: 91, longitude: 0 }],
    ['a text longitude', { device_id: 'tablet-two', latitude: 0, longitude: '3.1' }],
    ['no device id', { latitude: 0, longitude: 0 }],
  ])('answers 400 to a location with %s', async (_name, body) => {
    expect((await post('/devices/location', body)).status).toBe(400);
  });

  it('answers 400 to a body that is not JSON', async () => {
    // Sent without the `request` helper, which would turn any body into valid JSON; this one
    // breaks off after the colon.
    const response = await fetch(`${server.apiBaseUrl}/devices/location`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{"device_id": ',
    });
    expect(response.status).toBe(400);
  });
});

describe.each(testEngines)('a database that outlives its server, on $name', (engine) => {
  let folder: string;
  let database: string;
  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'kelvo-server-state-'));
    // Set once per test, so every server started with it inside that test opens the same database.
    database = await engine.lasting(folder);
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  /** Leaves a database in which the first tablet is bound to "tablet-one" and has uploaded one attempt. */
  async function bindAndUploadOnce() {
    // The lookup comes first because it binds the tablet to its id; the upload then has to carry
    // the same one.
    const server = await startServer({ bank: 'empty', database });
    const token = server.tablets[0]?.token ?? '';
    const lookup = await request(server, token, { method: 'GET', path: '/students/by-device/tablet-one' });
    const upload = uploadedAttempt({ student_id: 'stu-1001', device_id: 'tablet-one' });
    const posted = await request(server, token, {
      method: 'POST',
      path: '/students/exam-attempts',
      body: upload,
    });
    // Closed before returning, so the caller's next server starts on what was stored and not
    // beside a running one.
    await server.close();
    // The tablets still belong to the closed server; callers compare their ids, names and device
    // ids with those of the next one.
    return { tablets: server.tablets, token, statuses: [lookup.status, posted.status] };
  }

  it('survives a restart with the same tablets, credentials, bindings and attempts, unseeded again', async () => {
    const first = await bindAndUploadOnce();
    expect(first.statuses).toEqual([200, 201]);
    // For SQLite the database is a file path. The mask 0o077 covers the group and other bits, so
    // the file must be open to its owner alone.
    if (engine.name === 'SQLite') expect(statSync(database).mode & 0o077).toBe(0);

    const second = await startServer({ bank: 'empty', database });
    try {
      // The device id is part of the comparison, so the binding made before the restart has to
      // come back too.
      expect(second.tablets.map((t) => [t.id, t.name, t.deviceId])).toEqual(
        first.tablets.map((t) => [t.id, t.name, t.deviceId]),
      );
      expect((await second.storage.students()).map((s) => s.id)).toEqual([
        'stu-1001',
        'stu-1002',
        'stu-1003',
        'stu-1004',
      ]);
      // the database keeps digests only: a credential is known to the process that handed it out
      expect(() => second.tablets[0]?.token).toThrow(/handed out by another server process/);
      expect(await second.attempts()).toHaveLength(1);
      // 403 and not 401 shows two things at once: the old credential is still accepted, and the
      // tablet is still bound to `tablet-one`.
      expect(
        (await request(second, first.token, { method: 'GET', path: '/students/by-device/other' })).status,
      ).toBe(403);
      // The statistics must count the attempt uploaded to the first server.
      const response = await request(second, first.token, {
        method: 'GET',
        path: '/analytics/students/stu-1001/stats/public',
      });
      expect(
        ((await response.json()) as { kelvoquiz: { total_attempts: number } }).kelvoquiz.total_attempts,
      ).toBe(1);
    } finally {
      await second.close();
    }
  });

  it('can release the device bindings at start', async () => {
    const { token } = await bindAndUploadOnce();
    const server = await startServer({ bank: 'empty', database, releaseDevices: true });
    try {
      // The same request is answered 403 after a plain restart; here the binding is gone, so the
      // new id is accepted while the attempt stays.
      expect(
        (await request(server, token, { method: 'GET', path: '/students/by-device/other' })).status,
      ).toBe(200);
      expect(await server.attempts()).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('gives a fresh database new random tokens, and none without a seed', async () => {
    // Two servers without a `database` option each start with a newly seeded one of their own, so
    // equal tokens would mean that they are not random.
    const a = await startServer({ bank: 'empty' });
    const b = await startServer({ bank: 'empty' });
    // With the seed `none` the server starts on an empty database and leaves it without tablets
    // and students.
    const none = await startServer({ bank: 'empty', seed: 'none', database });
    try {
      expect(a.tablets[0]?.token).not.toBe(b.tablets[0]?.token);
      expect(none.tablets).toEqual([]);
      expect(await none.storage.students()).toEqual([]);
    } finally {
      await Promise.all([a.close(), b.close(), none.close()]);
    }
  });
});

describe('fault controls', () => {
  let server: RunningServer;
  let token: string;
  let image: string;
  let other: string;

  beforeAll(async () => {
    server = await startServer({ bank: 'demo' });
    token = server.tablets[1]?.token ?? '';
    // The names of any two media files of the demo bank: one to be failed, the other to show that
    // it is left alone.
    [image, other] = [...server.media.keys()] as [string, string];
  });
  afterAll(() => server.close());
  // A fault without `times` stays until it is cleared, and all tests here share one server.
  afterEach(() => server.faults.clear());

  // The token is valid and would otherwise get a normal answer, so the 503 can come only from the
  // fault.
  it.each(calls)('$endpoint can answer a chosen status, even to a valid token', async (call) => {
    server.faults.set(call.endpoint, { status: 503 });
    const response = await request(server, token, call);
    expect(response.status).toBe(503);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('can break the body: invalid JSON marked as JSON, or JSON marked as text', async () => {
    // The status and the content type stay those of a good answer; only parsing the body fails.
    server.faults.set('deviceStudents', { body: 'invalid-json' });
    const broken = await request(server, token, calls[1] as Call);
    expect(broken.status).toBe(200);
    expect(broken.headers.get('content-type')).toMatch(/^application\/json/);
    await expect(broken.json()).rejects.toThrow();

    // Setting a fault again replaces the earlier one for that endpoint: the body is valid JSON
    // once more, only labelled as text.
    server.faults.set('deviceStudents', { body: 'json-as-text' });
    const text = await request(server, token, calls[1] as Call);
    expect(text.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(JSON.parse(await text.text())).toHaveLength(3);
  });

  it('can delay an answer', async () => {
    server.faults.set('kelvoquizExams', { delayMs: 300 });
    const started = Date.now();
    expect((await request(server, token, calls[3] as Call)).status).toBe(200);
    // Ten milliseconds less than the delay, because a timer and `Date.now()` can disagree
    // slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('can drop the connection in the middle of the body', async () => {
    server.faults.set('officialExams', { drop: true });
    const response = await request(server, token, calls[2] as Call);
    // The status and headers have arrived before the connection breaks, so `fetch` itself succeeds
    // and only reading the body rejects.
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toThrow();
  });

  it('lifts a fault after the given number of requests', async () => {
    // The fault is used up by the first request, and the second gets the normal answer without any
    // call to `clear`.
    server.faults.set('admissionLookup', { status: 500, times: 1 });
    expect((await request(server, token, calls[4] as Call)).status).toBe(500);
    expect((await request(server, token, calls[4] as Call)).status).toBe(200);
  });

  it('fails media by status or by a dropped connection, for one file or all', async () => {
    // `files` limits the fault to the named files; without it, as in the next call, it covers all
    // of them.
    server.faults.setMedia({ files: [image], status: 404 });
    expect((await fetch(server.mediaUrl(image))).status).toBe(404);
    expect((await fetch(server.mediaUrl(other))).status).toBe(200);

    server.faults.setMedia({ drop: true });
    // Both downloads must break off. For the first file this also shows that the new setting has
    // replaced the 404, whose body could be read to its end.
    for (const name of [image, other]) {
      const response = await fetch(server.mediaUrl(name));
      await expect(response.arrayBuffer()).rejects.toThrow();
    }
    // Clears the media fault alone, by name.
    server.faults.clear('media');
    expect((await fetch(server.mediaUrl(image))).status).toBe(200);
  });

  it('records every request with its authorization header', async () => {
    // Earlier tests on the shared server have left their requests in the list, so only what comes
    // after this point is compared.
    const before = server.requests.length;
    await request(server, token, calls[1] as Call);
    expect(server.requests.slice(before)).toEqual([
      expect.objectContaining({ endpoint: 'deviceStudents', authorization: `Bearer ${token}` }),
    ]);
  });
});

describe('the weekly quizzes', () => {
  it('are replaced by a new set when a new week starts', async () => {
    // Months count from zero, so 2 is March, and the time is local. The server's clock reads this
    // variable, so assigning a new date moves its time without a restart.
    let now = new Date(2026, 2, 4, 12, 0); // a Wednesday
    const server = await startServer({ bank: 'demo', clock: () => now });
    try {
      const token = server.tablets[0]?.token ?? '';
      const ids = async (call: Call) =>
        ((await (await request(server, token, call)).json()) as { exam: { id: string } }[]).map(
          (b) => b.exam.id,
        );
      const thisWeek = await ids(calls[3] as Call);
      const official = await ids(calls[2] as Call);
      now = new Date(2026, 2, 8, 23, 59); // Sunday of the same week
      // One minute before the week ends the set must still be the same, down to its order.
      expect(await ids(calls[3] as Call)).toEqual(thisWeek);
      // Two minutes later by the clock, but past midnight into a new week.
      now = new Date(2026, 2, 9, 0, 1); // Monday
      const nextWeek = await ids(calls[3] as Call);
      expect(nextWeek).toHaveLength(thisWeek.length);
      // The new set is equally large and shares no id with the old one, so a quiz already taken
      // does not come back under the same id.
      expect(nextWeek.filter((id) => thisWeek.includes(id))).toEqual([]);
      // Official papers do not depend on the week.
      expect(await ids(calls[2] as Call)).toEqual(official);
    } finally {
      await server.close();
    }
  });
});

describe('a generated bank', () => {
  it('produces and serves 50,000 questions quickly', async () => {
    // Taken before the start, so the limit below covers generating the bank as well as serving and
    // parsing it.
    const started = Date.now();
    const server = await startServer({ bank: { generated: 50_000 } });
    try {
      const token = server.tablets[0]?.token ?? '';
      const [official, weekly] = await Promise.all(
        [calls[2], calls[3]].map(
          async (call) =>
            (await (await request(server, token, call as Call)).json()) as { questions: unknown[] }[],
        ),
      );
      // The 50,000 questions are split between the official and the weekly list, so only their sum
      // is fixed.
      const count = [...(official ?? []), ...(weekly ?? [])].reduce((n, b) => n + b.questions.length, 0);
      expect(count).toBe(50_000);
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      await server.close();
    }
  });
});

describe.each(testEngines)('the school operations on $name', (engine) => {
  // Each test starts its own server because they close its storage, enroll a tablet or replace its
  // bank; it is kept here for `afterEach` to close.
  let server: RunningServer;
  afterEach(() => server.close());

  it('answers health while alive and readiness while its database answers', async () => {
    server = await startServer({ bank: 'empty', database: await engine.fresh() });
    // Both addresses lie directly under the origin, outside the API path, and answer without a
    // token.
    const status = async (path: string) => {
      const response = await fetch(server.origin + path);
      return [response.status, await response.json()];
    };
    expect(await status('/healthz')).toEqual([200, { status: 'ok' }]);
    expect(await status('/readyz')).toEqual([200, { status: 'ready' }]);
    // Stands in for a database that has gone away while the process itself keeps running.
    await server.storage.close();
    expect(await status('/readyz')).toEqual([503, { status: 'unavailable' }]);
    // Health must not ask the database; it still answers 200 while readiness answers 503.
    expect(await status('/healthz')).toEqual([200, { status: 'ok' }]);
  });

  it('marks a student whose PIN the school reset, and no other', async () => {
    server = await startServer({ bank: 'empty', database: await engine.fresh() });
    const resetAt = new Date('2026-03-02T09:30:00.000Z');
    // Written straight to the storage, as there is no request for it here; the student list has to
    // show it at the next call.
    await server.storage.markPinReset('stu-1003', resetAt);
    const response = await request(server, server.tablets[1]?.token ?? '', calls[1] as Call);
    const list = (await response.json()) as Record<string, unknown>[];
    expect(list.map((e) => [e.student_id, e.pin_reset_at])).toEqual([
      ['stu-1002', undefined],
      ['stu-1003', resetAt.toISOString()],
      ['stu-1004', undefined],
    ]);
    expect(list[0]).not.toHaveProperty('pin_reset_at');
  });

  it('logs one line per request without its query, headers, body, credential or code', async () => {
    const lines: string[] = [];
    // Set before the server starts, so anything it logs from then on lands in `lines` instead of
    // on the console.
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      server = await startServer({ bank: 'empty', logRequests: true, database: await engine.fresh() });
      const token = server.tablets[0]?.token ?? '';
      const code = server.tablets[2]?.enrollmentCode ?? '';
      // The query carries a name to show that only the path is logged.
      await fetch(`${server.apiBaseUrl}/devices/me/students?name=Amina`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // The code and the device id travel in the body, which has to stay out of the line as well.
      await fetch(`${server.apiBaseUrl}/devices/enroll`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, device_id: 'tablet-three' }),
      });
      await fetch(`${server.origin}/healthz`);
    } finally {
      // Restored before the checks, and also when a request fails, so that later output reaches
      // the console again.
      log.mockRestore();
    }
    // One line for each of the three requests, the health check included, and none for the start
    // itself.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\S+ GET \/api\/v1\/devices\/me\/students 200 \d+\.\dms$/);
    expect(lines[1]).toMatch(/ POST \/api\/v1\/devices\/enroll 200 \d+\.\dms$/);
    expect(lines[2]).toMatch(/ GET \/healthz 200 /);
    const text = lines.join('\n');
    for (const secret of [
      'Amina',
      'Bearer',
      server.tablets[0]?.token,
      server.tablets[2]?.token,
      'tablet-three',
    ])
      expect(text).not.toContain(secret);
  });

  it('serves a bank stored in the database instead of the built-in one, with its media and this week’s quizzes', async () => {
    let now = new Date(2026, 2, 4, 12, 0); // a Wednesday; its week's Monday is 2026-03-02
    server = await startServer({ bank: 'demo', clock: () => now, database: await engine.fresh() });
    const token = server.tablets[0]?.token ?? '';
    // A file of the built-in bank, remembered by name before that bank is replaced.
    const builtIn = [...server.media.keys()][0] ?? '';
    // Builds a block with one question. `week` is the Monday of the week in which a quiz is
    // served; null ties it to no week. `questionImage` names a key of the stored media, which the
    // server turns into an address.
    const exam = (id: string, kind: 'official' | 'kelvoquiz', week: string | null) => ({
      kind,
      week,
      exam: {
        id,
        exam_type: kind === 'official' ? 'WAEC' : 'KELVOQUIZ',
        subject: 'Physics',
        year: 2026,
        title: id,
        duration: 10,
        created_at: '2026-01-01T00:00:00.000Z',
      },
      questions: [
        {
          id: `${id}-1`,
          question: { en: 'Which is a vector?' },
          options: { A: 'Mass', B: 'Speed', C: 'Velocity', D: 'Time' },
          answer: 'C' as const,
          questionImage: 'arrow.png',
          order_number: 1,
        },
      ],
    });
    const ids = async (call: Call) =>
      ((await (await request(server, token, call)).json()) as { exam: { id: string } }[]).map(
        (b) => b.exam.id,
      );
    // Stored while the server is running. From here on its own demo bank must no longer be served.
    await server.storage.storeBank(
      {
        blocks: [
          exam('w-2026', 'official', null),
          exam('q-this-week', 'kelvoquiz', '2026-03-02'),
          exam('q-last-week', 'kelvoquiz', '2026-02-23'),
          exam('q-always', 'kelvoquiz', null),
        ],
        media: new Map([['arrow.png', { bytes: Buffer.from('arrow'), contentType: 'image/png' }]]),
      },
      'replace',
    );
    expect(await ids(calls[2] as Call)).toEqual(['w-2026']);
    // With the clock at 4 March the week starts on 2 March, so the quiz of 23 February is left out
    // and the one without a week is included.
    expect(await ids(calls[3] as Call)).toEqual(['q-this-week', 'q-always']);
    const official = (await (await request(server, token, calls[2] as Call)).json()) as {
      questions: { question_image_url: string }[];
    }[];
    // Follows the address from the answer and gets back the very bytes that were stored under
    // `arrow.png`.
    const image = await fetch(official[0]?.questions[0]?.question_image_url ?? '');
    expect([image.status, Buffer.from(await image.arrayBuffer()).toString()]).toEqual([200, 'arrow']);
    // Replacing the bank replaces its media too, so the built-in file is gone.
    expect((await fetch(server.mediaUrl(builtIn))).status).toBe(404);

    // another process may store the next version: each request asks for the version
    await server.storage.storeBank(
      { blocks: [exam('n-2025', 'official', null)], media: new Map() },
      'extend',
    );
    // `extend` keeps the stored blocks and adds the new one after them, where `replace` would have
    // left only `n-2025`.
    expect(await ids(calls[2] as Call)).toEqual(['w-2026', 'n-2025']);
    // 25 February, in the week of Monday the 23rd. The quiz of that week was stored all along and
    // appears once the clock fits, which also shows that extending the bank kept the weekly
    // blocks.
    now = new Date(2026, 1, 25, 12, 0);
    expect(await ids(calls[3] as Call)).toEqual(['q-last-week', 'q-always']);
  });
});
