import type { DocumentsDirectory } from './documents-directory';
import { freeSpaceFromEstimate, pageStorageEstimator, type StorageEstimator } from './storage-estimate';
import { turnsPerName } from './turns-per-name';

const TEMPORARY_SUFFIX = '.part';
// A temporary file this old belongs to a write that was cut off (a closed tab, a crash).
const STALE_TEMPORARY_MS = 10 * 60_000;

type MovableFileHandle = FileSystemFileHandle & {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

function canMove(handle: FileSystemFileHandle): handle is MovableFileHandle {
  return typeof (handle as Partial<MovableFileHandle>).move === 'function';
}

function isFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export interface BrowserDocumentsDirectoryOptions {
  /** Folders under the origin's private file system root, "/"-separated; tests give their own. */
  directory?: string;
  /** navigator.storage.estimate by default; tests give a small quota. */
  estimate?: StorageEstimator;
}

/**
 * The documents directory in the origin private file system: files lie directly in one folder,
 * "/documents" for the app. A path naming anything else (another folder, "..") is refused.
 */
export function createBrowserDocumentsDirectory(options: BrowserDocumentsDirectoryOptions = {}) {
  const segments = (options.directory ?? 'documents').split('/').filter((segment) => segment !== '');
  if (segments.length === 0 || !segments.every(isFileName)) {
    throw new Error(`Not a folder name: ${options.directory}`);
  }
  const base = `/${segments.join('/')}`;
  const estimate = options.estimate ?? pageStorageEstimator();
  let handle: Promise<FileSystemDirectoryHandle> | null = null;
  // OPFS refuses a move onto a file that another move holds: writes of one name take turns.
  const inTurn = turnsPerName();

  function directory(): Promise<FileSystemDirectoryHandle> {
    if (!handle) {
      const opening = (async () => {
        let current = await navigator.storage.getDirectory();
        for (const segment of segments) current = await current.getDirectoryHandle(segment, { create: true });
        void removeStaleTemporaries(current);
        return current;
      })();
      opening.catch(() => {
        if (handle === opening) handle = null;
      });
      handle = opening;
    }
    return handle;
  }

  /** The file name a full path gives, or null when the path is not a file directly in the directory. */
  function nameOf(path: string): string | null {
    if (!path.startsWith(`${base}/`)) return null;
    const name = path.slice(base.length + 1);
    return isFileName(name) ? name : null;
  }

  function requireName(path: string): string {
    const name = nameOf(path);
    if (name === null) throw new Error(`Not a file of the documents directory: ${path}`);
    return name;
  }

  async function file(path: string): Promise<File> {
    const name = requireName(path);
    try {
      return await (await (await directory()).getFileHandle(name)).getFile();
    } catch (error) {
      if (isMissing(error)) throw new Error(`No such file: ${path}`, { cause: error });
      throw error;
    }
  }

  async function writeTo(target: FileSystemFileHandle, data: Uint8Array<ArrayBuffer>): Promise<void> {
    const stream = await target.createWritable();
    try {
      await stream.write(data);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async function writeFile(name: string, data: Uint8Array<ArrayBuffer>): Promise<void> {
    const folder = await directory();
    const temporaryName = `.${crypto.randomUUID()}${TEMPORARY_SUFFIX}`;
    const temporary = await folder.getFileHandle(temporaryName, { create: true });
    if (!canMove(temporary)) {
      // Without move(), the writable stream is the atomic step: it commits to the file only on close.
      await folder.removeEntry(temporaryName);
      await writeTo(await folder.getFileHandle(name, { create: true }), data);
      return;
    }
    try {
      await writeTo(temporary, data);
      await temporary.move(folder, name);
    } catch (error) {
      await folder.removeEntry(temporaryName).catch(() => undefined);
      throw error;
    }
  }
  return {
    async path() {
      await directory();
      return base;
    },
    async exists(path: string) {
      const name = nameOf(path);
      if (name === null) return false;
      try {
        await (await directory()).getFileHandle(name);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async length(path: string) {
      return (await file(path)).size;
    },
    async read(path: string) {
      return new Uint8Array(await (await file(path)).arrayBuffer());
    },
    async write(path: string, data: Uint8Array) {
      const name = requireName(path);
      const copy = new Uint8Array(data);
      return inTurn(name, () => writeFile(name, copy));
    },
    /** An object URL of the file; the caller revokes it when done. */
    async url(path: string) {
      return URL.createObjectURL(await file(path));
    },
    /** The origin's quota left, which the database's pool draws on as well. */
    async freeSpace() {
      return freeSpaceFromEstimate(estimate);
    },
  } satisfies DocumentsDirectory;
}

async function removeStaleTemporaries(folder: FileSystemDirectoryHandle): Promise<void> {
  try {
    const entries = (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const entry of entries) {
      if (entry.kind !== 'file' || !entry.name.startsWith('.') || !entry.name.endsWith(TEMPORARY_SUFFIX))
        continue;
      const { lastModified } = await (entry as FileSystemFileHandle).getFile();
      // the wall clock, not Date: tests may fake Date
      if (performance.timeOrigin + performance.now() - lastModified > STALE_TEMPORARY_MS)
        await folder.removeEntry(entry.name);
    }
  } catch {
    // a sweep that fails is retried at the next start
  }
}
