/*
 * Encodes an RGBA image as a baseline JPEG, ignoring alpha. `encodeJpeg` splits the pixels into
 * one brightness and two colour planes, then takes 8 × 8 blocks through the cosine transform,
 * quantisation, zig-zag ordering and Huffman coding into a `BitWriter`. The tables come from fixed
 * values, with quality scaling the quantisation ones, and the same tables go into the headers so
 * that a decoder can reverse the steps. The scan is coded first and joined on after the headers.
 */
import type { Rgba } from './png';

const baseLuma = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const baseChroma = (() => {
  const t = new Array<number>(64).fill(99);
  const head = [17, 18, 24, 47, 18, 21, 26, 66, 24, 26, 56, 0, 47, 66];
  const at = [0, 1, 2, 3, 8, 9, 10, 11, 16, 17, 18, 19, 24, 25];
  at.forEach((index, i) => {
    // A 0 in `head` leaves the 99 already in place, as at index 19.
    if ((head[i] ?? 0) > 0) t[index] = head[i] ?? 99;
  });
  return t;
})();

/** Natural index of each zig-zag position. */
const zigzag = (() => {
  const order: number[] = [];
  for (let s = 0; s < 15; s++) {
    const cells: number[] = [];
    for (let y = 0; y < 8; y++) {
      const x = s - y;
      if (x >= 0 && x < 8) cells.push(y * 8 + x);
    }
    // even diagonals run upwards (from the bottom-left), odd ones downwards
    order.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

/**
 * Quality 50 leaves a table unchanged and higher values shrink it. At 85 the factor is 30, so 16
 * becomes floor(5.3) = 5. The lower bound of 1 prevents a later division by zero, and the upper
 * bound lets an entry fit one byte in the header.
 */
function scaled(table: number[], quality: number): number[] {
  const factor = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return table.map((v) => Math.min(255, Math.max(1, Math.floor((v * factor + 50) / 100))));
}

interface HuffmanTable {
  counts: number[]; // codes of each length 1..16
  symbols: number[];
  code: Map<number, { code: number; length: number }>;
}

/**
 * Assigns canonical codes to [symbol, length] pairs: codes count up within a length and shift left
 * when it grows. The header carries just the counts and the symbols in this order, from which a
 * decoder rebuilds the codes. In `acTable`, lengths 2, 3, 3, 9 start with 00, 010, 011, 100000000.
 */
function huffman(lengths: [number, number][]): HuffmanTable {
  const counts = new Array<number>(16).fill(0);
  const sorted = [...lengths].sort((a, b) => a[1] - b[1]);
  for (const [, length] of sorted) counts[length - 1] = (counts[length - 1] ?? 0) + 1;
  const code = new Map<number, { code: number; length: number }>();
  let next = 0;
  let length = 1;
  for (const [symbol, l] of sorted) {
    while (length < l) {
      next <<= 1;
      length++;
    }
    code.set(symbol, { code: next++, length });
  }
  return { counts, symbols: sorted.map((s) => s[0]), code };
}

// Fixed tables that hold every symbol a baseline scan can need; the short codes go to the
// commonest ones. The code space is not full, so no code is all ones.
const dcTable = huffman(Array.from({ length: 12 }, (_, s) => [s, 4] as [number, number]));
const acTable = (() => {
  const lengths: [number, number][] = [
    [0x00, 2],
    [0x01, 3],
    [0x02, 3],
  ];
  for (let run = 0; run < 16; run++) {
    for (let size = 1; size <= 10; size++) {
      // The high four bits count the zeros skipped, the low four give the bit length of the value
      // that follows.
      const symbol = (run << 4) | size;
      if (symbol !== 0x01 && symbol !== 0x02) lengths.push([symbol, 9]);
    }
  }
  // Stands for 16 zeros in a row, with no value after it.
  lengths.push([0xf0, 9]);
  return huffman(lengths);
})();

class BitWriter {
  readonly bytes: number[] = [];
  private buffer = 0;
  private count = 0;

  write(value: number, bits: number): void {
    for (let i = bits - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((value >>> i) & 1);
      this.count++;
      if (this.count === 8) {
        this.bytes.push(this.buffer);
        // A decoder would otherwise take 0xff in the scan as the start of a marker.
        if (this.buffer === 0xff) this.bytes.push(0); // byte stuffing
        this.buffer = 0;
        this.count = 0;
      }
    }
  }

  flush(): void {
    // Pads the last byte with ones; `write` resets `count` when the byte is full, which ends the
    // loop.
    while (this.count !== 0) this.write(1, 1);
  }
}

const cosines = Array.from({ length: 8 }, (_, x) =>
  Array.from({ length: 8 }, (_, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)),
);

/**
 * Puts horizontal frequency u and vertical frequency v at v * 8 + u. A flat block of 100 gives 800
 * at index 0 and about 0 elsewhere. The result is a new array, so the caller can reuse `block`.
 */
function forwardDct(block: Float64Array): Float64Array {
  const out = new Float64Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) {
        const cy = cosines[y]?.[v] ?? 0;
        for (let x = 0; x < 8; x++) sum += (block[y * 8 + x] ?? 0) * (cosines[x]?.[u] ?? 0) * cy;
      }
      out[v * 8 + u] = 0.25 * (u === 0 ? Math.SQRT1_2 : 1) * (v === 0 ? Math.SQRT1_2 : 1) * sum;
    }
  }
  return out;
}

/**
 * Splits a value into its bit length and the bits to send. Negatives are offset so that their top
 * bit is 0: 5 gives size 3 and 101, -5 gives size 3 and 010. Zero has size 0 and needs no bits.
 */
function magnitude(value: number): { size: number; bits: number } {
  const abs = Math.abs(value);
  let size = 0;
  while (abs >> size) size++;
  return { size, bits: value < 0 ? value + (1 << size) - 1 : value };
}

function emit(w: BitWriter, table: HuffmanTable, symbol: number): void {
  const entry = table.code.get(symbol);
  if (!entry) throw new Error(`No Huffman code for ${symbol}`);
  w.write(entry.code, entry.length);
}

function segment(marker: number, body: number[]): number[] {
  // The length counts its own two bytes but not the marker.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** A baseline JPEG (YCbCr 4:4:4). */
export function encodeJpeg(image: Rgba, quality = 85): Buffer {
  const { width, height, pixels } = image;
  const luma = scaled(baseLuma, quality);
  const chroma = scaled(baseChroma, quality);
  const planes = [
    new Float64Array(width * height),
    new Float64Array(width * height),
    new Float64Array(width * height),
  ];
  for (let i = 0; i < width * height; i++) {
    const r = pixels[i * 4] ?? 0;
    const g = pixels[i * 4 + 1] ?? 0;
    const b = pixels[i * 4 + 2] ?? 0;
    (planes[0] as Float64Array)[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    (planes[1] as Float64Array)[i] = -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
    (planes[2] as Float64Array)[i] = 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
  }
  const w = new BitWriter();
  const previousDc = [0, 0, 0];
  const block = new Float64Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let c = 0; c < 3; c++) {
        const plane = planes[c] as Float64Array;
        const quant = c === 0 ? luma : chroma;
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            // Past the right or bottom edge the last column or row repeats: at width 10, columns
            // 10 to 15 of the second block copy column 9.
            const px = Math.min(width - 1, bx + x);
            const py = Math.min(height - 1, by + y);
            block[y * 8 + x] = (plane[py * width + px] ?? 0) - 128;
          }
        }
        const coefficients = forwardDct(block);
        const q = zigzag.map((natural) => Math.round((coefficients[natural] ?? 0) / (quant[natural] ?? 1)));
        const dc = q[0] ?? 0;
        // Sends only the change from the same plane's previous block, so each plane keeps its own
        // running value.
        const diff = magnitude(dc - (previousDc[c] ?? 0));
        previousDc[c] = dc;
        emit(w, dcTable, diff.size);
        if (diff.size > 0) w.write(diff.bits, diff.size);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const value = q[k] ?? 0;
          if (value === 0) {
            run++;
            continue;
          }
          // Long runs are written only once a non-zero value follows. 20 zeros and then 3 give
          // 0xf0, then 0x42 (4 zeros, size 2) and the bits 11.
          while (run > 15) {
            emit(w, acTable, 0xf0);
            run -= 16;
          }
          const ac = magnitude(value);
          emit(w, acTable, (run << 4) | ac.size);
          w.write(ac.bits, ac.size);
          run = 0;
        }
        // Trailing zeros collapse into one end-of-block code; a block whose last coefficient is
        // non-zero gets none.
        if (run > 0) emit(w, acTable, 0x00);
      }
    }
  }
  w.flush();

  const bytes: number[] = [0xff, 0xd8];
  bytes.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  // The format wants these entries in zig-zag order, while `luma` and `chroma` are kept in natural
  // order.
  bytes.push(
    ...segment(0xdb, [0x00, ...zigzag.map((n) => luma[n] ?? 1), 0x01, ...zigzag.map((n) => chroma[n] ?? 1)]),
  );
  // Sampling 0x11 for all three components matches the loop above, which writes one block of each
  // in turn.
  bytes.push(
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
  );
  bytes.push(
    ...segment(0xc4, [
      0x00,
      ...dcTable.counts,
      ...dcTable.symbols,
      0x10,
      ...acTable.counts,
      ...acTable.symbols,
    ]),
  );
  // Brightness and colour share one DC and one AC table, so all three components select table 0.
  bytes.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]));
  return Buffer.concat([Buffer.from(bytes), Buffer.from(w.bytes), Buffer.from([0xff, 0xd9])]);
}
