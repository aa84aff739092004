/*
 * Drives the sync service through the native HTTP adapter on a fake Capacitor plugin and checks
 * the messages, the stored credential, the requests and the cached files. Cases talk to a
 * reference server that can be told to fail, to a scripted server that misbehaves on purpose, or
 * to a plugin that throws without any server. What a case starts is kept in three shared
 * variables, which `afterEach` closes, so a new case must assign its server or platform there or
 * it stays open.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CapacitorException, type HttpOptions } from '@capacitor/core';
import axios from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import type { Bank, BankQuestion } from '../../../server/bank/bank';
import { DatabaseHelper } from '../../core/database/database-helper';
import { failureKind } from '../../core/services/sync/api-client';
import { SyncService } from '../../core/services/sync/sync-service';
import { createFakeCapacitorHttp, type FakeCapacitorHttp } from '../../test/fakes/fake-capacitor-http';
import { examAttempt } from '../../test/fixtures/exam-attempt';
import { installFreshPlatform } from '../../test/fresh-platform';
import { type Script, type ScriptedServer, startScriptedServer } from '../../test/server/scripted-server';
import { type SyncFixture, startSyncFixture, syncServiceFor } from '../../test/sync-fixture';
import { installTestPlatform, type TestPlatform } from '../../test/test-platform';
import { createAndroidHttpAdapter } from './android-http-adapter';
import { AnswerTooLargeError } from './http-adapter-factory';

let fixture: SyncFixture | undefined;
let scripted: ScriptedServer | undefined;
let own: TestPlatform | undefined;
// A case fills only some of these, hence the optional calls. Each is reset to undefined so that
// the next case does not close it a second time.
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
  await scripted?.close();
  scripted = undefined;
  own?.cleanup();
  own = undefined;
});

/**
 * Kept short so that the time-out cases end quickly, yet well above the 300 ms pauses of the
 * slow-answer case. That case also relies on their sum, 1800 ms.
 */
const timeouts = { firstByteMs: 800, idleMs: 1000 };

/** A SyncService whose every request goes through the native HTTP adapter on the fake plugin. */
function nativeSync(
  test: TestPlatform,
  apiBaseUrl: string,
  plugin: FakeCapacitorHttp = createFakeCapacitorHttp(),
) {
  return syncServiceFor(test, apiBaseUrl, { timeouts, http: createAndroidHttpAdapter({ plugin }) });
}

/**
 * Assigns the shared fixture before anything else can fail, so cleanup still finds it. The plugin
 * is returned as well because its `calls` list shows what the adapter asked for.
 */
async function withReferenceServer(options: Parameters<typeof startSyncFixture>[0] = {}) {
  fixture = await startSyncFixture(options);
  const plugin = createFakeCapacitorHttp();
  return { fixture, plugin, sync: nativeSync(fixture.test, fixture.server.apiBaseUrl, plugin) };
}

/**
 * The platform starts with a stored token, which gives the 401 case below something to remove.
 */
async function withScript(script: Script) {
  scripted = await startScriptedServer(script);
  own = installTestPlatform({ secureStore: { device_token: 'token-1' } });
  return nativeSync(own, scripted.apiBaseUrl);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the sync through native HTTP, against the reference server', () => {
  it('sends the credential, passes the time-outs to the plugin and reads the JSON answer', async () => {
    const { plugin, sync, fixture } = await withReferenceServer();
    const result = await sync.initializeDevice('test-device-0001');
    expect([result.success, result.message]).toEqual([
      true,
      'Device initialized successfully for Amina Bello',
    ]);
    expect(fixture.server.requests[0]?.authorization).toBe(`Bearer ${fixture.token}`);
    // The first-byte limit goes to the plugin as its connect time-out and the idle limit as its
    // read time-out. Asking for text leaves the JSON parsing to the code above the plugin.
    expect(plugin.calls[0]).toMatchObject({
      method: 'GET',
      connectTimeout: timeouts.firstByteMs,
      readTimeout: timeouts.idleMs,
      responseType: 'text',
    });
    expect(await sync.getDeviceStudents()).toHaveLength(1);
  });

  it('is what the shared instance uses when the platform brings it', async () => {
    fixture = await startSyncFixture();
    const plugin = createFakeCapacitorHttp();
    // The adapter comes in through the platform here and not as an argument to the service. The
    // URL recorded by this very plugin proves that the shared instance picked it up.
    installFreshPlatform({ ...fixture.test, http: createAndroidHttpAdapter({ plugin }) });
    expect((await SyncService.instance.initializeDevice('test-device-0001')).success).toBe(true);
    expect(plugin.calls.map((c) => c.url)).toEqual([
      `${fixture.server.apiBaseUrl}/students/by-device/test-device-0001`,
    ]);
  });

  it('posts attempts as JSON bodies the server accepts, then empties the table', async () => {
    const { sync, fixture } = await withReferenceServer();
    await DatabaseHelper.instance.insertExamAttempt(examAttempt());
    const result = await sync.syncAllData('KL-104233');
    // The synced count of 2 is not the number of attempts: the message names 1 attempt, and the
    // server is also found to hold one location.
    expect([result.success, result.message, result.syncedCount]).toEqual([
      true,
      'Sync completed: uploaded 1 attempts, fetched latest stats',
      2,
    ]);
    expect((await fixture.server.attempts()).map((a) => [a.exam_id, a.score, a.subject])).toEqual([
      ['e1', 80, 'Mathematics'],
    ]);
    expect(await fixture.server.locations()).toHaveLength(1);
    // The uploaded row must be gone from the local table, or the next sync would find it there
    // again.
    expect(await DatabaseHelper.instance.all('SELECT id FROM exam_attempts')).toEqual([]);
  });

  // The last column is a marker and not a stored value: null means the credential must be gone,
  // "kept" that it must still equal the fixture's token. Only the 401 row has null.
  it.each([
    [401, 'The server did not accept this tablet. Please contact your administrator.', null],
    [403, 'Access denied. Please contact your administrator.', 'kept'],
    [404, 'No student assigned to this device. Please contact your administrator.', 'kept'],
    [500, 'Unable to initialize device: Request failed with status code 500', 'kept'],
    [503, 'Unable to initialize device: Request failed with status code 503', 'kept'],
  ] as const)('a %i gives its message; only a 401 removes the credential', async (status, message, token) => {
    const { sync, fixture } = await withReferenceServer();
    fixture.server.faults.set('deviceLookup', { status, times: 1 });
    expect((await sync.initializeDevice('test-device-0001')).message).toBe(message);
    // The returned message does not promise that the credential has already been removed, so
    // pending work gets one turn of the event loop before the store is read.
    await sleep(0);
    expect(await fixture.test.secureStore.read('device_token')).toBe(token === null ? null : fixture.token);
  });

  it('caches media as the exact bytes served, never with the credential', async () => {
    // Since 37 is odd, the pattern passes through all 256 byte values well within 3000 bytes. Many
    // of these sequences are not valid UTF-8, so a detour through text decoding would change the
    // file.
    const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 37) % 256));
    // The media fields are spread last, so a case can override any of the plain defaults.
    const question = (id: string, media: Partial<BankQuestion>): BankQuestion => ({
      id,
      question: { en: `${id}?` },
      options: { A: 'a', B: 'b', C: 'c', D: 'd' },
      answer: 'A',
      order_number: 1,
      ...media,
    });
    // The file names in the question must match the keys of the media map, as they are the link
    // between a question and its bytes.
    const bank: Bank = {
      official: [
        {
          exam: {
            id: 'e1',
            exam_type: 'WAEC',
            subject: 'Physics',
            year: 2021,
            title: 'T',
            duration: 90,
            created_at: '2024-01-02T03:04:05.000',
          },
          questions: [question('q1', { questionImage: 'q1.png', verboseAudio: { en: 'q1-en.wav' } })],
        },
      ],
      kelvoquiz: [],
      media: new Map([
        ['q1.png', { bytes, contentType: 'image/png' }],
        ['q1-en.wav', { bytes: Buffer.from('RIFF\r\n\r\nWAVE\n'), contentType: 'audio/wav' }],
      ]),
    };
    const { sync, fixture, plugin } = await withReferenceServer({ bank });
    const result = await sync.syncAllExamsAndKelvoQuiz(() => {});
    expect(result.success).toBe(true);
    const documents = fixture.test.documentsDirectory;
    // The cached name is built from the question's id and the slot, not from the served name:
    // "q1.png" becomes "image_q1_q.png" and "q1-en.wav" becomes "audio_q1_en.wav".
    expect(readFileSync(join(documents, 'image_q1_q.png'))).toEqual(bytes);
    // line ends inside a binary body survive: the plugin sends it as base64
    expect(readFileSync(join(documents, 'audio_q1_en.wav'))).toEqual(Buffer.from('RIFF\r\n\r\nWAVE\n'));
    const media = fixture.server.requests.filter((r) => r.endpoint === 'media');
    expect(media).toHaveLength(2);
    // Checked on what the server received, so a header added anywhere along the way would be
    // noticed.
    expect(media.every((r) => r.authorization === undefined)).toBe(true);
    expect(plugin.calls.filter((c) => c.responseType === 'arraybuffer')).toHaveLength(2);
  });

  it('a media 404 leaves no file and a later run fetches it', async () => {
    const { sync, fixture } = await withReferenceServer({ bank: 'demo' });
    fixture.server.faults.setMedia({ status: 404 });
    await sync.syncAllExamsAndKelvoQuiz(() => {});
    // Counts the media requests since the start; the differences between readings give the share
    // of each run.
    const cached = () => fixture?.server.requests.filter((r) => r.endpoint === 'media').length ?? 0;
    const first = cached();
    expect(first).toBeGreaterThan(0);
    fixture.server.faults.clear('media');
    await sync.syncAllExamsAndKelvoQuiz(() => {});
    const second = cached() - first;
    // The second run must ask for as many files as the first, which shows that no 404 was cached
    // as a file. With 5 media files the readings would be 5, 10 and again 10 after the third run,
    // which finds everything in place.
    expect(second).toBe(first);
    await sync.syncAllExamsAndKelvoQuiz(() => {});
    expect(cached() - first - second).toBe(0);
  });
});

describe('the sync through native HTTP, against answers the server should never send', () => {
  const json = { 'content-type': 'application/json' };
  // Each row holds a name, the server's script and the expected message. A string must match
  // whole; a pattern is used where the message goes on with the text of an underlying error.
  it.each([
    ['a server slower than the time-outs', (() => {}) as Script, 'Connection timed out. Please try again.'],
    [
      'an answer that stalls half-way',
      ((_q, response) => {
        // The header promises 100 bytes but only 20 follow and the connection stays open, so
        // nothing but the idle time-out can end the wait.
        response.writeHead(200, { ...json, 'content-length': '100' });
        response.write('{"admission_number":');
      }) as Script,
      'Connection timed out. Please try again.',
    ],
    [
      'a connection dropped mid-body',
      ((_q, response) => {
        response.writeHead(200, { ...json, 'content-length': '4000' });
        // The socket is destroyed in the write's callback, so the headers and the first part are
        // handed over before the connection drops. Destroying it at once could turn this into the
        // case of no answer at all.
        response.write('{"admission_number": "cut', () => response.socket?.destroy());
      }) as Script,
      'Unable to connect to server. Please check your internet connection.',
    ],
    [
      'a connection closed before any answer',
      ((request) => request.socket.destroy()) as Script,
      'Unable to connect to server. Please check your internet connection.',
    ],
    [
      'a body that is not JSON',
      ((_q, response) => response.writeHead(200, json).end('{"admission_number": "KL-1",')) as Script,
      /^Unable to initialize device: The answer is not valid JSON/,
    ],
    [
      'JSON without a JSON content type',
      ((_q, response) =>
        response
          .writeHead(200, { 'content-type': 'text/plain' })
          .end('{"admission_number":"KL-1"}')) as Script,
      /^Unexpected error: /,
    ],
    [
      'a JSON list',
      ((_q, response) => response.writeHead(200, json).end('[{"admission_number":"KL-1"}]')) as Script,
      /^Unexpected error: /,
    ],
    [
      'a 204 without a body',
      ((_q, response) => response.writeHead(204).end()) as Script,
      'Server returned error: 204',
    ],
    [
      'a 503 with an HTML page',
      ((_q, response) =>
        response.writeHead(503, { 'content-type': 'text/html' }).end('<html>down</html>')) as Script,
      'Unable to initialize device: Request failed with status code 503',
    ],
  ] as const)('%s', async (_name, script, message) => {
    const sync = await withScript(script);
    const started = Date.now();
    const result = await sync.initializeDevice('dev-1');
    expect(result.success).toBe(false);
    if (typeof message === 'string') expect(result.message).toBe(message);
    else expect(result.message).toMatch(message);
    // The bound lies above the sum of both time-outs, 1800 ms, and leaves room for a slow machine.
    // It fails a request that ends with the right message but far too late.
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('a refused connection is a connection error', async () => {
    scripted = await startScriptedServer(() => {});
    // Starting and closing a server yields an address with a port that was free a moment ago,
    // where nothing listens any more. The address is read before closing, and the variable is
    // cleared so that cleanup does not close the server twice.
    const apiBaseUrl = scripted.apiBaseUrl;
    await scripted.close();
    scripted = undefined;
    own = installTestPlatform();
    expect((await nativeSync(own, apiBaseUrl).initializeDevice('d')).message).toBe(
      'Unable to connect to server. Please check your internet connection.',
    );
  });

  it('never cuts an answer that keeps arriving, however long it takes in all', async () => {
    const sync = await withScript((_request, response) => {
      // The async part runs on its own because the script is called for its effects. Its headers
      // and the opening bracket go out at once, within the 800 ms for the first byte.
      void (async () => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('[');
        for (let i = 0; i < 8; i += 1) {
          // Eight pauses of 300 ms make at least 2400 ms, more than the 1800 ms of both time-outs
          // together, while each single pause stays below the 1000 ms idle limit. A time-out on
          // the whole request would therefore fail here.
          await sleep(300);
          response.write(`${i === 0 ? '' : ','}{"student_id":"s${i}"}`);
        }
        response.end(']');
      })();
    });
    const started = Date.now();
    expect(await sync.getDeviceStudents()).toHaveLength(8);
    expect(Date.now() - started).toBeGreaterThan(timeouts.firstByteMs + timeouts.idleMs);
  });

  it('a 401 without a JSON body still removes the credential', async () => {
    // The body is plain text, so the removal must follow from the status alone and not from
    // parsing an error answer.
    const sync = await withScript((_q, response) =>
      response.writeHead(401, { 'content-type': 'text/plain' }).end('no'),
    );
    await sync.getDeviceStudents();
    await sleep(0);
    expect(await own?.secureStore.read('device_token')).toBeNull();
  });
});

describe('the size cap through native HTTP', () => {
  // the plugin reads a whole answer before handing it over: the cap can refuse it, not stop it
  it.each([
    ['a JSON answer', 'application/json', 'text'],
    ['a picture', 'image/png', 'arraybuffer'],
  ] as const)(
    'refuses %s larger than the cap, and passes one within it',
    async (_case, type, responseType) => {
      scripted = await startScriptedServer((request, response) => {
        const size = request.url === '/big' ? 4096 : 1024;
        // `JSON.stringify` adds two quotes, so `size - 2` letters give a body of exactly 4096 or
        // 1024 bytes, on either side of the 2048 cap.
        const body = type === 'application/json' ? JSON.stringify('x'.repeat(size - 2)) : 'y'.repeat(size);
        response.writeHead(200, { 'content-type': type }).end(body);
      });
      // The adapter is used with a bare axios client, without the sync service, so the error can
      // be checked by its class and not by a message.
      const adapter = createAndroidHttpAdapter({ plugin: createFakeCapacitorHttp() }).createAdapter(
        timeouts,
        {
          maxBytes: 2048,
        },
      );
      const client = axios.create({ adapter, responseType });
      // The catch turns the rejection into a value. Should the large answer pass, `error` would be
      // a response and the class check would fail.
      const error = await client.get(`${scripted.origin}/big`).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AnswerTooLargeError);
      expect((await client.get(`${scripted.origin}/small`)).status).toBe(200);
    },
  );
});

describe('native failures', () => {
  const rejecting = (code: string, message: string) => ({
    request: async (_options: HttpOptions) => {
      throw new CapacitorException(message, code as never);
    },
  });
  const client = (plugin: ReturnType<typeof rejecting>) =>
    axios.create({ adapter: createAndroidHttpAdapter({ plugin }).createAdapter(timeouts) });

  // The code alone does not decide the kind. A `SocketTimeoutException` counts as a connection
  // time-out when its text speaks of connecting and as a receive time-out otherwise, and an
  // `IOException` is a connection error for "unexpected end of stream" but not for "Stream
  // closed".
  it.each([
    [
      'SocketTimeoutException',
      'failed to connect to /10.0.2.2 (port 8000) from /10.0.2.16 (port 41234) after 20000ms',
      'connectionTimeout',
    ],
    ['SocketTimeoutException', 'connect timed out', 'connectionTimeout'],
    ['SocketTimeoutException', 'Read timed out', 'receiveTimeout'],
    ['SocketTimeoutException', 'timeout', 'receiveTimeout'],
    [
      'ConnectException',
      'failed to connect to /10.0.2.2 (port 8000) after 20000ms: isConnected failed: ECONNREFUSED (Connection refused)',
      'connectionError',
    ],
    [
      'UnknownHostException',
      'Unable to resolve host "school.lan": No address associated with hostname',
      'connectionError',
    ],
    ['NoRouteToHostException', 'No route to host', 'connectionError'],
    ['SocketException', 'Connection reset', 'connectionError'],
    ['ProtocolException', 'unexpected end of stream', 'connectionError'],
    ['IOException', 'unexpected end of stream on Connection{10.0.2.2:8000}', 'connectionError'],
    ['IOException', 'Stream closed', 'other'],
    ['SSLHandshakeException', 'Trust anchor for certification path not found.', 'other'],
    [
      'UnknownServiceException',
      'CLEARTEXT communication to 10.0.2.2 not permitted by network security policy',
      'other',
    ],
  ] as const)('%s "%s" is a %s', async (code, message, kind) => {
    // The address is never contacted, since the plugin throws before any network use.
    const error = await client(rejecting(code, message))
      .get('http://127.0.0.1:9/x')
      .catch((e: unknown) => e);
    expect(failureKind(error)).toBe(kind);
    // The native text must survive the classification unchanged, because messages shown for the
    // kind "other" are built from it.
    expect((error as Error).message).toBe(message);
  });

  it('a failure that is neither keeps its own text for the messages', async () => {
    // The server only supplies a base URL here; the plugin rejects before a request could reach
    // it.
    scripted = await startScriptedServer(() => {});
    own = installTestPlatform();
    const sync = syncServiceFor(own, scripted.apiBaseUrl, {
      http: createAndroidHttpAdapter({
        plugin: rejecting('SSLHandshakeException', 'Trust anchor for certification path not found.'),
      }),
    });
    // The message is the general prefix followed by the plugin's own text, so a failure without a
    // fixed message can still be told apart.
    expect((await sync.initializeDevice('d')).message).toBe(
      'Unable to initialize device: Trust anchor for certification path not found.',
    );
  });
});
