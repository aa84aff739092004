import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { DocumentsDirectory } from './documents-directory';
import { freeSpaceFromEstimate, pageStorageEstimator, type StorageEstimator } from './storage-estimate';
import { turnsPerName } from './turns-per-name';

/** The calls of @capacitor/filesystem this directory makes. */
export type FilesystemPort = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'deleteFile' | 'mkdir' | 'readdir' | 'stat' | 'rename'
>;

export interface AndroidDocumentsDirectoryOptions {
  /** The plugin; the registered Filesystem unless a test gives a fake. */
  filesystem?: FilesystemPort;
  /** Turns a file:// URI into an address the web view loads; Capacitor.convertFileSrc by default. */
  convertFileSrc?: (uri: string) => string;
  /** The folder inside the app's private data directory; "documents" by default. */
  folder?: string;
  /** The web view's storage estimate; navigator.storage.estimate by default. */
  estimate?: StorageEstimator;
}

const TEMPORARY_SUFFIX = '.part';
// A temporary file this old belongs to a write that was cut off (the app stopped while writing).
const STALE_TEMPORARY_MS = 10 * 60_000;
// The plugin's codes for a missing file and for a folder that already exists.
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

function isFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Base64 as the plugin takes binary data, a slice at a time so no argument list grows too long. */
function toBase64(data: Uint8Array): string {
  let text = '';
  for (let start = 0; start < data.length; start += 0x8000) {
    text += String.fromCharCode(...data.subarray(start, start + 0x8000));
  }
  return btoa(text);
}

function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The documents directory on @capacitor/filesystem: a folder of the app's private data directory
 * (Directory.Data, the app's files folder on Android), files lying directly in it. A write goes to
 * a temporary name and is then renamed over the final one; the plugin's rename deletes the old file
 * just before, so a cut-off write leaves either the old file, the new one or none, never part of
 * one. Temporaries left by a cut-off write are swept at first use. URLs are the files' URIs through
 * Capacitor.convertFileSrc, which the web view serves.
 * Options: `filesystem` (the plugin), `convertFileSrc`, `folder` (see AndroidDocumentsDirectoryOptions).
 */
export function createAndroidDocumentsDirectory(options: AndroidDocumentsDirectoryOptions = {}) {
  const filesystem = options.filesystem ?? Filesystem;
  const convertFileSrc = options.convertFileSrc ?? ((uri: string) => Capacitor.convertFileSrc(uri));
  const folder = options.folder ?? 'documents';
  const estimate = options.estimate ?? pageStorageEstimator();
  if (!folder.split('/').every(isFileName)) throw new Error(`Not a folder name: ${folder}`);
  const directory = Directory.Data;
  let base: Promise<string> | null = null;
  // writes of one name take turns, so the last one started is the one that stays
  const inTurn = turnsPerName();

  function located(name: string) {
    return { path: `${folder}/${name}`, directory };
  }

  /** The folder's full path, the folder made on first use. */
  function basePath(): Promise<string> {
    if (!base) {
      const opening = (async () => {
        try {
          await filesystem.mkdir({ path: folder, directory, recursive: true });
        } catch (error) {
          if (codeOf(error) !== ALREADY_EXISTS) throw error;
        }
        const { uri } = await filesystem.stat({ path: folder, directory });
        void removeStaleTemporaries();
        return decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '');
      })();
      opening.catch(() => {
        if (base === opening) base = null;
      });
      base = opening;
    }
    return base;
  }

  async function removeStaleTemporaries(): Promise<void> {
    try {
      const { files } = await filesystem.readdir({ path: folder, directory });
      // the wall clock, not Date: tests may fake Date
      const now = performance.timeOrigin + performance.now();
      for (const file of files) {
        if (file.type !== 'file' || !file.name.startsWith('.') || !file.name.endsWith(TEMPORARY_SUFFIX))
          continue;
        if (now - file.mtime > STALE_TEMPORARY_MS) await filesystem.deleteFile(located(file.name));
      }
    } catch {
      // a sweep that fails is retried at the next start
    }
  }

  /** The file name a full path gives, or null when the path is not a file directly in the folder. */
  async function nameOf(path: string): Promise<string | null> {
    const dir = await basePath();
    if (!path.startsWith(`${dir}/`)) return null;
    const name = path.slice(dir.length + 1);
    return isFileName(name) ? name : null;
  }

  async function requireName(path: string): Promise<string> {
    const name = await nameOf(path);
    if (name === null) throw new Error(`Not a file of the documents directory: ${path}`);
    return name;
  }

  /** The plugin's description of a file; a missing file (or a folder) is refused. */
  async function fileInfo(path: string) {
    const name = await requireName(path);
    try {
      const info = await filesystem.stat(located(name));
      if (info.type !== 'file') throw new Error(`Not a file: ${path}`);
      return { name, info };
    } catch (error) {
      if (codeOf(error) === DOES_NOT_EXIST) throw new Error(`No such file: ${path}`, { cause: error });
      throw error;
    }
  }

  async function writeFile(name: string, data: Uint8Array): Promise<void> {
    const temporary = `.${crypto.randomUUID()}${TEMPORARY_SUFFIX}`;
    try {
      // recursive: the folder comes back if something removed it while the app ran
      await filesystem.writeFile({ ...located(temporary), data: toBase64(data), recursive: true });
      await filesystem.rename({
        from: `${folder}/${temporary}`,
        to: `${folder}/${name}`,
        directory,
        toDirectory: directory,
      });
    } catch (error) {
      await filesystem.deleteFile(located(temporary)).catch(() => undefined);
      throw error;
    }
  }

  return {
    path: basePath,
    async exists(path: string) {
      const name = await nameOf(path);
      if (name === null) return false;
      try {
        return (await filesystem.stat(located(name))).type === 'file';
      } catch (error) {
        if (codeOf(error) === DOES_NOT_EXIST) return false;
        throw error;
      }
    },
    async length(path: string) {
      return (await fileInfo(path)).info.size;
    },
    async read(path: string) {
      const { name } = await fileInfo(path);
      const { data } = await filesystem.readFile(located(name));
      if (typeof data !== 'string') throw new Error(`Unreadable file: ${path}`);
      return fromBase64(data);
    },
    async write(path: string, data: Uint8Array) {
      const name = await requireName(path);
      const copy = new Uint8Array(data);
      return inTurn(name, () => writeFile(name, copy));
    },
    async url(path: string) {
      return convertFileSrc((await fileInfo(path)).info.uri);
    },
    /**
     * None of the installed plugins reports the disk's free space; the web view's storage estimate
     * does, as its quota is capped by the free space of the same disk the app's files lie on.
     */
    async freeSpace() {
      return freeSpaceFromEstimate(estimate);
    },
  } satisfies DocumentsDirectory;
}
