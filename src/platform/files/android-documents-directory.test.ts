/*
 * Runs the Android documents directory in Node against a fake filesystem plugin that keeps real
 * files in a temporary folder. The shared contract comes first; the tests after it cover what is
 * particular to the plugin: file places and addresses, base64 transfer, writes that fail half-way
 * and the sweep of old temporaries. Many of them look at the folder itself with Node's own calls,
 * to see names that the directory's methods do not show.
 */
import { mkdirSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  createFakeFilesystemPlugin,
  type FakeFilesystemPlugin,
} from '../../test/fakes/fake-filesystem-plugin';
import { createAndroidDocumentsDirectory, type FilesystemPort } from './android-documents-directory';
import { documentsDirectoryContract } from './documents-directory.contract';

/**
 * Each call gets a folder of its own, so no test sees another's files.
 */
const freshPlugin = () => createFakeFilesystemPlugin(mkdtempSync(join(tmpdir(), 'kelvo-capfs-')));
// what the Android web view's bridge does with a file URI
const androidConvertFileSrc = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');

describe('Capacitor documents directory', () => {
  // The contract takes a function, not an instance, so it can make a new directory over an empty
  // folder whenever it needs one.
  documentsDirectoryContract(() =>
    createAndroidDocumentsDirectory({ filesystem: freshPlugin(), convertFileSrc: androidConvertFileSrc }),
  );
});

describe('Capacitor documents directory on the plugin', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  // 5000 - 1200 leaves 3800; 5000 - 6000 would be negative and is told as 0; without a quota the
  // answer is null, which is not the same as a full disk.
  it.each([
    ['the quota left', { quota: 5_000, usage: 1_200 }, 3_800],
    ['nothing when the usage is past the quota', { quota: 5_000, usage: 6_000 }, 0],
    ['that it cannot tell without a quota', {}, null],
  ])('tells the web view estimate as the free space: %s', async (_, answer, free) => {
    const documents = createAndroidDocumentsDirectory({
      filesystem: freshPlugin(),
      estimate: async () => answer,
    });
    expect(await documents.freeSpace()).toBe(free);
  });

  it('is the "documents" folder of the app files folder (Directory.Data)', async () => {
    const plugin = freshPlugin();
    const documents = createAndroidDocumentsDirectory({ filesystem: plugin });
    expect(await documents.path()).toBe(join(plugin.root, 'files', 'documents'));
    await documents.write(`${await documents.path()}/image_q1_A.png`, bytes(1, 2));
    expect(readdirSync(join(plugin.root, 'files', 'documents'))).toEqual(['image_q1_A.png']);
  });

  it('gives the address the web view serves the file under', async () => {
    const plugin = freshPlugin();
    const documents = createAndroidDocumentsDirectory({
      filesystem: plugin,
      convertFileSrc: androidConvertFileSrc,
    });
    const path = `${await documents.path()}/audio_q1_yo.wav`;
    await documents.write(path, bytes(1));
    // The path starts with a slash, so it follows the served prefix directly, just as the file URI
    // with its scheme replaced does.
    expect(await documents.url(path)).toBe(`https://localhost/_capacitor_file_${path}`);
  });

  it('leaves only the final names behind, also after a refused write', async () => {
    const plugin = freshPlugin();
    const documents = createAndroidDocumentsDirectory({ filesystem: plugin });
    const dir = await documents.path();
    await documents.write(`${dir}/a.png`, bytes(1));
    await documents.write(`${dir}/a.png`, bytes(2));
    await documents.write(`${dir}/b.wav`, bytes(3));
    // What follows the folder here is `../c`, which has a slash in it and so is refused as a name
    // before the plugin is asked to write.
    await expect(documents.write(`${dir}/../c`, bytes(4))).rejects.toThrow();
    expect(readdirSync(dir).sort()).toEqual(['a.png', 'b.wav']);
    // Lists the parent as well, where a write that had escaped the folder would show up.
    expect(readdirSync(join(plugin.root, 'files')).sort()).toEqual(['documents']);
  });

  it.each([
    ['the temporary write fails part-way', 'writeFile'],
    ['the rename fails before it starts', 'rename'],
  ] as const)('keeps the old content whole when %s, and the temporary goes', async (_, failing) => {
    const plugin = freshPlugin();
    // Off for the first write, so the old content gets stored normally; from then on the chosen
    // step fails.
    let armed = false;
    // Passes everything on to the plugin except the two steps of a write, which can be made to
    // fail.
    const cutOff: FilesystemPort = {
      ...bound(plugin),
      writeFile: async (o) => {
        if (!armed || failing !== 'writeFile') return plugin.writeFile(o);
        // half the bytes reach the temporary file, then the app stops writing
        const half = Buffer.from(o.data as string, 'base64')
          .subarray(0, 2)
          .toString('base64');
        await plugin.writeFile({ ...o, data: half });
        throw new Error('stopped');
      },
      rename: async (o) => {
        // Fails before the plugin is called, so the old file has not yet been deleted to make way
        // for the new one.
        if (armed && failing === 'rename') throw new Error('stopped');
        return plugin.rename(o);
      },
    };
    const documents = createAndroidDocumentsDirectory({ filesystem: cutOff });
    const path = `${await documents.path()}/image_q1_q.png`;
    await documents.write(path, bytes(1, 1, 1, 1));
    armed = true;
    await expect(documents.write(path, bytes(2, 2, 2, 2, 2))).rejects.toThrow('stopped');
    expect(await documents.read(path)).toEqual(bytes(1, 1, 1, 1));
    // The failed write deletes its own temporary, so no dot file is left beside the old one.
    expect(readdirSync(await documents.path())).toEqual(['image_q1_q.png']);
  });

  it('never shows a cut-off write under the final name of a file not yet cached', async () => {
    const plugin = freshPlugin();
    // Here the bytes reach the temporary file in full and only the rename fails, so the final name
    // never comes into being.
    const documents = createAndroidDocumentsDirectory({
      filesystem: { ...bound(plugin), rename: async () => Promise.reject(new Error('stopped')) },
    });
    const path = `${await documents.path()}/audio_q2_en.wav`;
    await expect(documents.write(path, bytes(9, 9))).rejects.toThrow('stopped');
    expect(await documents.exists(path)).toBe(false);
  });

  it('sweeps temporaries older than ten minutes at first use and keeps recent ones', async () => {
    const plugin = freshPlugin();
    const dir = join(plugin.root, 'files', 'documents');
    mkdirSync(dir, { recursive: true });
    // In seconds, as utimesSync takes them: eleven minutes ago, one past the ten-minute limit.
    const old = Date.now() / 1000 - 11 * 60;
    // Each name that stays fails one condition of the sweep: one is too new, one has no leading
    // dot, and one is old but lacks the `.part` ending.
    for (const name of ['.old.part', '.recent.part', 'image_q1_A.png', '.old-not-temporary']) {
      writeFileSync(join(dir, name), 'x');
    }
    utimesSync(join(dir, '.old.part'), old, old);
    utimesSync(join(dir, '.old-not-temporary'), old, old);
    const documents = createAndroidDocumentsDirectory({ filesystem: plugin });
    // The first use starts the sweep but does not wait for it, so the folder is polled below.
    await documents.path();
    await vi.waitFor(() =>
      expect(readdirSync(dir).sort()).toEqual(['.old-not-temporary', '.recent.part', 'image_q1_A.png']),
    );
  });

  it('sends the bytes as base64 and reads every byte value back', async () => {
    const plugin = freshPlugin();
    const writeFile = vi.spyOn(plugin, 'writeFile');
    const documents = createAndroidDocumentsDirectory({ filesystem: plugin });
    const path = `${await documents.path()}/image_q3_B.gif`;
    // 768 bytes, every value from 0 to 255 three times over, so a value damaged on the way through
    // base64 would show.
    const all = Uint8Array.from({ length: 3 * 256 }, (_, i) => i % 256);
    await documents.write(path, all);
    expect(writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ data: Buffer.from(all).toString('base64'), directory: 'DATA' }),
    );
    // Without an encoding the plugin decodes the base64 to bytes; with one it would store the
    // base64 text itself.
    expect(writeFile.mock.calls[0]?.[0]).not.toHaveProperty('encoding');
    expect(await documents.read(path)).toEqual(all);
  });

  // The second instance finds the file through the plugin alone, so no list of written files may
  // be kept in memory.
  it('sees files written by another instance over the same plugin', async () => {
    const plugin = freshPlugin();
    const writer = createAndroidDocumentsDirectory({ filesystem: plugin });
    const path = `${await writer.path()}/audio_q1_ha.wav`;
    await writer.write(path, bytes(7, 8));
    expect(await createAndroidDocumentsDirectory({ filesystem: plugin }).read(path)).toEqual(bytes(7, 8));
  });
});

/**
 * Calls each method on the plugin itself, so `this` stays right even after the result is spread
 * into another object. That lets a test replace single calls and leave the others working.
 */
function bound(plugin: FakeFilesystemPlugin): FilesystemPort {
  return {
    readFile: (o) => plugin.readFile(o),
    writeFile: (o) => plugin.writeFile(o),
    deleteFile: (o) => plugin.deleteFile(o),
    mkdir: (o) => plugin.mkdir(o),
    readdir: (o) => plugin.readdir(o),
    stat: (o) => plugin.stat(o),
    rename: (o) => plugin.rename(o),
  };
}
