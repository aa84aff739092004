import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DocumentsDirectory } from './documents-directory';

/** A real folder for Node tests. */
export function createNodeDocumentsDirectory(directory: string) {
  return {
    async path() {
      await mkdir(directory, { recursive: true });
      return directory;
    },
    async exists(path: string) {
      try {
        return (await stat(path)).isFile();
      } catch {
        return false;
      }
    },
    async length(path: string) {
      return (await stat(path)).size;
    },
    async read(path: string) {
      return new Uint8Array(await readFile(path));
    },
    async write(path: string, data: Uint8Array) {
      const temporary = join(dirname(path), `.${randomUUID()}.part`);
      await writeFile(temporary, data, { flush: true });
      await rename(temporary, path);
    },
    async url(path: string) {
      return pathToFileURL(path).href;
    },
  } satisfies DocumentsDirectory;
}
