/*
 * Turns an RGBA image into the bytes of a GIF. `encodeGif` first gets a palette and one index per
 * pixel, exact for up to 256 colours and reduced otherwise, then compresses the indexes with LZW
 * and cuts the result into sub-blocks. The palette's size sets both the colour table's size and
 * the starting code width. Alpha is never read, so a transparent pixel comes out in its RGB
 * colour.
 */
import type { Rgba } from './png';

/** The image's colours as palette indexes; more than 256 colours fall back to 3-3-2 bits. */
function palettise(image: Rgba): { palette: number[][]; indexes: Uint8Array } {
  const { width, height, pixels } = image;
  const count = width * height;
  const indexes = new Uint8Array(count);
  const byColour = new Map<number, number>();
  const palette: number[][] = [];
  for (let i = 0; i < count; i++) {
    const key = ((pixels[i * 4] ?? 0) << 16) | ((pixels[i * 4 + 1] ?? 0) << 8) | (pixels[i * 4 + 2] ?? 0);
    let index = byColour.get(key);
    if (index === undefined) {
      // The 257th distinct colour discards the work so far and starts over with the fixed palette.
      if (palette.length === 256) return reduced(image);
      index = palette.length;
      byColour.set(key, index);
      palette.push([key >> 16, (key >> 8) & 0xff, key & 0xff]);
    }
    indexes[i] = index;
  }
  return { palette, indexes };
}

/**
 * Maps each pixel to a fixed palette of 8 red, 8 green and 4 blue levels, whichever colours occur.
 * The index packs the three rounded levels, so the palette must use the same bit layout. Red 100
 * gives level 3 (100 × 7 / 255 = 2.75), which the palette shows as 109.
 */
function reduced(image: Rgba): { palette: number[][]; indexes: Uint8Array } {
  const palette: number[][] = [];
  for (let i = 0; i < 256; i++)
    palette.push([((i >> 5) * 255) / 7, (((i >> 2) & 7) * 255) / 7, ((i & 3) * 255) / 3]);
  const count = image.width * image.height;
  const indexes = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const r = image.pixels[i * 4] ?? 0;
    const g = image.pixels[i * 4 + 1] ?? 0;
    const b = image.pixels[i * 4 + 2] ?? 0;
    indexes[i] =
      (Math.round((r * 7) / 255) << 5) | (Math.round((g * 7) / 255) << 2) | Math.round((b * 3) / 255);
  }
  return { palette: palette.map((c) => c.map(Math.round)), indexes };
}

/** Variable-width LZW as GIF needs it, codes packed from the least significant bit. */
function lzw(indexes: Uint8Array, minCodeSize: number): Uint8Array {
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  const emit = (code: number, size: number) => {
    bitBuffer |= code << bitCount;
    bitCount += size;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let nextCode = end + 1;
  let table = new Map<number, number>();
  emit(clear, codeSize);
  let prefix = indexes[0] ?? 0;
  for (let i = 1; i < indexes.length; i++) {
    const k = indexes[i] ?? 0;
    // Packs the pair into one number without clashes, as k is a byte. Indexes 1, 1, 1, 1 with a
    // minimum size of 2 emit 4 (clear), 1, 6, 1, 5 (end), where 6 stands for the pair 1, 1.
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix, codeSize);
    if (nextCode === 4096) {
      // Codes stop at 4095, the last that fits 12 bits. The clear code must go out at the old
      // width, before the reset, because the decoder narrows only after reading it.
      emit(clear, codeSize);
      table = new Map();
      codeSize = minCodeSize + 1;
      nextCode = end + 1;
    } else {
      // Widens when the code about to be stored no longer fits: storing 8 moves from 3 to 4 bits.
      // The prefix has already gone out at the old width, as the decoder adds its entries one code
      // later.
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    }
    prefix = k;
  }
  emit(prefix, codeSize);
  emit(end, codeSize);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return Uint8Array.from(out);
}

/** A single-frame GIF89a with a global colour table. */
export function encodeGif(image: Rgba): Buffer {
  const { palette, indexes } = palettise(image);
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  const tableSize = 1 << bits;
  const screen = Buffer.alloc(13);
  screen.write('GIF89a', 0, 'ascii');
  screen.writeUInt16LE(image.width, 6);
  screen.writeUInt16LE(image.height, 8);
  screen[10] = 0x80 | 0x70 | (bits - 1);
  const colours = Buffer.alloc(tableSize * 3);
  palette.forEach((c, i) => {
    colours[i * 3] = c[0] ?? 0;
    colours[i * 3 + 1] = c[1] ?? 0;
    colours[i * 3 + 2] = c[2] ?? 0;
  });
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(image.width, 5);
  descriptor.writeUInt16LE(image.height, 7);
  // GIF allows no code size below 2, even for a two-colour table.
  const minCodeSize = Math.max(2, bits);
  const data = lzw(indexes, minCodeSize);
  const blocks: Buffer[] = [Buffer.from([minCodeSize])];
  // A sub-block's length is one byte, hence at most 255 bytes each; the zero length after the loop
  // ends the list.
  for (let i = 0; i < data.length; i += 255) {
    const part = data.subarray(i, i + 255);
    blocks.push(Buffer.from([part.length]), Buffer.from(part));
  }
  blocks.push(Buffer.from([0]));
  return Buffer.concat([screen, colours, descriptor, ...blocks, Buffer.from([0x3b])]);
}
