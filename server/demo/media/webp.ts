import type { Rgba } from './png';

/** Bits packed from the least significant bit, as VP8L reads them. */
class BitWriter {
  private readonly bytes: number[] = [];
  private buffer = 0;
  private count = 0;

  write(value: number, bits: number): void {
    for (let i = 0; i < bits; i++) {
      this.buffer |= ((value >>> i) & 1) << this.count;
      this.count++;
      if (this.count === 8) {
        this.bytes.push(this.buffer);
        this.buffer = 0;
        this.count = 0;
      }
    }
  }

  /** A prefix code is read from its most significant bit on. */
  writeCode(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) this.write((code >>> i) & 1, 1);
  }

  finish(): Buffer {
    if (this.count > 0) this.bytes.push(this.buffer);
    return Buffer.from(this.bytes);
  }
}

/**
 * A normal prefix code in which the first 256 symbols have length 8 and the rest length 0: every
 * byte value is coded as itself. The code-length code has two symbols, 0 and 8, of one bit each.
 */
function writeByteCode(w: BitWriter, alphabetSize: number): void {
  w.write(0, 1); // normal code
  // Code-length code lengths in their fixed order 17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8: twelve.
  w.write(12 - 4, 4);
  const order = [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8];
  for (const symbol of order) w.write(symbol === 0 || symbol === 8 ? 1 : 0, 3);
  w.write(0, 1); // lengths for the whole alphabet
  for (let s = 0; s < alphabetSize; s++) w.writeCode(s < 256 ? 1 : 0, 1);
}

/** A code of one symbol, which takes no bits in the pixel data. */
function writeSingleSymbolCode(w: BitWriter, symbol: number): void {
  w.write(1, 1); // simple code
  w.write(0, 1); // one symbol
  w.write(1, 1); // of eight bits
  w.write(symbol, 8);
}

/** A lossless WebP (VP8L): no transforms, no colour cache, literal pixels with byte-wide codes. */
export function encodeWebp(image: Rgba): Buffer {
  const { width, height, pixels } = image;
  const w = new BitWriter();
  w.write(0x2f, 8);
  w.write(width - 1, 14);
  w.write(height - 1, 14);
  w.write(0, 1); // no alpha in use
  w.write(0, 3); // version
  w.write(0, 1); // no transform
  w.write(0, 1); // no colour cache
  w.write(0, 1); // no meta prefix codes
  writeByteCode(w, 256 + 24); // green and backward-reference lengths
  writeByteCode(w, 256); // red
  writeByteCode(w, 256); // blue
  writeSingleSymbolCode(w, 255); // alpha
  writeSingleSymbolCode(w, 0); // distance, never used
  for (let i = 0; i < width * height; i++) {
    w.writeCode(pixels[i * 4 + 1] ?? 0, 8);
    w.writeCode(pixels[i * 4] ?? 0, 8);
    w.writeCode(pixels[i * 4 + 2] ?? 0, 8);
  }
  const data = w.finish();
  const padded = data.length % 2 === 1 ? Buffer.concat([data, Buffer.from([0])]) : data;
  const head = Buffer.alloc(20);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(4 + 8 + padded.length, 4);
  head.write('WEBP', 8, 'ascii');
  head.write('VP8L', 12, 'ascii');
  head.writeUInt32LE(data.length, 16);
  return Buffer.concat([head, padded]);
}
