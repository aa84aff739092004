/*
 * Implements the documents directory on a real folder through Node's file system calls. Methods
 * that take a path check it first, then use it unchanged; the folder itself is created on demand
 * by `path`, `write` and `freeSpace`.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, stat, statfs, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DocumentsDirectory } from './documents-directory';

/** A real folder for Node tests. Only files directly inside it are reachable. */
export function createNodeDocumentsDirectory(directory: string) {
  function inside(path: string): boolean {
    if (!path.startsWith(`${directory}/`)) return false;
    const name = path.slice(directory.length + 1);
    return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
  }
  function checked(path: string): string {
    if (!inside(path)) throw new Error(`Not a file of the documents directory: ${path}`);
    return path;
  }
  return {
    async path() {
      await mkdir(directory, { recursive: true });
      return directory;
    },
    async exists(path: string) {
      // A refused path and a failing `stat` both answer false; a folder of that name does too.
      if (!inside(path)) return false;
      try {
        return (await stat(path)).isFile();
      } catch {
        return false;
      }
    },
    async length(path: string) {
      return (await stat(checked(path))).size;
    },
    async read(path: string) {
      return new Uint8Array(await readFile(checked(path)));
    },
    async write(path: string, data: Uint8Array) {
      checked(path);
      await mkdir(directory, { recursive: true });
      // The temporary lies in the same folder so that the rename stays on one file system and
      // replaces the old file in one step. Its content is flushed before it takes the final name.
      const temporary = join(directory, `.${randomUUID()}.part`);
      await writeFile(temporary, data, { flush: true });
      await rename(temporary, path);
    },
    async url(path: string) {
      // Building a file URL does not look at the disk; this `stat` is what makes a missing file
      // reject.
      await stat(checked(path));
      return pathToFileURL(path).href;
    },
    /** The bytes an unprivileged process may still write on the folder's file system. */
    async freeSpace() {
      await mkdir(directory, { recursive: true });
      const stats = await statfs(directory);
      return stats.bavail * stats.bsize;
    },
  } satisfies DocumentsDirectory;
}
