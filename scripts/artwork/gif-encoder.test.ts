/*
 * Checks the encoder from two sides: pixels packed by lzwEncode must come back unchanged through a
 * decoder written here, and a finished GIF must carry the right header, loop block and end byte.
 * The decoder keeps its code width and dictionary in step with the encoder, so a drift between the
 * two breaks the round trip.
 */
import { describe, expect, it } from 'vitest';
import { encodeGreyGif, lzwEncode } from './gif-encoder';

/** The reference decoding of GIF's LZW, to check the encoder against. */
function lzwDecode(data: Uint8Array, minCodeSize = 8): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let dictionary: number[][] = [];
  const reset = () => {
    dictionary = Array.from({ length: clear }, (_, i) => [i]);
    // Clear (256) and end (257) take up two empty slots, so that the first learned entry lands at
    // index 258.
    dictionary.push([], []);
    codeSize = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let bitPosition = 0;
  let previous: number[] | null = null;
  const read = () => {
    let code = 0;
    for (let i = 0; i < codeSize; i++) {
      const byte = data[(bitPosition + i) >> 3] ?? 0;
      code |= ((byte >> ((bitPosition + i) & 7)) & 1) << i;
    }
    bitPosition += codeSize;
    return code;
  };
  while (bitPosition < data.length * 8) {
    const code = read();
    if (code === clear) {
      reset();
      previous = null;
      continue;
    }
    if (code === end) break;
    let entry = dictionary[code];
    if (!entry || entry.length === 0) {
      if (!previous) throw new Error('bad code');
      // The code names the entry about to be added. In the flat image 200 is followed by 258 while
      // the dictionary holds entries 0 to 257, so the entry is [200] plus its own first value:
      // [200, 200].
      entry = [...previous, previous[0] ?? 0];
    }
    out.push(...entry);
    if (previous) dictionary.push([...previous, entry[0] ?? 0]);
    // At 512 entries the next code is read with 10 bits; 12 bits is GIF's limit.
    if (dictionary.length === 1 << codeSize && codeSize < 12) codeSize += 1;
    previous = entry;
  }
  return out;
}

describe('GIF encoder', () => {
  it.each([
    ['a flat image', new Uint8Array(5000).fill(200)],
    ['a gradient', Uint8Array.from({ length: 4000 }, (_, i) => i % 256)],
    [
      'noise that fills the code table several times',
      Uint8Array.from({ length: 60000 }, (_, i) => (i * 7919) % 251),
    ],
    ['a single pixel', Uint8Array.of(17)],
  ])('round-trips %s through LZW', (_case, pixels) => {
    expect(lzwDecode(lzwEncode(pixels))).toEqual(Array.from(pixels));
  });

  it('writes a looping GIF89a with one image per frame', () => {
    const frame = { pixels: new Uint8Array(4 * 3).fill(128), delay: 8 };
    const gif = encodeGreyGif(4, 3, [frame, frame]);
    expect(new TextDecoder().decode(gif.subarray(0, 6))).toBe('GIF89a');
    expect([gif[6], gif[7], gif[8], gif[9]]).toEqual([4, 0, 3, 0]);
    expect(new TextDecoder().decode(gif)).toContain('NETSCAPE2.0');
    expect(gif.filter((byte) => byte === 0x2c).length).toBeGreaterThanOrEqual(2);
    expect(gif[gif.length - 1]).toBe(0x3b);
  });
});
