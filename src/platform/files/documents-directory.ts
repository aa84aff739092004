/**
 * The app's private documents directory. Paths are full paths: `path()` + "/" + a file name.
 * Only files directly in the directory are reachable: a path elsewhere (another folder, a ".."
 * segment) is refused, and `exists` reports it as absent. Writes go through a temporary name and a
 * rename, so a cut-off write never leaves a file under the final name.
 */
export interface DocumentsDirectory {
  /** The directory's full path, without a trailing slash. */
  path(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; rejects when the file is missing. */
  length(path: string): Promise<number>;
  /** Whole content; rejects when the file is missing. */
  read(path: string): Promise<Uint8Array>;
  write(path: string, data: Uint8Array): Promise<void>;
  /** An address the web view can show or play (an object URL, or a converted file URL). */
  url(path: string): Promise<string>;
  /**
   * Roughly how many more bytes the app can store (files and its database share the same space);
   * null when the platform cannot tell.
   */
  freeSpace(): Promise<number | null>;
}
