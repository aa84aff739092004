/*
 * Carries out file operations on real files under a Node folder and reports failures as coded
 * Capacitor exceptions. Each plugin method hands its work to `call`, which copies the options
 * through JSON, runs the work synchronously and copies the answer back the same way. The work
 * checks argument types, turns path and directory into one full path with `resolve`, then tests
 * its preconditions in a fixed order, which decides the code a caller gets. The object holds
 * nothing but `root`, so a call sees whatever earlier calls, or the test itself, left on disk.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import type {
  DeleteFileOptions,
  FileInfo,
  FilesystemPlugin,
  GetUriOptions,
  GetUriResult,
  MkdirOptions,
  ReaddirOptions,
  ReaddirResult,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';

export type FakeFilesystemMethods = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'deleteFile' | 'mkdir' | 'readdir' | 'getUri' | 'stat' | 'rename'
>;

/** The plugin's error: its message and its "OS-PLUG-FILE-00xx" code. */
function failure(number: number, message: string): CapacitorException {
  // The number is padded to four digits, so 8 becomes `OS-PLUG-FILE-0008`. The cast is there
  // because such strings are not members of Capacitor's `ExceptionCode` enum.
  return new CapacitorException(message, `OS-PLUG-FILE-${String(number).padStart(4, '0')}` as ExceptionCode);
}

/**
 * Like the helpers below, this builds the exception without throwing it; the caller has to write
 * `throw`.
 */
const invalidInput = (method: string) => failure(5, `The '${method}' input parameters aren't valid.`);
const doesNotExist = (method: string, path: string) =>
  failure(8, `'${method}' failed because file ${path ? `at '${path}' ` : ''}does not exist.`);
const notAllowed = (method: string, what: string) => failure(9, `'${method}' not supported for ${what}.`);
const alreadyExists = (path: string) =>
  failure(10, `Directory ${path ? `at '${path}' ` : ''}already exists, cannot be overwritten.`);
const missingParent = () =>
  failure(
    11,
    'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
  );
const cannotDeleteChildren = () =>
  failure(12, 'Cannot delete directory with children; received recursive=false but directory has contents.');

/** Android's decoder refuses anything outside the base64 alphabet. */
function decodeBase64(method: string, data: string): Buffer {
  // the plugin accepts a data URL and decodes what follows its comma
  const content = data.slice(data.indexOf(',') + 1).trim();
  // Checked by hand because `Buffer.from` skips characters it doesn't know instead of failing. A
  // length of 4n+1 is refused since one leftover character carries 6 bits, less than a byte. Empty
  // content passes and gives an empty buffer.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(content) || content.length % 4 === 1) throw invalidInput(method);
  return Buffer.from(content, 'base64');
}

/**
 * @capacitor/filesystem as its Android side behaves, on a Node folder: `Directory.Data`,
 * `Library` and `LibraryNoCloud` are `root`/files (the app's files folder), `Cache` and `Temporary`
 * are `root`/cache; a path without a directory is taken as a full path or file URL. Follows the
 * plugin's code: paths joined to the folder as given, binary data as base64, writes that create the
 * file (and truncate it) before decoding, a rename that deletes the destination and then renames,
 * its error messages and codes. Options are passed through JSON, as the bridge does.
 */
class FakeFilesystemPlugin implements FakeFilesystemMethods {
  /**
   * Both folders exist from the start, so a write directly into either one never meets a missing
   * parent.
   */
  constructor(readonly root: string) {
    mkdirSync(join(root, 'files'), { recursive: true });
    mkdirSync(join(root, 'cache'), { recursive: true });
  }

  /** The full path the plugin resolves a path and directory to. */
  resolve(path: string, directory?: string): string {
    // Null means that no directory was given, which is different from an unknown one: that throws
    // a plain Error, which `call` turns into code 0013.
    const folder = (() => {
      switch (directory) {
        case 'DATA':
        case 'LIBRARY':
        case 'LIBRARY_NO_CLOUD':
          return join(this.root, 'files');
        case 'CACHE':
        case 'TEMPORARY':
          return join(this.root, 'cache');
        case undefined:
        case '':
          return null;
        default:
          throw new Error(`The directory ${directory} is not modelled by this fake`);
      }
    })();
    if (folder === null)
      return path.startsWith('file://') ? decodeURIComponent(new URL(path).pathname) : path;
    // Runs of slashes collapse, but `..` segments stay in the string, unlike with `join`. With
    // root `/tmp/r`, `DATA` and `/x//y.txt` give `/tmp/r/files/x/y.txt`. An empty path means the
    // folder itself.
    return path === '' ? folder : `${folder}/${path}`.replace(/\/+/g, '/');
  }

  /**
   * Shared by `stat` and `readdir`. The path must exist, as `statSync` throws otherwise.
   */
  private static info(fullPath: string): FileInfo {
    const stats = statSync(fullPath);
    return {
      name: basename(fullPath),
      type: stats.isDirectory() ? 'directory' : 'file',
      size: stats.size,
      ctime: Math.min(stats.birthtimeMs, stats.atimeMs),
      mtime: stats.mtimeMs,
      uri: pathToFileURL(fullPath).href,
    };
  }

  /**
   * Being async, it turns whatever the work throws into a rejection. Exceptions that already carry
   * a plugin code pass unchanged; others, such as Node's file errors, are wrapped with code 0013.
   */
  private async call<T>(method: string, options: object, work: (options: never) => T): Promise<T> {
    const sent = JSON.parse(JSON.stringify(options)) as Record<string, unknown>;
    try {
      // Work without a result gives undefined, which `JSON.stringify` can't turn into text for
      // `JSON.parse`; it travels as null and becomes undefined again.
      return JSON.parse(JSON.stringify(work(sent as never) ?? null)) ?? undefined;
    } catch (error) {
      if (error instanceof CapacitorException) throw error;
      throw failure(13, `'${method}' failed with: ${(error as Error).message}`);
    }
  }

  readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    return this.call('readFile', options, (o: ReadFileOptions) => {
      if (typeof o.path !== 'string') throw invalidInput('readFile');
      const fullPath = this.resolve(o.path, o.directory);
      // `existsSync` comes first because `statSync` throws on a missing path, which would end as
      // code 0013 instead of 0008.
      if (existsSync(fullPath) && statSync(fullPath).isDirectory())
        throw notAllowed('readFile', 'directories');
      if (!existsSync(fullPath)) throw doesNotExist('readFile', fullPath);
      let bytes = readFileSync(fullPath);
      // A missing or negative offset means the start, and a missing, zero or negative length means
      // the rest of the file. Both count bytes before decoding: offset 2 and length 3 give bytes 2
      // to 4, and a range past the end is cut short.
      const offset = o.offset !== undefined && o.offset >= 0 ? o.offset : 0;
      const length = o.length !== undefined && o.length > 0 ? o.length : bytes.length;
      bytes = bytes.subarray(offset, offset + length);
      return {
        data: o.encoding
          ? bytes.toString(o.encoding === 'utf16' ? 'utf16le' : 'utf8')
          : bytes.toString('base64'),
      };
    });
  }

  writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    return this.call('writeFile', options, (o: WriteFileOptions) => {
      if (typeof o.path !== 'string' || typeof o.data !== 'string') throw invalidInput('writeFile');
      const fullPath = this.resolve(o.path, o.directory);
      if (existsSync(fullPath) && statSync(fullPath).isDirectory())
        throw notAllowed('writeFile', 'directories');
      if (!existsSync(fullPath)) {
        if (!existsSync(dirname(fullPath))) {
          if (!o.recursive) throw missingParent();
          mkdirSync(dirname(fullPath), { recursive: true });
        }
      }
      // the stream opens (creating or truncating the file) before the data is decoded
      writeFileSync(fullPath, new Uint8Array());
      // Invalid base64 rejects here with code 0005, and by then the file is already empty: earlier
      // content is gone.
      const bytes = o.encoding ? Buffer.from(o.data, 'utf8') : decodeBase64('writeFile', o.data);
      writeFileSync(fullPath, bytes);
      return { uri: pathToFileURL(fullPath).href };
    });
  }

  deleteFile(options: DeleteFileOptions): Promise<void> {
    return this.call('deleteFile', options, (o: DeleteFileOptions) => {
      if (typeof o.path !== 'string') throw invalidInput('deleteFile');
      const fullPath = this.resolve(o.path, o.directory);
      if (!existsSync(fullPath)) throw doesNotExist('deleteFile', fullPath);
      if (statSync(fullPath).isDirectory() && readdirSync(fullPath).length > 0) throw cannotDeleteChildren();
      // Only a file or an empty directory gets this far. `recursive` is still needed, because
      // `rmSync` refuses directories without it.
      rmSync(fullPath, { recursive: true });
    });
  }

  mkdir(options: MkdirOptions): Promise<void> {
    return this.call('mkdir', options, (o: MkdirOptions) => {
      if (typeof o.path !== 'string') throw invalidInput('mkdir');
      const fullPath = this.resolve(o.path, o.directory);
      if (existsSync(fullPath) && statSync(fullPath).isFile()) {
        throw notAllowed('mkdir', 'files, only directories are supported');
      }
      if (existsSync(fullPath)) throw alreadyExists(fullPath);
      if (!existsSync(dirname(fullPath)) && !o.recursive) throw missingParent();
      // With `recursive`, Node would silently accept an existing directory and create absent
      // parents, so both cases have to be refused above.
      mkdirSync(fullPath, { recursive: true });
    });
  }

  readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    return this.call('readdir', options, (o: ReaddirOptions) => {
      if (typeof o.path !== 'string') throw invalidInput('readdir');
      const fullPath = this.resolve(o.path, o.directory);
      if (existsSync(fullPath) && statSync(fullPath).isFile()) {
        throw notAllowed('readdir', 'files, only directories are supported');
      }
      if (!existsSync(fullPath)) throw doesNotExist('readdir', fullPath);
      return { files: readdirSync(fullPath).map((name) => FakeFilesystemPlugin.info(join(fullPath, name))) };
    });
  }

  getUri(options: GetUriOptions): Promise<GetUriResult> {
    return this.call('getUri', options, (o: GetUriOptions) => {
      if (typeof o.path !== 'string') throw invalidInput('getUri');
      // Existence isn't checked; a path with nothing behind it gets a URI too.
      return { uri: pathToFileURL(this.resolve(o.path, o.directory)).href };
    });
  }

  stat(options: StatOptions): Promise<StatResult> {
    return this.call('stat', options, (o: StatOptions) => {
      if (typeof o.path !== 'string') throw invalidInput('stat');
      const fullPath = this.resolve(o.path, o.directory);
      if (!existsSync(fullPath)) throw doesNotExist('stat', fullPath);
      return FakeFilesystemPlugin.info(fullPath);
    });
  }

  rename(options: RenameOptions): Promise<void> {
    return this.call('rename', options, (o: RenameOptions) => {
      if (typeof o.from !== 'string' || typeof o.to !== 'string') throw invalidInput('rename');
      const from = this.resolve(o.from, o.directory);
      const to = this.resolve(o.to, o.toDirectory ?? o.directory);
      // This precedes the existence check, so renaming a missing file to its own path succeeds. It
      // also keeps the deletion below from removing the source.
      if (from === to) return;
      if (!existsSync(from)) throw doesNotExist('rename', from);
      const sourceIsDirectory = statSync(from).isDirectory();
      const destinationIsDirectory = existsSync(to) && statSync(to).isDirectory();
      if (!sourceIsDirectory && destinationIsDirectory) {
        throw notAllowed('rename', 'the provided source and destinations');
      }
      if (sourceIsDirectory && existsSync(to) && !destinationIsDirectory) {
        throw notAllowed('rename', 'the provided source and destinations');
      }
      // Has to come before the deletion and the rename; otherwise Node's own error would surface
      // as code 0013.
      if (!existsSync(dirname(to))) throw missingParent();
      if (sourceIsDirectory && destinationIsDirectory) throw alreadyExists(to);
      // the plugin deletes the destination first, then renames
      if (!sourceIsDirectory) rmSync(to, { force: true });
      renameSync(from, to);
    });
  }
}

export type { FakeFilesystemPlugin };

/** The plugin's Android side on the Node folder `root`. */
export function createFakeFilesystemPlugin(root: string): FakeFilesystemPlugin {
  return new FakeFilesystemPlugin(root);
}
