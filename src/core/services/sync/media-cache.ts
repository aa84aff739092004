import type { AxiosInstance } from 'axios';
import type { Diagnostics } from '../../../platform/diagnostics/diagnostics';
import type { DocumentsDirectory } from '../../../platform/files/documents-directory';
import { isStorageFull, StorageFullError } from './sync-limits';

/** One report of the media download. */
export class AudioSyncProgress {
  readonly examType: string;
  readonly subject: string;
  readonly processed: number;
  readonly total: number;

  constructor(examType: string, subject: string, processed: number, total: number) {
    this.examType = examType;
    this.subject = subject;
    this.processed = processed;
    this.total = total;
    Object.freeze(this);
  }

  /** The fraction handled, 0 to 1. */
  get progress(): number {
    if (this.total < 1) return 0;
    return Math.min(1, Math.max(0, this.processed / this.total));
  }
}

/** The image type from the ending of an address's path, or undefined for any other ending. */
export function _imageExtensionFromPath(path: string): string | undefined {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'png';
  if (lower.endsWith('.jpg')) return 'jpg';
  if (lower.endsWith('.jpeg')) return 'jpg';
  if (lower.endsWith('.gif')) return 'gif';
  if (lower.endsWith('.webp')) return 'webp';
  return undefined;
}

/** Ids and language codes may hold letters, digits, "-" and "_"; anything else could leave the directory. */
function safeNamePart(value: string): string {
  return value.replace(/[^A-Za-z0-9_-]/g, '_');
}

function safeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9]/g, '_');
}

export function imageFileName(questionId: string, key: string, extension: string): string {
  return `image_${safeNamePart(questionId)}_${safeKey(key)}.${extension}`;
}

export function audioFileName(questionId: string, languageCode: string): string {
  return `audio_${safeNamePart(questionId)}_${safeNamePart(languageCode)}.wav`;
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new TypeError('The media answer is not binary');
}

/**
 * The media files of the question bank, fetched once each into the documents directory. A file that
 * exists under its name is never fetched again; writes go through a temporary name and a rename, so a
 * download cut off half-way leaves nothing that a later run takes as cached. A file that cannot be
 * fetched (unreachable, refused, above the client's size cap) is skipped; a full disk is not, as no
 * later file could be stored either.
 */
export class MediaCache {
  private readonly documents: DocumentsDirectory;
  private readonly client: AxiosInstance;
  private readonly diagnostics: Diagnostics;

  constructor(documents: DocumentsDirectory, client: AxiosInstance, diagnostics: Diagnostics) {
    this.documents = documents;
    this.client = client;
    this.diagnostics = diagnostics;
  }

  /** Full path of the cached image, or undefined when it could not be fetched. */
  async _downloadAndCacheImage(
    address: string,
    questionId: string,
    key: string,
  ): Promise<string | undefined> {
    try {
      const extension = _imageExtensionFromPath(new URL(address).pathname) ?? 'png';
      const directory = await this.documents.path();
      return await this.fetchInto(`${directory}/${imageFileName(questionId, key, extension)}`, address);
    } catch (error) {
      if (isStorageFull(error)) throw new StorageFullError({ cause: error });
      // the question keeps the address; a later sync tries again
      this.diagnostics.report('MediaCache.image', error);
      return undefined;
    }
  }

  /** Full path of the cached recording, or undefined when it could not be fetched. */
  async _downloadAndCacheAudio(
    address: string,
    questionId: string,
    languageCode: string,
  ): Promise<string | undefined> {
    try {
      const directory = await this.documents.path();
      return await this.fetchInto(`${directory}/${audioFileName(questionId, languageCode)}`, address);
    } catch (error) {
      if (isStorageFull(error)) throw new StorageFullError({ cause: error });
      this.diagnostics.report('MediaCache.audio', error);
      return undefined;
    }
  }

  private async fetchInto(path: string, address: string): Promise<string | undefined> {
    if (await this.documents.exists(path)) return path;
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    const response = await this.client.get(url.href);
    if (response.status !== 200) return undefined;
    await this.documents.write(path, bytesOf(response.data));
    return path;
  }
}
