/*
 * Defines one set of test cases that the browser and Node directories both run, so callers can
 * swap one for the other. A test file calls the function inside its `describe` with a factory, and
 * the cases then use only the interface's methods. Each case asks the factory for its own
 * directory and builds full paths from `path()`, so a factory that returned a used folder would
 * break the absence checks.
 */
import { expect, it } from 'vitest';
import type { DocumentsDirectory } from './documents-directory';

const text = (value: string) => new TextEncoder().encode(value);

/** The behaviour every documents directory must show; `makeDirectory` gives an empty one each time. */
export function documentsDirectoryContract(
  makeDirectory: () => DocumentsDirectory | Promise<DocumentsDirectory>,
) {
  it('gives an absolute path without a trailing slash', async () => {
    const dir = await (await makeDirectory()).path();
    expect(dir).toMatch(/^\/.*[^/]$/);
  });

  it('writes, tells existence and length, and reads back; a missing file is refused', async () => {
    const documents = await makeDirectory();
    const dir = await documents.path();
    const path = `${dir}/audio_q1_en.wav`;
    expect(await documents.exists(path)).toBe(false);
    await expect(documents.length(path)).rejects.toThrow();
    await expect(documents.read(path)).rejects.toThrow();
    await expect(documents.url(path)).rejects.toThrow();

    // The length, 262147, is three bytes past a round 256 KiB, so a lost tail shows. Multiplying
    // by 7, an odd number, makes the pattern run through all 256 byte values.
    const bytes = Uint8Array.from({ length: 256 * 1024 + 3 }, (_, i) => (i * 7) % 256);
    await documents.write(path, bytes);
    expect(await documents.exists(path)).toBe(true);
    expect(await documents.length(path)).toBe(bytes.length);
    expect(await documents.read(path)).toEqual(bytes);
    expect(await documents.url(path)).toEqual(expect.any(String));
  });

  it('replaces the whole content on a new write, also with a shorter or empty one', async () => {
    const documents = await makeDirectory();
    const path = `${await documents.path()}/image_q1_question.png`;
    await documents.write(path, text('a much longer first content'));
    // Writing 5 bytes over 27 without truncating would leave the old tail behind, and the read
    // would not give "short".
    await documents.write(path, text('short'));
    expect(new TextDecoder().decode(await documents.read(path))).toBe('short');
    await documents.write(path, new Uint8Array());
    expect(await documents.exists(path)).toBe(true);
    expect(await documents.length(path)).toBe(0);
  });

  it('ends concurrent writes of one name with one whole content', async () => {
    const documents = await makeDirectory();
    const path = `${await documents.path()}/image_q2_A.png`;
    // Each writer fills its content with a single value from 1 to 6, so a set of size one proves
    // that no two writes were mixed. Which writer ends up last is left open.
    const contents = Array.from({ length: 6 }, (_, i) => new Uint8Array(64 * 1024).fill(i + 1));
    await Promise.all(contents.map((content) => documents.write(path, content)));
    const final = await documents.read(path);
    expect(final.length).toBe(64 * 1024);
    expect(new Set(final).size).toBe(1);
  });

  // The sibling case guards the prefix check: "/documents-other/file.txt" starts with "/documents"
  // but not with "/documents/". For each of these paths a write and a read must reject, while
  // `exists` answers false without throwing.
  it.each([
    ['a parent segment', (dir: string) => `${dir}/../escaped.txt`],
    ['a parent segment inside', (dir: string) => `${dir}/sub/../../escaped.txt`],
    ['the directory itself', (dir: string) => dir],
    ['a sibling folder with the same prefix', (dir: string) => `${dir}-other/file.txt`],
    ['a relative name', () => 'image_q1_question.png'],
  ])('refuses %s, and reports it as absent', async (_, pathFor) => {
    const documents = await makeDirectory();
    const path = pathFor(await documents.path());
    await expect(documents.write(path, text('x'))).rejects.toThrow();
    expect(await documents.exists(path)).toBe(false);
    await expect(documents.read(path)).rejects.toThrow();
  });

  it('reports a path of another install as absent', async () => {
    const documents = await makeDirectory();
    expect(await documents.exists('/data/user/0/old.install/app_flutter/image_q1_question.png')).toBe(false);
  });

  it('tells the free space as a whole number of bytes, or that it cannot tell', async () => {
    const free = await (await makeDirectory()).freeSpace();
    if (free !== null) {
      expect(Number.isSafeInteger(free)).toBe(true);
      expect(free).toBeGreaterThanOrEqual(0);
    }
  });
}
