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

/** Huffman code lengths for the counts (0 for unused symbols), or null when one exceeds `limit`. */
function codeLengths(counts: number[], limit: number): number[] | null {
  type Node = { weight: number; symbols: number[] };
  let nodes: Node[] = [];
  counts.forEach((weight, symbol) => {
    if (weight > 0) nodes.push({ weight, symbols: [symbol] });
  });
  const lengths = new Array<number>(counts.length).fill(0);
  while (nodes.length > 1) {
    nodes.sort((a, b) => a.weight - b.weight);
    const [a, b] = nodes as [Node, Node];
    for (const symbol of [...a.symbols, ...b.symbols]) lengths[symbol] = (lengths[symbol] ?? 0) + 1;
    nodes = [{ weight: a.weight + b.weight, symbols: [...a.symbols, ...b.symbols] }, ...nodes.slice(2)];
  }
  return Math.max(...lengths) > limit ? null : lengths;
}

/** Canonical codes for the lengths, as deflate and VP8L assign them. */
function canonicalCodes(lengths: number[]): number[] {
  const perLength = new Array<number>(16).fill(0);
  for (const l of lengths) if (l > 0) perLength[l] = (perLength[l] ?? 0) + 1;
  const next = new Array<number>(16).fill(0);
  let code = 0;
  for (let l = 1; l < 16; l++) {
    code = (code + (perLength[l - 1] ?? 0)) << 1;
    next[l] = code;
  }
  return lengths.map((l) => {
    if (l === 0) return 0;
    const c = next[l] ?? 0;
    next[l] = c + 1;
    return c;
  });
}

interface PrefixCode {
  lengths: number[];
  codes: number[];
}

/**
 * Writes the prefix code for one channel and returns it: a code of one symbol when the channel
 * holds one value (it then takes no bits per pixel), otherwise a normal code built from the
 * channel's histogram, its lengths sent through a code-length code of 4 bits per length.
 */
function writePrefixCode(w: BitWriter, counts: number[]): PrefixCode {
  const used = counts.flatMap((c, symbol) => (c > 0 ? [symbol] : []));
  if (used.length <= 1) {
    const symbol = used[0] ?? 0;
    writeSingleSymbolCode(w, symbol);
    return { lengths: counts.map(() => 0), codes: counts.map(() => 0) };
  }
  // every byte coded by itself, when the histogram would need codes longer than 15 bits
  const lengths = codeLengths(counts, 15) ?? counts.map((_, symbol) => (symbol < 256 ? 8 : 0));
  w.write(0, 1); // normal code
  w.write(19 - 4, 4); // all 19 code-length code lengths follow
  for (const symbol of [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]) {
    w.write(symbol <= 15 ? 4 : 0, 3);
  }
  w.write(0, 1); // lengths for the whole alphabet
  // the code-length code gives each length 0..15 the 4-bit code of its own value
  for (const length of lengths) w.writeCode(length, 4);
  return { lengths, codes: canonicalCodes(lengths) };
}

function writeSymbol(w: BitWriter, code: PrefixCode, symbol: number): void {
  const length = code.lengths[symbol] ?? 0;
  if (length > 0) w.writeCode(code.codes[symbol] ?? 0, length);
}

/** A code of one symbol, which takes no bits in the pixel data. */
function writeSingleSymbolCode(w: BitWriter, symbol: number): void {
  w.write(1, 1); // simple code
  w.write(0, 1); // one symbol
  w.write(1, 1); // of eight bits
  w.write(symbol, 8);
}

/** A lossless WebP (VP8L): no transforms, no colour cache, literal pixels coded by each channel's histogram. */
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
  const histogram = (channel: number, size: number) => {
    const counts = new Array<number>(size).fill(0);
    for (let i = 0; i < width * height; i++) {
      const value = pixels[i * 4 + channel] ?? 0;
      counts[value] = (counts[value] ?? 0) + 1;
    }
    return counts;
  };
  const green = writePrefixCode(w, histogram(1, 256 + 24)); // green and backward-reference lengths
  const red = writePrefixCode(w, histogram(0, 256));
  const blue = writePrefixCode(w, histogram(2, 256));
  writeSingleSymbolCode(w, 255); // alpha
  writeSingleSymbolCode(w, 0); // distance, never used
  for (let i = 0; i < width * height; i++) {
    writeSymbol(w, green, pixels[i * 4 + 1] ?? 0);
    writeSymbol(w, red, pixels[i * 4] ?? 0);
    writeSymbol(w, blue, pixels[i * 4 + 2] ?? 0);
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
