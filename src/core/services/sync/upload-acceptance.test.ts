// An attempt leaves the tablet only once the server has accepted it: through Node's HTTP stack and
// through the native client (over the faithful plugin fake), against the reference server and a
// scripted one for the id shapes the reference server never writes.
import { afterEach, describe, expect, it } from 'vitest';
import { createAndroidHttpAdapter } from '../../../platform/http/android-http-adapter';
import { createFakeCapacitorHttp } from '../../../test/fakes/fake-capacitor-http';
import { examAttempt } from '../../../test/fixtures/exam-attempt';
import { type ScriptedServer, startScriptedServer } from '../../../test/server/scripted-server';
import { type SyncFixture, startSyncFixture, syncServiceFor } from '../../../test/sync-fixture';
import { installTestPlatform, type TestPlatform } from '../../../test/test-platform';
import { DatabaseHelper } from '../../database/database-helper';
import type { SyncService } from './sync-service';

/**
 * Each upload test stores one attempt on the tablet, lets a SyncService try to send it, and
 * compares three views of the outcome: the result, the rows left in the database and what the
 * server received. A row may disappear only together with a successful upload, so the failing
 * cases check that it is still there. These variables hold whatever the running test started,
 * which lets the shared teardown stop it even after a failed expectation.
 */
let fixture: SyncFixture | undefined;
let scripted: ScriptedServer | undefined;
let own: TestPlatform | undefined;
// The optional calls skip what a test did not start. Clearing the variables afterwards keeps the
// next teardown from closing the same server twice.
afterEach(async () => {
  await fixture?.close();
  await scripted?.close();
  own?.cleanup();
  fixture = scripted = own = undefined;
});

const admission = 'KL-104233';
const timeouts = { firstByteMs: 2_000, idleMs: 2_000 };

type Transport = 'node' | 'native';
const transports: Transport[] = ['node', 'native'];

/**
 * The Node case passes no `http`, so the service keeps its own client; the native case replaces
 * it. The timeouts are equal, so the two runs of a test differ only in the transport.
 */
function serviceOn(test: TestPlatform, apiBaseUrl: string, transport: Transport): SyncService {
  return transport === 'node'
    ? syncServiceFor(test, apiBaseUrl, { timeouts })
    : syncServiceFor(test, apiBaseUrl, {
        timeouts,
        http: createAndroidHttpAdapter({ plugin: createFakeCapacitorHttp() }),
      });
}

/**
 * Reads the database itself rather than trusting the counts in the sync result.
 */
async function storedExamIds() {
  return (await DatabaseHelper.instance.getExamAttempts()).map((row) => row.exam_id);
}

describe('an upload answered by a redirect', () => {
  // Two transports times four statuses give eight cases, from ['node', 301] to ['native', 307].
  const cases = transports.flatMap((transport) =>
    ([301, 302, 303, 307] as const).map((status) => [transport, status] as const),
  );

  // After a 301, 302 or 303 a client may repeat a POST as a GET, and the final 200 would then say
  // nothing about the attempt. A 307 keeps the method, yet must not count as acceptance either.
  it.each(cases)('through %s HTTP, a %i is no acceptance: the row stays', async (transport, status) => {
    fixture = await startSyncFixture();
    const sync = serviceOn(fixture.test, fixture.server.apiBaseUrl, transport);
    await DatabaseHelper.instance.insertExamAttempt(examAttempt({ examId: 'e1' }));
    fixture.server.faults.set('examAttempts', { redirect: status });

    const result = await sync.syncExamAttempts(admission);

    expect([result.success, result.syncedCount]).toEqual([false, 0]);
    expect(result.message).toBe('Uploaded 0 exam attempts, failed 1');
    expect(await storedExamIds()).toEqual(['e1']);
    // The server kept nothing, so deleting the row here would have lost the attempt for good.
    expect(await fixture.server.attempts()).toEqual([]);
  });

  // Guards the other side of the rule: refusing redirects for uploads must not stop reads from
  // following them.
  it.each(transports)('through %s HTTP, a GET still follows a redirect', async (transport) => {
    fixture = await startSyncFixture();
    const sync = serviceOn(fixture.test, fixture.server.apiBaseUrl, transport);
    fixture.server.faults.set('officialExams', { redirect: 302, times: 1 });
    const result = await sync.syncAllExamsAndKelvoQuiz(() => {});
    expect(result.success).toBe(true);
    expect(fixture.server.requests.filter((r) => r.endpoint === 'kelvoquizExams')).toHaveLength(2);
  });
});

describe("the admission lookup's student_id", () => {
  /** A server whose lookup writes `idText` as the student_id, and that accepts every upload. */
  async function lookupWriting(idText: string, transport: Transport) {
    scripted = await startScriptedServer((request, response) => {
      const json = { 'content-type': 'application/json' };
      if (request.url?.includes('/students/by-admission/')) {
        // The id is pasted in as raw JSON text. Written from a JavaScript number,
        // 12345678901234567891 would already leave the server as 12345678901234567000.
        response.writeHead(200, json).end(`{"student_id": ${idText}, "name": "Amina"}`);
      } else {
        // Any request but the lookup is accepted, so a failed sync in these tests comes from the
        // id and not from the upload's answer.
        response.writeHead(201, json).end('{}');
      }
    });
    own = installTestPlatform({ secureStore: { device_token: 'token-1' } });
    await DatabaseHelper.instance.insertExamAttempt(examAttempt({ examId: 'e1' }));
    return serviceOn(own, scripted.apiBaseUrl, transport);
  }

  // The lookups are no POSTs and drop out. Leaving the id `unknown` lets the tests tell the number
  // 5 from the text '5'.
  const uploadedIds = () =>
    (scripted?.requests ?? [])
      .filter((request) => request.method === 'POST')
      .map((request) => (JSON.parse(request.body) as { student_id: unknown }).student_id);

  it.each(transports)(
    'through %s HTTP, a whole number the double holds goes up as that number',
    async (transport) => {
      // This is 2^53 - 1, the largest integer JavaScript counts as safe.
      const sync = await lookupWriting('9007199254740991', transport);
      expect((await sync.syncExamAttempts(admission)).success).toBe(true);
      expect(uploadedIds()).toEqual([9007199254740991]);
      expect(await storedExamIds()).toEqual([]);
    },
  );

  // The id goes up as a text, since a number could not carry all twenty digits. The statistics
  // address must hold the same digits, and it is read from the last request, so that call has to
  // come last.
  it('beyond 2^53 keeps every digit, for the upload and the statistics', async () => {
    const sync = await lookupWriting('12345678901234567891', 'node');
    expect((await sync.syncExamAttempts(admission)).success).toBe(true);
    expect(uploadedIds()).toEqual(['12345678901234567891']);
    await sync.fetchAndStoreStats(admission);
    expect(scripted?.requests.at(-1)?.url).toBe(
      '/api/v1/analytics/students/12345678901234567891/stats/public',
    );
  });

  // Parsed as doubles, 1e400 and -1e400 overflow to plus and minus Infinity, while 12.5 is finite
  // but not whole.
  const unusable = transports.flatMap((transport) =>
    ['1e400', '12.5', '-1e400'].map((idText) => [transport, idText] as const),
  );

  it.each(unusable)(
    'through %s HTTP, %s is no usable id: nothing goes up, the row stays',
    async (transport, idText) => {
      const sync = await lookupWriting(idText, transport);
      const result = await sync.syncExamAttempts(admission);
      // The message has no counts, unlike the "failed 1" after a redirect: without an id the run
      // ends before a row is sent.
      expect([result.success, result.message]).toEqual([
        false,
        'Unable to sync exam attempts. Please try again.',
      ]);
      expect(uploadedIds()).toEqual([]);
      expect(await storedExamIds()).toEqual(['e1']);
    },
  );

  // The rounded value is still a whole number, so a check for fractions would let it pass; its
  // size has to rule it out.
  it('beyond 2^53 through the native client, which parses the answer itself, is no usable id', async () => {
    // the plugin hands the body over as a double already: its digits are gone, so nothing goes up
    const sync = await lookupWriting('12345678901234567891', 'native');
    expect((await sync.syncExamAttempts(admission)).success).toBe(false);
    expect(uploadedIds()).toEqual([]);
    expect(await storedExamIds()).toEqual(['e1']);
  });
});
