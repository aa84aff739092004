/** What a media file holds, told by its first bytes: a name can say anything. */

export type MediaKind = 'png' | 'jpeg' | 'gif' | 'webp' | 'wav' | 'mp3' | 'ogg' | 'm4a';

export interface MediaKindInfo {
  use: 'image' | 'recording';
  label: string;
  contentType: string;
  /** Name endings that say this kind, lower case. */
  extensions: string[];
}

export const mediaKinds: Record<MediaKind, MediaKindInfo> = {
  png: { use: 'image', label: 'PNG', contentType: 'image/png', extensions: ['.png'] },
  jpeg: { use: 'image', label: 'JPEG', contentType: 'image/jpeg', extensions: ['.jpg', '.jpeg'] },
  gif: { use: 'image', label: 'GIF', contentType: 'image/gif', extensions: ['.gif'] },
  webp: { use: 'image', label: 'WebP', contentType: 'image/webp', extensions: ['.webp'] },
  wav: { use: 'recording', label: 'WAV', contentType: 'audio/wav', extensions: ['.wav'] },
  mp3: { use: 'recording', label: 'MP3', contentType: 'audio/mpeg', extensions: ['.mp3'] },
  ogg: { use: 'recording', label: 'Ogg', contentType: 'audio/ogg', extensions: ['.ogg', '.oga'] },
  m4a: { use: 'recording', label: 'M4A', contentType: 'audio/mp4', extensions: ['.m4a'] },
};

function ascii(bytes: Uint8Array, start: number, text: string): boolean {
  if (bytes.length < start + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[start + i] !== text.charCodeAt(i)) return false;
  return true;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The kind of the bytes, or null when they are none of the accepted kinds. */
export function sniffMedia(bytes: Uint8Array): MediaKind | null {
  if (pngSignature.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'webp';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return 'wav';
  if (ascii(bytes, 0, 'OggS')) return 'ogg';
  if (ascii(bytes, 4, 'ftyp')) return 'm4a';
  if (ascii(bytes, 0, 'ID3')) return 'mp3';
  // an MPEG audio frame: eleven sync bits, then a layer other than the reserved 00
  const b0 = bytes[0] ?? 0;
  const b1 = bytes[1] ?? 0;
  if (b0 === 0xff && (b1 & 0xe0) === 0xe0 && (b1 & 0x06) !== 0) return 'mp3';
  return null;
}

/** The kind a name's ending says, or null. */
export function kindOfName(name: string): MediaKind | null {
  const lower = name.toLowerCase();
  for (const [kind, info] of Object.entries(mediaKinds) as [MediaKind, MediaKindInfo][]) {
    if (info.extensions.some((ending) => lower.endsWith(ending))) return kind;
  }
  return null;
}
