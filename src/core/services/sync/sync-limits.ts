/**
 * The sizes the sync holds to, and the estimates of what a download needs on the tablet.
 *
 * Measured: a question of the demo bank (four languages, explanations, media addresses) is 767 bytes
 * of JSON; a plain generated one is 297. A district's bank of 200,000 such questions is thus about
 * 153 MB of JSON.
 */
export const SyncLimits = {
  /**
   * The largest JSON answer read: 200,000 questions at the measured 767 bytes, with 1.75 times
   * headroom (256 MiB). It also stays below the longest text a JavaScript engine holds (about
   * 512 MiB in V8), which the whole answer must fit in.
   */
  maxJsonBytes: 256 * 1024 * 1024,
  /** The largest media file: a picture or a spoken explanation of a few minutes is far below. */
  maxMediaBytes: 50 * 1024 * 1024,
  /**
   * The free space asked for before a full download, whose size is unknown until it arrives: a bank
   * of 20,000 questions stored (see bytesPerStoredQuestion) and 100 media files.
   */
  spaceBeforeDownloadBytes: 20_000 * 2048 + 100 * 256 * 1024,
  /**
   * What one question takes once stored: its 767 bytes of JSON as a row, its share of the indexes
   * and of the rollback journal while its transaction runs; about 2.5 times, rounded up.
   */
  bytesPerStoredQuestion: 2048,
  /** What one media file not yet cached is taken to need: a picture or a short recording. */
  bytesPerMediaFile: 256 * 1024,
} as const;

export type SyncSizeLimits = { maxJsonBytes: number; maxMediaBytes: number };

/** Told when the tablet lacks the space for a download, or a store ran out of it. */
export const NOT_ENOUGH_SPACE_MESSAGE =
  'Not enough free space on this tablet to download the question bank. Free some space and try again.';

/** A store that failed because the tablet (or the browser's quota) has no room left. */
export class StorageFullError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(NOT_ENOUGH_SPACE_MESSAGE, options);
    this.name = 'StorageFullError';
  }
}

const FULL_TEXT = /database or disk is full|SQLITE_FULL|quota|ENOSPC|no space left|disk full/i;

/** Whether a failure of a write means the storage is full (SQLite, the file system, a browser quota). */
export function isStorageFull(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 5; depth += 1) {
    if (current instanceof StorageFullError) return true;
    const { name, code, message, cause } = current as {
      name?: unknown;
      code?: unknown;
      message?: unknown;
      cause?: unknown;
    };
    if (name === 'QuotaExceededError') return true;
    if (code === 'SQLITE_FULL' || code === 'ENOSPC') return true;
    if (typeof message === 'string' && FULL_TEXT.test(message)) return true;
    current = cause;
  }
  return false;
}
