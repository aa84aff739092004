// The sync through the browser's own HTTP stack (XHR, CORS) against the reference server, with the
// real browser SQLite, OPFS documents and secure store.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { AnswerTooLargeError } from '../../../platform/http/http-adapter-factory';
import { type BrowserTestPlatform, installBrowserTestPlatform } from '../../../test/browser-test-platform';
import { DatabaseHelper } from '../../database/database-helper';
import { AuthService } from '../auth-service';
import { createApiClient, createMediaClient, failureKind } from './api-client';
import { SyncService } from './sync-service';

/**
 * Vitest hands these addresses and the token in from outside the page, since code running in a
 * browser page cannot open a listening server of its own.
 */
const servers = inject('syncBrowserServers');
let test: BrowserTestPlatform | undefined;
// The optional call matters for the tests further down that build a bare client and install no
// platform, where `test` stays undefined.
afterEach(async () => {
  await test?.cleanup();
  test = undefined;
});

/**
 * With a null token the key is left out of the store altogether. The platform is also kept in
 * `test`, which is what lets the hook above clean it up.
 */
async function install(token: string | null) {
  test = await installBrowserTestPlatform({
    name: 'sync-service',
    env: { API_BASE_URL: servers.apiBaseUrl },
    secureStore: token === null ? {} : { device_token: token },
  });
  return test;
}

/**
 * Resource entries pile up for as long as the page lives, so a test has to compare with a count
 * taken before its own run.
 */
const mediaRequests = () =>
  performance.getEntriesByType('resource').filter((entry) => entry.name.startsWith(servers.mediaBaseUrl))
    .length;

describe('SyncService in the browser', () => {
  it('signs its requests with the stored credential and reads the JSON answers', async () => {
    const platform = await install(servers.token);
    const deviceId = await AuthService.instance.getDeviceId();
    const result = await SyncService.instance.initializeDevice(deviceId);
    expect([result.success, result.message, result.syncedCount]).toEqual([
      true,
      'Device initialized successfully for Amina Bello',
      1,
    ]);
    expect(await platform.secureStore.read('admission_number')).toBe('KL-104233');
    const students = await SyncService.instance.getDeviceStudents();
    expect(students.map((entry) => entry.displayName)).toEqual(['Amina Bello']);
  });

  it('a 401 removes the credential', async () => {
    const platform = await install('not-a-token');
    expect(await SyncService.instance.getDeviceStudents()).toEqual([]);
    // The credential is removed in the background while the list call already returns, so the
    // store is given 50 ms before it is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await platform.secureStore.read('device_token')).toBeNull();
  });

  it('caches media in OPFS and fetches none of them on the second run', async () => {
    const platform = await install(servers.token);
    const before = mediaRequests();
    const first = await SyncService.instance.syncAllExamsAndKelvoQuiz(() => {});
    expect([first.success, first.message]).toEqual([true, 'Synced 1 questions']);
    // Three requests: the question's picture, the picture of option A and the English recording,
    // which the next assertions find one by one.
    expect(mediaRequests() - before).toBe(3);
    const [question] = await DatabaseHelper.instance.getQuestionsByExamId('b-e1');
    expect(question?.questionImageUrl).toBe('image_b-q1_q.png');
    expect(question?.optionImageUrls).toEqual({ A: 'image_b-q1_A.png' });
    const audio = question?.verboseAudio?.en ?? '';
    // A recording is stored under its full path in the documents directory, while the two pictures
    // above are stored by bare file name.
    expect(audio).toBe(`${await platform.documents.path()}/audio_b-q1_en.wav`);
    expect(new TextDecoder().decode(await platform.documents.read(audio))).toBe('RIFF0000WAVE');

    const second = await SyncService.instance.syncAllExamsAndKelvoQuiz(() => {});
    // The question counts as synced again, yet the request count stays at three, so the files came
    // from the cache.
    expect(second.syncedCount).toBe(1);
    expect(mediaRequests() - before).toBe(3);
    const [row] = await DatabaseHelper.instance.all('PRAGMA integrity_check');
    expect(row?.integrity_check).toBe('ok');
  });
});

describe('the time-outs with the browser adapter', () => {
  const client = createApiClient(
    { readToken: async () => null, deleteToken: async () => {} },
    { firstByteMs: 300, idleMs: 1000 },
  );

  it('let an answer that keeps arriving finish, however long it takes', async () => {
    const started = performance.now();
    const answer = await client.get(`${servers.slowOrigin}/trickle`);
    // 1300 ms is both limits added together (300 + 1000), so a deadline over the whole request
    // would have cut this answer off. Only a silence may end it.
    expect(performance.now() - started).toBeGreaterThan(1300);
    expect(answer.data).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('give up on a server that never answers', async () => {
    // The catch turns the rejection into a value. Had the request succeeded, its response would
    // land here and the check on the kind would fail.
    const error = await client.get(`${servers.slowOrigin}/stall`).catch((e: unknown) => e);
    expect(failureKind(error)).toBe('connectionTimeout');
  });
});

describe('the answers the browser client refuses', () => {
  const client = createApiClient(
    { readToken: async () => null, deleteToken: async () => {} },
    { firstByteMs: 2_000, idleMs: 2_000 },
  );

  // the browser follows redirects itself: the answer's address is what tells them
  it.each([301, 302, 303, 307])(
    'a write redirected by a %i, though the page it led to answered 200',
    async (status) => {
      // Browsers repeat a POST as a GET after 301, 302 and 303 but as a POST after 307, so the
      // four statuses cover both ways of arriving at the landing page.
      const error = await client
        .post(`${servers.slowOrigin}/redirect/${status}`, { exam_id: 'e1' })
        .catch((e: unknown) => e);
      expect(String(error)).toMatch(/redirected the request to .*\/landing; it was not accepted/);
      expect(failureKind(error)).toBe('badResponse');
    },
  );

  // The same 302 is accepted here, which ties the refusal to the method of the request and not to
  // the redirect itself.
  it('not a read, which follows the redirect', async () => {
    const answer = await client.get(`${servers.slowOrigin}/redirect/302`);
    expect(answer.data).toEqual({ page: 'landing' });
  });

  it('a media body that never ends, cut at the cap', async () => {
    // The cap is 512 KiB, and the two undefined arguments leave the transport at its default. Data
    // keeps arriving, so the size and not a time-out must end the request, as the error type
    // confirms.
    const media = createMediaClient({ firstByteMs: 2_000, idleMs: 2_000 }, undefined, undefined, 512 * 1024);
    const error = await media.get(`${servers.slowOrigin}/endless`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AnswerTooLargeError);
  });
});
