/*
 * Runs the shared directory contract against the browser's origin private file system, then checks
 * what that contract leaves out: the default path, the entries really left in the folder, the
 * bytes behind an object URL, and two instances sharing one folder. Apart from the default-path
 * case, directories lie in random folders under one random root, which is removed once at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createBrowserDocumentsDirectory } from './browser-documents-directory';
import { documentsDirectoryContract } from './documents-directory.contract';

const testRoot = `opfs-documents-test-${crypto.randomUUID()}`;

function fresh() {
  return createBrowserDocumentsDirectory({ directory: `${testRoot}/${crypto.randomUUID()}/documents` });
}

/**
 * Walks the file system handles itself instead of asking the directory object, so dot-named
 * temporaries would show up too. Sorting makes the result independent of the listing order.
 */
async function entryNames(directory: string): Promise<string[]> {
  let handle = await navigator.storage.getDirectory();
  for (const segment of directory.split('/').filter(Boolean))
    handle = await handle.getDirectoryHandle(segment);
  const names: string[] = [];
  for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort();
}

afterAll(async () => {
  await (await navigator.storage.getDirectory()).removeEntry(testRoot, { recursive: true });
});

describe('OPFS documents directory', () => {
  documentsDirectoryContract(fresh);

  it('is "/documents" for the app', async () => {
    expect(await createBrowserDocumentsDirectory().path()).toBe('/documents');
  });

  it('leaves only the final names behind, no temporary files', async () => {
    const documents = fresh();
    const dir = await documents.path();
    await documents.write(`${dir}/a.png`, new Uint8Array([1]));
    await documents.write(`${dir}/a.png`, new Uint8Array([2]));
    await documents.write(`${dir}/b.wav`, new Uint8Array([3]));
    // After the base and its slash, "../c" remains; the slash inside it fails the name check, so
    // the write rejects before a temporary exists.
    await expect(documents.write(`${dir}/../c`, new Uint8Array([4]))).rejects.toThrow();
    expect(await entryNames(dir)).toEqual(['a.png', 'b.wav']);
  });

  it('gives an object URL that serves the bytes', async () => {
    const documents = fresh();
    const path = `${await documents.path()}/image_q1_question.png`;
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
    await documents.write(path, bytes);
    const url = await documents.url(path);
    expect(url).toMatch(/^blob:/);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes);
    URL.revokeObjectURL(url);
  });

  it('sees files written by another instance of the same folder', async () => {
    const directory = `${testRoot}/${crypto.randomUUID()}/documents`;
    const writer = createBrowserDocumentsDirectory({ directory });
    const path = `${await writer.path()}/audio_q1_yo.wav`;
    // The reader has its own handle and its own queue of turns, so the bytes can reach it only
    // through the file system.
    await writer.write(path, new Uint8Array([9, 8, 7]));
    expect(await createBrowserDocumentsDirectory({ directory }).read(path)).toEqual(
      new Uint8Array([9, 8, 7]),
    );
  });
});
