/*
 * Runs the attempt upload, the statistics download and the combined sync, then compares the
 * returned result with the rows left in the tablet's database and the requests the server
 * received. Tests set up their platform first, because the database is reached through one shared
 * instance. Most use a fixture held in a shared variable and closed by the hook. Those that need
 * exact answers start a scripted server and clean up in their own finally block. The row
 * computation is also called directly, without a server, to cover odd answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { examAttempt } from '../../../test/fixtures/exam-attempt';
import { startScriptedServer } from '../../../test/server/scripted-server';
import { type SyncFixture, startSyncFixture, syncServiceFor } from '../../../test/sync-fixture';
import { installTestPlatform } from '../../../test/test-platform';
import { DatabaseHelper } from '../../database/database-helper';
import { DateTime } from '../../time/date-time';
import { statsRowFromAnswer } from './attempts-and-stats';

/**
 * Cleared after each test, because some tests here start no fixture and the hook would otherwise
 * close the previous one again.
 */
let fixture: SyncFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

const admission = 'KL-104233';

const attempt = (examId: string, completedAt: string, score = 80) =>
  examAttempt({ examId, completedAt, score });

/**
 * Sorted by row id, whereas the upload goes by completion, newest first. Lists of remaining rows
 * and lists of sent rows can therefore run in opposite directions.
 */
async function attemptIds() {
  return (await DatabaseHelper.instance.all('SELECT exam_id FROM exam_attempts ORDER BY id')).map(
    (r) => r.exam_id,
  );
}

/**
 * Leaves out the other calls of a sync, such as the admission lookup and the statistics request,
 * so that a length check counts uploads alone.
 */
const uploads = (f: SyncFixture) => f.server.requests.filter((r) => r.endpoint === 'examAttempts');

describe('syncExamAttempts', () => {
  it('uploads rows with an exam id, skips the rest, then empties the table', async () => {
    fixture = await startSyncFixture();
    const db = DatabaseHelper.instance;
    await db.insertExamAttempt(attempt('e1', '2024-05-01T10:00:00.000'));
    // Placed between two good rows to show that a row without an exam id is passed over and does
    // not end the run.
    await db.run('INSERT INTO exam_attempts (exam_id, subject, exam_type) VALUES (NULL, NULL, NULL)');
    await db.insertExamAttempt(attempt('e2', '2024-05-02T10:00:00.000'));
    const result = await fixture.sync.syncExamAttempts(admission);
    expect([result.success, result.message, result.syncedCount]).toEqual([
      true,
      'Uploaded 2 exam attempts, skipped 1 (missing examId)',
      2,
    ]);
    // The skipped row is gone too, although it was not uploaded: once the good rows are up without
    // a failure, nothing stays behind.
    expect(await attemptIds()).toEqual([]);
    // newest completion first, with the tablet's device id rather than the row's
    const sent = await fixture.server.attempts();
    expect(sent.map((a) => a.exam_id)).toEqual(['e2', 'e1']);
    expect(sent.every((a) => a.device_id === 'test-device-0001' && a.student_id === 'stu-1001')).toBe(true);
  });

  it('sends defaults for nulls and uploads a started weekly quiz with its zero counts', async () => {
    const scripted = await startScriptedServer((request, response) => {
      // Only the admission lookup needs a real body, since the student id comes from it. The id is
      // a number here and must reach the uploads as the number 42, not as text.
      const body = request.url?.includes('/by-admission/') ? '{"student_id": 42}' : '{}';
      response
        .writeHead(request.method === 'POST' ? 201 : 200, { 'content-type': 'application/json' })
        .end(body);
    });
    const test = installTestPlatform();
    try {
      const db = DatabaseHelper.instance;
      // Leaves out the score, the counts and the times, so this row shows what is sent for values
      // that were not given.
      await db.run("INSERT INTO exam_attempts (exam_id, subject, exam_type) VALUES ('e9', NULL, NULL)");
      await db.markKelvoQuizAsStarted('test-device-0001', 'k1', 'Physics');
      const result = await syncServiceFor(test, scripted.apiBaseUrl).syncExamAttempts(admission);
      // both rows go up, but neither was ever completed: no result among them
      expect([result.message, result.syncedCount]).toEqual(['Uploaded 0 exam attempts', 0]);
      const bodies = scripted.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body));
      // The key order is compared separately because toEqual ignores the order of keys in an
      // object.
      expect(Object.keys(bodies[0])).toEqual([
        'student_id',
        'exam_type',
        'device_id',
        'score',
        'total_questions',
        'correct_answers',
        'wrong_answers',
        'unanswered',
        'time_taken',
        'started_at',
        'completed_at',
        'subject',
        'exam_id',
      ]);
      // In the first body score, total_questions and both times go up as null, while the answer
      // counts and time_taken become 0, and exam_type and subject fall back to KELVOQUIZ and
      // General. The started quiz differs: its score and total_questions are real zeros and it has
      // a start time, which is set when it is marked and so can only be checked as some text.
      expect(bodies).toEqual([
        {
          student_id: 42,
          exam_type: 'KELVOQUIZ',
          device_id: 'test-device-0001',
          score: null,
          total_questions: null,
          correct_answers: 0,
          wrong_answers: 0,
          unanswered: 0,
          time_taken: 0,
          started_at: null,
          completed_at: null,
          subject: 'General',
          exam_id: 'e9',
        },
        {
          student_id: 42,
          exam_type: 'KELVOQUIZ',
          device_id: 'test-device-0001',
          score: 0,
          total_questions: 0,
          correct_answers: 0,
          wrong_answers: 0,
          unanswered: 0,
          time_taken: 0,
          started_at: expect.any(String),
          completed_at: null,
          subject: 'Physics',
          exam_id: 'k1',
        },
      ]);
    } finally {
      await scripted.close();
      test.cleanup();
    }
  });

  it('with no stored attempts succeeds with 0 and removes nothing', async () => {
    fixture = await startSyncFixture();
    // An exam id made of blanks counts as missing, just like NULL.
    await DatabaseHelper.instance.run("INSERT INTO exam_attempts (exam_id) VALUES ('  ')");
    const result = await fixture.sync.syncExamAttempts(admission);
    expect([result.success, result.message]).toEqual([
      true,
      'Uploaded 0 exam attempts, skipped 1 (missing examId)',
    ]);
    // With nothing to upload the table is left alone, so the skipped row survives here, unlike in
    // a run that uploaded something.
    expect(await attemptIds()).toEqual(['  ']);
  });

  it('when some uploads fail, keeps exactly the failed rows and reports a failure', async () => {
    fixture = await startSyncFixture();
    const db = DatabaseHelper.instance;
    for (const [id, day] of [
      ['e1', 1],
      ['e2', 2],
      ['e3', 3],
      ['e4', 4],
    ] as const) {
      await db.insertExamAttempt(attempt(id, `2024-05-0${day}T10:00:00.000`));
    }
    // Counted as skipped, not as failed, so it is absent from the rows kept at the end.
    await db.run('INSERT INTO exam_attempts (exam_id) VALUES (NULL)');
    // newest first: e4 goes up, e3 and e2 fail, e1 goes up
    let posts = 0;
    // Bound to its object because it is replaced there and later called as a plain function, which
    // would lose `this`.
    const original = fixture.server.faults.takeEndpoint.bind(fixture.server.faults);
    fixture.server.faults.takeEndpoint = (endpoint) => {
      // Other endpoints keep their usual faults and do not advance the counter, so `posts` numbers
      // the attempt uploads alone.
      if (endpoint !== 'examAttempts') return original(endpoint);
      posts += 1;
      // Post 1 is e4 and passes, post 2 is e3 and gets 500, post 3 is e2 and gets 400, post 4 is
      // e1 and passes. A server error and a refusal are thus treated alike: the row is kept and
      // the run goes on.
      return posts === 2 || posts === 3 ? { status: posts === 2 ? 500 : 400 } : null;
    };
    const result = await fixture.sync.syncExamAttempts(admission);
    expect([result.success, result.message, result.syncedCount]).toEqual([
      false,
      'Uploaded 2 exam attempts, skipped 1 (missing examId), failed 2',
      2,
    ]);
    expect(await attemptIds()).toEqual(['e2', 'e3']);
    expect((await fixture.server.attempts()).map((a) => a.exam_id)).toEqual(['e4', 'e1']);
  });

  it.each([
    [
      'the admission lookup answering 404',
      (f: SyncFixture) => f.server.faults.set('admissionLookup', { status: 404 }),
    ],
    [
      'an admission answer that is not an object',
      (f: SyncFixture) => f.server.faults.set('admissionLookup', { body: 'json-as-text' }),
    ],
    ['an unreachable server', (f: SyncFixture) => f.server.close()],
  ])('fails with %s and keeps every row', async (_name, breakIt) => {
    fixture = await startSyncFixture();
    await DatabaseHelper.instance.insertExamAttempt(attempt('e1', '2024-05-01T10:00:00.000'));
    // Done after the row is stored, so there is something to lose when the lookup fails. The await
    // covers both kinds of set-up, as closing the server takes time.
    await breakIt(fixture);
    const result = await fixture.sync.syncExamAttempts(admission);
    expect([result.success, result.message, result.syncedCount]).toEqual([
      false,
      'Unable to sync exam attempts. Please try again.',
      0,
    ]);
    expect(await attemptIds()).toEqual(['e1']);
  });
});

describe('fetchAndStoreStats', () => {
  it('stores the computed row, replacing the old one', async () => {
    // Chosen so that each computed value can be told from its source: 4 quiz attempts plus 3 exam
    // history entries make 7, 150 seconds are 2.5 minutes and round up to 3, and 92.5 is the
    // highest score in the quiz history.
    const answer = {
      kelvoquiz: { total_attempts: 4, total_time_spent: 150, best_subject: 'Physics' },
      exams: { history: [{}, {}, {}] },
      combined: { overall_performance: 71 },
      kelvoquiz_history: [
        { date: '2024-05-01T10:00:00', score: 80, subject: 'Physics', extra: 'kept' },
        { date: '2024-05-02T10:00:00', subject: 'Biology' },
        { date: '2024-05-03T10:00:00', score: 92.5, subject: 'Physics' },
      ],
    };
    const scripted = await startScriptedServer((request, response) => {
      // The space in the student id is deliberate: it must show up as %20 in the path of the
      // statistics request.
      const body = request.url?.includes('/by-admission/') ? { student_id: 'stu 1' } : answer;
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
    const test = installTestPlatform();
    try {
      const sync = syncServiceFor(test, scripted.apiBaseUrl);
      // The second run proves the replacement: if it added a row, the table would hold two.
      for (let run = 0; run < 2; run += 1) {
        const result = await sync.fetchAndStoreStats(admission);
        expect([result.success, result.message, result.syncedCount]).toEqual([
          true,
          'Stats fetched and stored successfully',
          1,
        ]);
      }
      const rows = await DatabaseHelper.instance.all('SELECT * FROM stats');
      expect(rows).toHaveLength(1);
      const row = rows[0] ?? {};
      expect(row).toMatchObject({
        total_exam_attempts: 7,
        total_kelvoquiz_attempts: 4,
        overall_average_score: 71,
        total_study_time_minutes: 3,
        best_subject: 'Physics',
        best_subject_score: 92.5,
      });
      // An entry without a score is stored with 0, while unknown keys such as `extra` are kept as
      // they came.
      expect(JSON.parse(String(row.kelvoquiz_history))).toEqual([
        { date: '2024-05-01T10:00:00', score: 80, subject: 'Physics', extra: 'kept' },
        { date: '2024-05-02T10:00:00', subject: 'Biology', score: 0 },
        { date: '2024-05-03T10:00:00', score: 92.5, subject: 'Physics' },
      ]);
      expect(DateTime.parse(String(row.last_sync_at)).isUtc).toBe(false);
      // Local time without a zone suffix, with three or six decimals. A trailing Z would fail the
      // pattern.
      expect(String(row.last_sync_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
      expect(scripted.requests.map((r) => r.url)).toContain(
        '/api/v1/analytics/students/stu%201/stats/public',
      );
    } finally {
      await scripted.close();
      test.cleanup();
    }
  });

  it('computes the row from the reference server after an upload', async () => {
    fixture = await startSyncFixture();
    await DatabaseHelper.instance.insertExamAttempt({
      ...attempt('k1', '2024-05-01T10:00:00.000', 90),
      examType: 'KELVOQUIZ',
    });
    // Has to come before the fetch, since the server works out its statistics from the attempts it
    // has received.
    await fixture.sync.syncExamAttempts(admission);
    expect((await fixture.sync.fetchAndStoreStats(admission)).success).toBe(true);
    const [row] = await DatabaseHelper.instance.all('SELECT * FROM stats');
    // One quiz gives a total of 1, so it is not counted a second time as an exam.
    expect(row).toMatchObject({
      total_kelvoquiz_attempts: 1,
      total_exam_attempts: 1,
      best_subject_score: 90,
    });
  });

  it.each([
    [
      {},
      {
        total_exam_attempts: 0,
        total_kelvoquiz_attempts: 0,
        total_study_time_minutes: 0,
        best_subject: '',
        best_subject_score: 0,
        overall_average_score: 0,
        kelvoquiz_history: '[]',
      },
    ],
    [
      { kelvoquiz: null, exams: null, combined: null, kelvoquiz_history: null },
      { total_exam_attempts: 0, kelvoquiz_history: '[]' },
    ],
    [
      { kelvoquiz: { total_time_spent: 89, total_attempts: 4.0 } },
      { total_study_time_minutes: 1, total_kelvoquiz_attempts: 4 },
    ],
    [{ kelvoquiz: { total_time_spent: 90 } }, { total_study_time_minutes: 2 }],
    [
      { kelvoquiz_history: [{ score: -5 }, { score: null }] },
      { best_subject_score: 0, kelvoquiz_history: '[{"score":-5},{"score":0}]' },
    ],
  ])('reads absent and null as the defaults: %j', (answer, expected) => {
    // The minutes are rounded to the nearest: 89 seconds are 1.48 minutes and give 1, 90 seconds
    // are 1.5 and give 2. The best score does not fall below 0, even when the history holds -5,
    // but that -5 is stored unchanged. The 4.0 passes as a whole number, in contrast to the 4.5
    // refused in the next table.
    expect(statsRowFromAnswer(answer, DateTime.now())).toMatchObject(expected);
  });

  it.each([
    ['a list', []],
    ['kelvoquiz as a list', { kelvoquiz: [] }],
    ['total_attempts as a text', { kelvoquiz: { total_attempts: '4' } }],
    ['total_attempts with decimals', { kelvoquiz: { total_attempts: 4.5 } }],
    ['best_subject as a number', { kelvoquiz: { best_subject: 7 } }],
    ['history as an object', { exams: { history: {} } }],
    ['combined as a text', { combined: 'x' }],
    ['a history element that is not an object', { kelvoquiz_history: [3] }],
    ['a history score as a text', { kelvoquiz_history: [{ score: '80' }] }],
  ])('refuses %s', (_name, answer) => {
    // A value of the wrong type is an error and is not read as absent. Falling back to a default
    // here would let a malformed answer replace good statistics with zeros.
    expect(() => statsRowFromAnswer(answer, DateTime.now())).toThrow();
  });

  it('a failed download keeps the old row', async () => {
    fixture = await startSyncFixture();
    // Stores the row that the failed downloads below must leave in place.
    expect((await fixture.sync.fetchAndStoreStats(admission)).success).toBe(true);
    const before = await DatabaseHelper.instance.all('SELECT * FROM stats');
    // Three ways to fail: an error status, a body that does not decode, and a dropped connection.
    // All give the same message.
    for (const fault of [{ status: 500 }, { body: 'invalid-json' as const }, { drop: true }]) {
      fixture.server.faults.set('stats', fault);
      const result = await fixture.sync.fetchAndStoreStats(admission);
      expect([result.success, result.message]).toEqual([
        false,
        'Unable to fetch statistics. Please try again.',
      ]);
    }
    // Whole rows are compared, so last_sync_at must not move either when a download fails.
    expect(await DatabaseHelper.instance.all('SELECT * FROM stats')).toEqual(before);
  });
});

describe('syncAllData', () => {
  it('uploads, fetches the statistics and reports the position', async () => {
    fixture = await startSyncFixture();
    await DatabaseHelper.instance.insertExamAttempt(attempt('e1', '2024-05-01T10:00:00.000'));
    const result = await fixture.sync.syncAllData(admission);
    // The count of 2 is one uploaded attempt plus one stored statistics row, while the message
    // names the attempts alone.
    expect([result.success, result.message, result.syncedCount]).toEqual([
      true,
      'Sync completed: uploaded 1 attempts, fetched latest stats',
      2,
    ]);
    // toMatchObject also compares the length of a list, so this asserts exactly one position
    // report.
    expect(await fixture.server.locations()).toMatchObject([
      { device_id: 'test-device-0001', latitude: 6.5244, longitude: 3.3792 },
    ]);
  });

  it('counts the finished attempts, though the started quizzes go up too', async () => {
    fixture = await startSyncFixture();
    const db = DatabaseHelper.instance;
    await db.insertExamAttempt(attempt('e1', '2024-05-01T10:00:00.000'));
    await db.insertExamAttempt(attempt('k1', '2024-05-02T10:00:00.000'));
    // k1 already has a finished attempt; marking it as started adds a row beside that one and does
    // not replace it.
    await db.markKelvoQuizAsStarted('test-device-0001', 'k1', 'Physics');
    await db.markKelvoQuizAsStarted('test-device-0001', 'k2', 'Physics');
    const result = await fixture.sync.syncAllData(admission);
    // Two finished attempts, e1 and k1, plus the statistics row make 3.
    expect([result.success, result.message, result.syncedCount]).toEqual([
      true,
      'Sync completed: uploaded 2 attempts, fetched latest stats',
      3,
    ]);
    // Four rows go up: e1, the finished k1, the started k1 and the started k2.
    expect(uploads(fixture)).toHaveLength(4);
    expect(await attemptIds()).toEqual([]);
  });

  it('fails without any request for an empty admission number', async () => {
    fixture = await startSyncFixture();
    const result = await fixture.sync.syncAllData('');
    expect([result.success, result.message, result.syncedCount]).toEqual([
      false,
      'No admission number available. Please initialize device first.',
      0,
    ]);
    // No request at all means that the check comes before the lookup and also before the location
    // report.
    expect(fixture.server.requests).toEqual([]);
  });

  it('reports each failed step and counts what was done', async () => {
    fixture = await startSyncFixture();
    await DatabaseHelper.instance.insertExamAttempt(attempt('e1', '2024-05-01T10:00:00.000'));
    fixture.server.faults.set('stats', { status: 500 });
    const statsFailed = await fixture.sync.syncAllData(admission);
    // The upload still counts when the statistics fail: 1 attempt plus 0 statistics rows.
    expect([statsFailed.success, statsFailed.message, statsFailed.syncedCount]).toEqual([
      false,
      'Unable to fetch statistics. Please try again.',
      1,
    ]);
    fixture.server.faults.set('admissionLookup', { status: 404 });
    const bothFailed = await fixture.sync.syncAllData(admission);
    // Both steps depend on the student id from the lookup, so neither gets through, and their
    // messages are joined with a semicolon in the order of the steps.
    expect([bothFailed.success, bothFailed.message, bothFailed.syncedCount]).toEqual([
      false,
      'Unable to sync exam attempts. Please try again.; Unable to fetch statistics. Please try again.',
      0,
    ]);
    // Still the one upload from the first run, which also removed the row; the second run sent no
    // attempt.
    expect(uploads(fixture)).toHaveLength(1);
  });

  it.each([
    [
      'switched off',
      (f: SyncFixture) => {
        f.test.location.enabled = false;
      },
      0,
    ],
    [
      'denied for good',
      (f: SyncFixture) => {
        f.test.location.permission = 'deniedForever';
      },
      0,
    ],
    [
      'refused when asked',
      (f: SyncFixture) => {
        f.test.location.permission = 'denied';
        // `permission` is the state before the run and `answer` is what the request for it
        // returns, so the user is asked once and refuses.
        f.test.location.answer = 'denied';
      },
      1,
    ],
  ])('still succeeds with the location %s, and sends no position', async (_name, setUp, asked) => {
    fixture = await startSyncFixture();
    setUp(fixture);
    expect((await fixture.sync.syncAllData(admission)).success).toBe(true);
    // Asking makes sense only while the answer can change something: with the location switched
    // off or denied for good the count stays 0.
    expect(fixture.test.location.requests).toBe(asked);
    expect(fixture.server.requests.filter((r) => r.endpoint === 'location')).toEqual([]);
  });

  it('asks for the permission and reports when it is granted', async () => {
    fixture = await startSyncFixture();
    // Only the current state is changed; the fixture's own answer to the request grants the
    // permission, so one report follows.
    fixture.test.location.permission = 'denied';
    await fixture.sync.syncAllData(admission);
    expect(fixture.test.location.requests).toBe(1);
    expect(await fixture.server.locations()).toHaveLength(1);
  });

  it('does not wait for a position that never arrives', async () => {
    fixture = await startSyncFixture({ locationTimeLimitMs: 300 });
    fixture.test.location.position = null;
    // This promise does not settle, so nothing but the 300 ms limit given to the fixture can end
    // the wait.
    fixture.test.location.getCurrentPosition = () => new Promise(() => {});
    const started = Date.now();
    expect((await fixture.sync.syncAllData(admission)).success).toBe(true);
    // Leaves ample room for the upload and the statistics on top of the 300 ms limit, yet still
    // fails if the run waits much longer for the position.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(await fixture.server.locations()).toEqual([]);
  });

  it('a failing location report does not fail the run', async () => {
    fixture = await startSyncFixture();
    // The position is an extra: an error status for it must not turn a completed upload and
    // download into a failed sync.
    fixture.server.faults.set('location', { status: 500 });
    expect((await fixture.sync.syncAllData(admission)).success).toBe(true);
  });
});
