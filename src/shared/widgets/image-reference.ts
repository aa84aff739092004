import type { DocumentsDirectory } from '../../platform/files/documents-directory';

export type ImageReferenceKind = 'remote' | 'local' | 'other';

/** Sorts an image reference of a question or option; the tests run in this order. */
export function imageReferenceKind(reference: string): ImageReferenceKind {
  if (reference.startsWith('http://') || reference.startsWith('https://')) return 'remote';
  if (
    reference.startsWith('/') ||
    reference.startsWith('file://') ||
    (reference.startsWith('image_') && reference.includes('.'))
  ) {
    return 'local';
  }
  return 'other';
}

function lastComponent(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash >= 0 ? path.slice(slash + 1) : path;
}

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

/**
 * The file to show for a local reference. An absolute path that no longer exists falls back to a
 * file of the same name in the documents directory (the directory moves when the app is reinstalled).
 * Always gives a path.
 */
export async function resolveLocalImagePath(
  reference: string,
  documents: DocumentsDirectory,
): Promise<string> {
  const path = reference.startsWith('file://') ? reference.slice('file://'.length) : reference;
  const directory = await documents.path();
  if (path.startsWith('/')) {
    if (await documents.exists(path)) return path;
    const name = lastComponent(path);
    const inDocuments = joinPath(directory, name);
    if (name !== '' && (await documents.exists(inDocuments))) return inDocuments;
    return path;
  }
  return joinPath(directory, path);
}

const SHOWN_PATH_LIMIT = 80;

/** The text shown in place of an image that cannot be drawn. */
export function fileNotFoundText(path: string): string {
  const shown = path.length > SHOWN_PATH_LIMIT ? `${path.slice(0, SHOWN_PATH_LIMIT)}...` : path;
  return `File not found. Path: ${shown}`;
}

export const MIN_IMAGE_ZOOM = 0.5;
export const MAX_IMAGE_ZOOM = 4;

export function clampZoom(scale: number): number {
  return Math.min(MAX_IMAGE_ZOOM, Math.max(MIN_IMAGE_ZOOM, scale));
}
