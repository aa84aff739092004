// Every endpoint against answers the server should never send: each gives exactly its documented
// result, no error escapes, and nothing is stored that should not be.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedServer, startScriptedServer } from '../../../test/server/scripted-server';
import { syncServiceFor } from '../../../test/sync-fixture';
import { installTestPlatform, type TestPlatform } from '../../../test/test-platform';
import { DatabaseHelper } from '../../database/database-helper';
import type { SyncService } from './sync-service';

/**
 * A plain answer may lack its type or body; `drop` and `stall` are told apart by the presence of
 * their key.
 */
type Answer = { status: number; type?: string; body?: string } | { drop: true } | { stall: true };

const json = 'application/json';
/**
 * The status may also be an error, as in `ok({ error: 'bad' }, 400)`; the body is JSON either way.
 */
const ok = (value: unknown, status = 200): Answer => ({ status, type: json, body: JSON.stringify(value) });

const goodQuestion = {
  id: 'q1',
  question: { en: 'Q?' },
  options: { A: 'a', B: 'b', C: 'c', D: 'd' },
  answer: 'A',
  order_number: 1,
};
/**
 * The question id is derived from the exam's, 'e1' giving 'e1-q1', so blocks stored together do
 * not collide. One question per block is what the expected 'Synced 1 questions' counts.
 */
const goodBlock = (id: string, type: string) => ({
  exam: { id, exam_type: type, subject: 'Maths', year: 2020, title: 'T', duration: 60 },
  questions: [{ ...goodQuestion, id: `${id}-q1` }],
});

/**
 * Keyed by the names `endpointOf` returns. While one endpoint is broken the others answer from
 * here, so a fault is seen in an otherwise working sync.
 */
const good: Record<string, Answer> = {
  deviceLookup: ok({ admission_number: 'KL-1', student_name: 'Ada Obi' }),
  deviceStudents: ok([{ student_id: 's1', student: { first_name: 'Ada', last_name: 'Obi' } }]),
  official: ok([goodBlock('e1', 'WAEC')]),
  kelvoquiz: ok([goodBlock('k1', 'KELVOQUIZ')]),
  admissionLookup: ok({ student_id: 's1' }),
  stats: ok({ kelvoquiz: { total_attempts: 1 } }),
  attemptUpload: ok({ recorded: true }, 201),
  location: ok({ recorded: true }, 201),
};

/**
 * Gives a request the name used in `good` and in each row's `endpoint`. Paths that carry an id or
 * number are matched by their middle, the others by their end. A new endpoint needs a line here,
 * or its requests are 'unknown' and get a 404.
 */
function endpointOf(method: string, url: string): string {
  if (url.includes('/students/by-device/')) return 'deviceLookup';
  if (url.endsWith('/devices/me/students')) return 'deviceStudents';
  if (url.endsWith('/exams/questions/official')) return 'official';
  if (url.endsWith('/exams/questions/kelvoquiz')) return 'kelvoquiz';
  if (url.includes('/students/by-admission/')) return 'admissionLookup';
  if (url.includes('/analytics/students/')) return 'stats';
  if (method === 'POST' && url.endsWith('/students/exam-attempts')) return 'attemptUpload';
  if (method === 'POST' && url.endsWith('/devices/location')) return 'location';
  return 'unknown';
}

function answer(response: ServerResponse, reply: Answer) {
  // The response is left open and unanswered, so the client's own time-out has to end the request.
  if ('stall' in reply) return;
  if ('drop' in reply) {
    // The header promises 4000 bytes but only a fragment follows. The socket is destroyed in the
    // write's callback, once the fragment has been handed on, so the cut falls inside the body and
    // not before the headers.
    response.writeHead(200, { 'content-type': json, 'content-length': '4000' });
    response.write('[{"exam": {"id": "cut', () => response.socket?.destroy());
    return;
  }
  // Without a type no content-type header is sent at all, as for the bare 204.
  response.writeHead(reply.status, reply.type ? { 'content-type': reply.type } : {});
  response.end(reply.body ?? '');
}

/** The faults every endpoint is tried with; `shape` cases come from each endpoint's own list. */
const transportFaults: [string, Answer][] = [
  ['a body that is not JSON', { status: 200, type: json, body: '{"admission_number": "KL-1",' }],
  ['204 without a body', { status: 204 }],
  ['a 302 without a target', { status: 302, type: json, body: '{}' }],
  ['a 400', ok({ error: 'bad' }, 400)],
  ['a 500', ok({ error: 'boom' }, 500)],
  ['a 503 with an HTML page', { status: 503, type: 'text/html', body: '<html>down</html>' }],
  ['a connection dropped mid-body', { drop: true }],
  ['a server slower than the time-outs', { stall: true }],
];

/**
 * Fields left out are not checked, though a shape case first takes over those of the row's
 * default. When `value` is present the whole result is compared with it and the other fields are
 * ignored.
 */
interface Expectation {
  success?: boolean;
  message?: string | RegExp;
  syncedCount?: number;
  value?: unknown;
}

/**
 * One service call and the one endpoint that misbehaves while it runs. `endpoint` must be a name
 * that `endpointOf` returns; with any other the fault would never be served and the call would
 * meet only good answers.
 */
interface Row {
  name: string;
  endpoint: string;
  run(sync: SyncService): Promise<unknown>;
  /** The good answer of this endpoint, sent as text: a JSON-looking body without a JSON content type. */
  shapes: [string, Answer, Expectation][];
  /** What every transport fault gives, by case name; `default` for the rest. */
  faults: Record<string, Expectation> & { default: Expectation };
  /** What must hold in the store afterwards. */
  check?(test: TestPlatform, result: unknown): Promise<void>;
}

/**
 * Some text must follow the prefix, but its wording is left open because it comes from the error
 * caught.
 */
const unableToInitialize = /^Unable to initialize device: \S/;
/**
 * For syncs that must leave no question behind; the tests themselves seed none.
 */
const noRows = async () => {
  expect(await DatabaseHelper.instance.all('SELECT id FROM questions')).toEqual([]);
};

const rows: Row[] = [
  {
    name: 'initializeDevice',
    endpoint: 'deviceLookup',
    // The prefix of the message tells where it failed. 'Unexpected error' comes from the checks on
    // an answer that arrived, such as the number 17 where a text is needed; 'Unable to initialize
    // device' comes from a request that was rejected. A 204 arrives without an error but is not
    // 200, so it has a message of its own.
    run: (sync) => sync.initializeDevice('dev-1'),
    shapes: [
      [
        'JSON without a JSON content type',
        { ...ok({ admission_number: 'KL-1' }), type: 'text/plain' },
        { message: /^Unexpected error: / },
      ],
      ['null', ok(null), { message: /^Unexpected error: / }],
      ['a list', ok([{ admission_number: 'KL-1' }]), { message: /^Unexpected error: / }],
      [
        'a null admission number',
        ok({ admission_number: null, student_name: 'A' }),
        { message: 'No admission number found for this device' },
      ],
      [
        'an empty admission number',
        ok({ admission_number: '', student_name: 'A' }),
        { message: 'No admission number found for this device' },
      ],
      [
        'no admission number',
        ok({ student_name: 'A' }),
        { message: 'No admission number found for this device' },
      ],
      [
        'a numeric admission number',
        ok({ admission_number: 17, student_name: 'A' }),
        { message: /^Unexpected error: / },
      ],
    ],
    faults: {
      '204 without a body': { message: 'Server returned error: 204' },
      'a 302 without a target': { message: unableToInitialize },
      'a server slower than the time-outs': { message: 'Connection timed out. Please try again.' },
      'a connection dropped mid-body': { message: /^Unable to (initialize device: \S|connect to server)/ },
      default: { message: unableToInitialize },
    },
    // Only the token is seeded, so null means never written. An empty name stored beside a refused
    // number would fail here too.
    check: async (test) => {
      expect(await test.secureStore.read('admission_number')).toBeNull();
      expect(await test.secureStore.read('student_name')).toBeNull();
    },
  },
  {
    name: 'getDeviceStudents',
    endpoint: 'deviceStudents',
    // One bad element empties the whole list: in `[{ student_id: 's1' }, 3]` the 3 throws while
    // the entries are built, and 's1' is not returned either.
    run: (sync) => sync.getDeviceStudents(),
    shapes: [
      [
        'JSON without a JSON content type',
        { ...good.deviceStudents, type: 'text/plain' } as Answer,
        { value: [] },
      ],
      ['an object', ok({ student_id: 's1' }), { value: [] }],
      ['null', ok(null), { value: [] }],
      ['a list with an element that is not an object', ok([{ student_id: 's1' }, 3]), { value: [] }],
      ['a numeric student id', ok([{ student_id: 5 }]), { value: [] }],
      ['a student that is a text', ok([{ student_id: 's1', student: 'Ada' }]), { value: [] }],
      ['a numeric first name', ok([{ student_id: 's1', student: { first_name: 1 } }]), { value: [] }],
      ['a numeric device id', ok([{ student_id: 's1', device_id: 9 }]), { value: [] }],
    ],
    faults: { default: { value: [] } },
  },
  {
    name: 'syncAllExamsAndKelvoQuiz (official answer)',
    endpoint: 'official',
    // Only the official answer is broken here, so the one question counted is that of the good
    // quiz block 'k1'. An unusable body with status 200 adds nothing and lets the sync succeed,
    // while a failed request fails the whole sync.
    run: (sync) => sync.syncAllExamsAndKelvoQuiz(() => {}),
    shapes: [
      [
        'JSON without a JSON content type',
        { ...good.official, type: 'text/plain' } as Answer,
        { success: true, message: 'Synced 1 questions', syncedCount: 1 },
      ],
      ['null', ok(null), { success: true, message: 'Synced 1 questions', syncedCount: 1 }],
      ['an object', ok({ exam: {} }), { success: true, message: 'Synced 1 questions', syncedCount: 1 }],
    ],
    faults: {
      '204 without a body': { success: true, message: 'Synced 1 questions', syncedCount: 1 },
      default: { success: false, message: 'Unable to sync exams. Please try again.', syncedCount: 0 },
    },
    check: async (_test, result) => {
      // After a failure not even the good quiz's question may be stored. After a success that
      // question is there, so the check is skipped.
      if (!(result as { success: boolean }).success) await noRows();
    },
  },
  {
    name: 'syncLatestKelvoQuiz',
    endpoint: 'kelvoquiz',
    // Null and a bodiless 204 count as no quizzes and succeed with 0, whereas an object or a
    // number is a failure. No question is stored in either case. Shapes that name no count take
    // the 0 of the default.
    run: (sync) => sync.syncLatestKelvoQuiz(() => {}),
    shapes: [
      [
        'JSON without a JSON content type',
        { ...good.kelvoquiz, type: 'text/plain' } as Answer,
        { success: false, message: 'Unable to sync KelvoQuiz questions. Please try again.' },
      ],
      ['null', ok(null), { success: true, message: 'Synced questions', syncedCount: 0 }],
      [
        'an object',
        ok({}),
        { success: false, message: 'Unable to sync KelvoQuiz questions. Please try again.' },
      ],
      [
        'a number',
        ok(3),
        { success: false, message: 'Unable to sync KelvoQuiz questions. Please try again.' },
      ],
    ],
    faults: {
      '204 without a body': { success: true, message: 'Synced questions', syncedCount: 0 },
      default: {
        success: false,
        message: 'Unable to sync KelvoQuiz questions. Please try again.',
        syncedCount: 0,
      },
    },
    check: noRows,
  },
  {
    name: 'syncExamAttempts (admission lookup)',
    endpoint: 'admissionLookup',
    // The empty expectations stand for the default: whatever is wrong with the lookup, the sync
    // fails with the same message and a count of 0.
    run: (sync) => sync.syncExamAttempts('KL-1'),
    shapes: [
      ['JSON without a JSON content type', { ...good.admissionLookup, type: 'text/plain' } as Answer, {}],
      ['null', ok(null), {}],
      ['a list', ok([{ student_id: 's1' }]), {}],
      ['no student id', ok({ admission_number: 'KL-1' }), {}],
      ['a null student id', ok({ student_id: null }), {}],
      ['a boolean student id', ok({ student_id: true }), {}],
    ],
    faults: {
      default: { success: false, message: 'Unable to sync exam attempts. Please try again.', syncedCount: 0 },
    },
    // The attempt seeded before the test must still be on the tablet, since it was not uploaded;
    // losing it here would lose the student's result.
    check: async () => {
      expect(await DatabaseHelper.instance.all('SELECT exam_id FROM exam_attempts')).toEqual([
        { exam_id: 'e1' },
      ]);
    },
  },
  {
    name: 'syncExamAttempts (upload)',
    endpoint: 'attemptUpload',
    // The answer's body plays no part: a 201 with the cut-off '{"oops' and an empty 204 both count
    // as uploaded. A connection dropped mid-body still counts as failed, although its status was
    // 200.
    run: (sync) => sync.syncExamAttempts('KL-1'),
    shapes: [
      [
        'a body that is not read',
        { status: 201, type: json, body: '{"oops' },
        { success: true, message: 'Uploaded 1 exam attempts', syncedCount: 1 },
      ],
      [
        'JSON without a JSON content type',
        { status: 200, type: 'text/plain', body: '{}' },
        { success: true, message: 'Uploaded 1 exam attempts', syncedCount: 1 },
      ],
    ],
    faults: {
      'a body that is not JSON': { success: true, message: 'Uploaded 1 exam attempts', syncedCount: 1 },
      '204 without a body': { success: true, message: 'Uploaded 1 exam attempts', syncedCount: 1 },
      default: { success: false, message: 'Uploaded 0 exam attempts, failed 1', syncedCount: 0 },
    },
  },
  {
    name: 'fetchAndStoreStats (statistics)',
    endpoint: 'stats',
    // A wrong type deep inside the answer, such as one history element that is a text, fails the
    // fetch just as a wrong answer as a whole does.
    run: (sync) => sync.fetchAndStoreStats('KL-1'),
    shapes: [
      ['JSON without a JSON content type', { ...good.stats, type: 'text/plain' } as Answer, {}],
      ['null', ok(null), {}],
      ['a list', ok([]), {}],
      ['kelvoquiz as a text', ok({ kelvoquiz: 'x' }), {}],
      ['total_attempts as a text', ok({ kelvoquiz: { total_attempts: '3' } }), {}],
      ['best_subject as a number', ok({ kelvoquiz: { best_subject: 4 } }), {}],
      ['history as a number', ok({ exams: { history: 2 } }), {}],
      ['a history element as a text', ok({ kelvoquiz_history: ['x'] }), {}],
    ],
    faults: {
      default: { success: false, message: 'Unable to fetch statistics. Please try again.', syncedCount: 0 },
    },
    // The statistics stored earlier must survive. None of the answers contains 'old', so finding
    // it shows that the seeded row was not replaced.
    check: async () => {
      const [row] = await DatabaseHelper.instance.all('SELECT best_subject FROM stats');
      expect(row).toEqual({ best_subject: 'old' });
    },
  },
  {
    name: 'syncAllData (location report)',
    endpoint: 'location',
    // A failed location report must not show in the result: the attempt still goes up and the
    // statistics are still fetched. No shapes are listed, so only the transport faults run.
    run: (sync) => sync.syncAllData('KL-1'),
    shapes: [],
    faults: {
      default: {
        success: true,
        message: 'Sync completed: uploaded 1 attempts, fetched latest stats',
        syncedCount: 2,
      },
    },
  },
];

/**
 * A shape's expectation is laid over the row's default, so `{}` means the default itself and `{
 * success: true }` would change one field. A fault's expectation is taken whole, so an entry under
 * a fault's name has to list everything to be checked. The names must match those in
 * `transportFaults` exactly, as an unknown one silently falls back to `default`.
 */
const cases = rows.flatMap((row) => [
  ...row.shapes.map(([name, reply, expected]) => ({
    row,
    name,
    reply,
    expected: { ...row.faults.default, ...expected },
  })),
  ...transportFaults.map(([name, reply]) => ({
    row,
    name,
    reply,
    expected: row.faults[name] ?? row.faults.default,
  })),
]);

let scripted: ScriptedServer;
/**
 * Which endpoint misbehaves and how; null means that none does.
 */
let broken: { endpoint: string; reply: Answer } | null = null;
let test: TestPlatform;
let sync: SyncService;

beforeAll(async () => {
  // One server serves all the tests. The handler looks at `broken` on each request, so a test
  // changes the answers by assigning it, without a restart.
  scripted = await startScriptedServer((request, response) => {
    const endpoint = endpointOf(request.method ?? '', request.url ?? '');
    const reply =
      broken?.endpoint === endpoint
        ? broken.reply
        : (good[endpoint] ?? ok({ error: 'no such endpoint' }, 404));
    answer(response, reply);
  });
});
afterAll(() => scripted.close());

beforeEach(async () => {
  test = installTestPlatform({ secureStore: { device_token: 'token-1' } });
  // Short time-outs keep the stalled cases brief. They still have to leave the good answers enough
  // time on a slow machine.
  sync = syncServiceFor(test, scripted.apiBaseUrl, { timeouts: { firstByteMs: 800, idleMs: 1000 } });
  // Gives the upload cases something to send: this is the 1 in 'Uploaded 1 exam attempts', or the
  // 1 in 'failed 1'.
  await DatabaseHelper.instance.insertExamAttempt({
    completedAt: '2024-05-01T10:00:00.000',
    correctAnswers: 1,
    deviceId: 'd',
    examId: 'e1',
    examType: 'WAEC',
    score: 100,
    startedAt: '2024-05-01T09:00:00.000',
    subject: 'Maths',
    timeTaken: 60,
    totalQuestions: 1,
    unanswered: 0,
    wrongAnswers: 0,
  });
  // A row to lose, for the check that failed fetches keep the earlier statistics.
  await DatabaseHelper.instance.run(
    `INSERT INTO stats (total_exam_attempts, total_kelvoquiz_attempts, overall_average_score,
       total_study_time_minutes, best_subject) VALUES (1, 1, 50, 5, 'old')`,
  );
  // Vitest runs a function returned from `beforeEach` after the test. Resetting `broken` here
  // keeps one test's fault out of the next, even when the test failed.
  return () => {
    broken = null;
    test.cleanup();
  };
});

describe.each(rows.map((row) => [row.name, row] as const))('%s', (_name, row) => {
  // Cases belong to a row by identity, so they must hold the very objects of `rows` and not
  // copies. The name goes first in each pair because `%s` prints it in the title.
  it.each(cases.filter((c) => c.row === row).map((c) => [c.name, c] as const))(
    'with %s',
    async (_case, { reply, expected }) => {
      // Set before the call, as the server consults it when the request comes in.
      broken = { endpoint: row.endpoint, reply };
      const result = await row.run(sync);
      // The presence of the key decides, not its content, so an empty list is compared like any
      // other value.
      if ('value' in expected) {
        expect(result).toEqual(expected.value);
      } else {
        const { success, message, syncedCount } = result as {
          success: boolean;
          message: string;
          syncedCount: number;
        };
        // Compared with undefined because false and 0 are expectations too; a plain truth test
        // would skip them.
        if (expected.success !== undefined) expect(success).toBe(expected.success);
        if (expected.syncedCount !== undefined) expect(syncedCount).toBe(expected.syncedCount);
        if (typeof expected.message === 'string') expect(message).toBe(expected.message);
        else if (expected.message) expect(message).toMatch(expected.message);
      }
      // Runs after the result has been checked, while the platform and its database are still in
      // place.
      await row.check?.(test, result);
    },
  );
});
