/*
 * Runs the media cache on a real documents directory while a fake HTTP adapter gives the answers,
 * so each case can check the returned path, the files on disk and the requests sent. The platform
 * is installed anew before each test and cleaned up after it; the directory listings rely on
 * starting empty. The tests settle how file names are built, which failures merely skip a file,
 * and which one ends the whole download.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeAxiosAdapter } from '../../../test/fakes/fake-axios-adapter';
import { installTestPlatform, type TestPlatform } from '../../../test/test-platform';
import { createMediaClient } from './api-client';
import { _imageExtensionFromPath, AudioSyncProgress, MediaCache } from './media-cache';
import { StorageFullError } from './sync-limits';

let test: TestPlatform;
beforeEach(() => {
  test = installTestPlatform();
});
afterEach(() => test.cleanup());

/**
 * Gives every request the same status and three bytes. It reads the current test platform, so it
 * must be called inside a test. The recorded requests let a test prove that none was sent.
 */
function cacheAnswering(status: number) {
  const recording = createFakeAxiosAdapter(() => ({ status, data: new Uint8Array([1, 2, 3]).buffer }));
  const cache = new MediaCache(
    test.documents,
    createMediaClient({ firstByteMs: 1000, idleMs: 1000 }, recording.adapter),
    test.diagnostics,
  );
  return { cache, seen: recording.seen };
}

describe('_imageExtensionFromPath', () => {
  // Upper case is folded and "jpeg" becomes "jpg", so one type has one ending. "/a/png" shows that
  // the dot is required.
  it.each([
    ['/a/b.png', 'png'],
    ['/a/b.JPG', 'jpg'],
    ['/a/b.JpEg', 'jpg'],
    ['/a/b.gif', 'gif'],
    ['/a/b.WEBP', 'webp'],
    ['/a/b.svg', undefined],
    ['/a/b', undefined],
    ['/a/png', undefined],
  ])('%s gives %s', (path, extension) => {
    expect(_imageExtensionFromPath(path)).toBe(extension);
  });
});

describe('_downloadAndCacheImage', () => {
  // Only the path of the address decides the ending, so "?size=2.png#x.gif" leaves webp in place.
  // A hyphen survives in the question id but not in the key: "opt-1" becomes "opt_1". The six
  // characters of "../../" turn into six underscores, which follow the one that separates the
  // parts.
  it.each([
    ['http://127.0.0.1:9/m/B.JPEG', 'q7', 'A', 'image_q7_A.jpg'],
    ['http://127.0.0.1:9/m/b.svg', 'q7', 'q', 'image_q7_q.png'],
    ['http://127.0.0.1:9/m/b', 'q7', 'q', 'image_q7_q.png'],
    ['http://127.0.0.1:9/m/b.webp?size=2.png#x.gif', 'q7', 'B', 'image_q7_B.webp'],
    ['http://127.0.0.1:9/m/b.png', 'q7', 'opt-1', 'image_q7_opt_1.png'],
    ['http://127.0.0.1:9/m/b.png', 'q-7_x', 'D', 'image_q-7_x_D.png'],
    ['http://127.0.0.1:9/m/b.png', '../../etc/pass wd', 'q', 'image_______etc_pass_wd_q.png'],
    ['http://127.0.0.1:9/m/b.png', '', 'C', 'image__C.png'],
  ])('%s for question %j, key %j is cached as %s', async (address, questionId, key, name) => {
    const { cache, seen } = cacheAnswering(200);
    const path = await cache._downloadAndCacheImage(address, questionId, key);
    expect(path).toBe(join(test.documentsDirectory, name));
    expect(readdirSync(test.documentsDirectory)).toEqual([name]);
    expect(seen[0]?.url).toBe(new URL(address).href);
    expect(seen[0]?.headers.Authorization).toBeUndefined();
  });

  it('an existing file is taken as it is, without any request', async () => {
    const { cache, seen } = cacheAnswering(200);
    const path = join(await test.documents.path(), 'image_q1_q.png');
    // The content is no image at all: being there under the right name is enough to count as
    // cached.
    writeFileSync(path, 'whatever');
    expect(await cache._downloadAndCacheImage('http://127.0.0.1:9/x.png', 'q1', 'q')).toBe(path);
    expect(seen).toEqual([]);
  });

  // The last two cases would be answered with 200, so it is the address that stops them: one fails
  // to parse, the other parses but is neither http nor https. The 201 shows that a success status
  // other than 200 stores nothing either.
  it.each([
    ['a 404', 404, 'http://127.0.0.1:9/x.png'],
    ['a 201', 201, 'http://127.0.0.1:9/x.png'],
    ['an address that does not parse', 200, 'not an address'],
    ['a local file address', 200, 'file:///etc/hostname'],
  ])('%s gives nothing and leaves no file', async (_name, status, address) => {
    const { cache } = cacheAnswering(status);
    expect(await cache._downloadAndCacheImage(address, 'q1', 'q')).toBeUndefined();
    expect(readdirSync(await test.documents.path())).toEqual([]);
  });

  it('a failing write gives nothing', async () => {
    const { cache } = cacheAnswering(200);
    // Only this instance's write is replaced. EACCES does not count as full storage, so the error
    // is reported and the file skipped.
    test.documents.write = async () => {
      throw Object.assign(new Error("EACCES: permission denied, open 'x.png'"), { code: 'EACCES' });
    };
    expect(await cache._downloadAndCacheImage('http://127.0.0.1:9/x.png', 'q1', 'q')).toBeUndefined();
  });

  // Full storage shows up in two shapes, a file system error with a code and a browser exception
  // with a name; both must be recognised.
  it.each([
    [
      'a full file system',
      Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
    ],
    ['a browser quota', new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
  ])('a write refused by %s ends the download: no later file could be stored', async (_, refusal) => {
    const { cache } = cacheAnswering(200);
    test.documents.write = async () => {
      throw refusal;
    };
    await expect(cache._downloadAndCacheImage('http://127.0.0.1:9/x.png', 'q1', 'q')).rejects.toBeInstanceOf(
      StorageFullError,
    );
  });
});

describe('_downloadAndCacheAudio', () => {
  it('caches as audio_<id>_<language>.wav whatever the address says', async () => {
    const { cache } = cacheAnswering(200);
    const path = await cache._downloadAndCacheAudio('http://127.0.0.1:9/a/yo.mp3', 'q1', 'yo');
    expect(path).toBe(join(test.documentsDirectory, 'audio_q1_yo.wav'));
    expect(existsSync(join(test.documentsDirectory, 'audio_q1_yo.wav'))).toBe(true);
  });

  it('tests for the file before it looks at the address', async () => {
    const { cache, seen } = cacheAnswering(200);
    // Audio names take nothing from the address, so a cached recording is found even when the
    // address is unusable. An image address is parsed first, for its ending.
    const path = join(await test.documents.path(), 'audio_q1_en.wav');
    writeFileSync(path, 'RIFF');
    expect(await cache._downloadAndCacheAudio('::not an address::', 'q1', 'en')).toBe(path);
    expect(seen).toEqual([]);
  });

  it('keeps a language code with a path in it inside the directory', async () => {
    const { cache } = cacheAnswering(200);
    // "../en" becomes "___en"; the fourth underscore is the separator.
    expect(await cache._downloadAndCacheAudio('http://127.0.0.1:9/a.wav', 'q1', '../en')).toBe(
      join(test.documentsDirectory, 'audio_q1____en.wav'),
    );
  });
});

describe('AudioSyncProgress', () => {
  // A total of 0 gives 0 instead of dividing by it, and counts outside the range are clamped: 9 of
  // 4 gives 1, -1 of 4 gives 0.
  it.each([
    [0, 0, 0],
    [3, 0, 0],
    [0, 4, 0],
    [1, 4, 0.25],
    [4, 4, 1],
    [9, 4, 1],
    [-1, 4, 0],
  ])('%i of %i is %d', (processed, total, progress) => {
    expect(new AudioSyncProgress('WAEC', 'Maths', processed, total).progress).toBe(progress);
  });
});
