/*
 * Builds a two-picture icon and reads it back through its directory, following each entry's length
 * and offset to the bytes, then checks that an oversized picture throws.
 */
import { describe, expect, it } from 'vitest';
import { encodeIco } from './ico-encoder';

describe('encodeIco', () => {
  it('lists each picture with its size and finds its bytes where the entry says', () => {
    const small = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2]);
    const large = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 3, 4, 5]);
    const ico = encodeIco([
      { size: 16, png: small },
      { size: 256, png: large },
    ]);
    const view = new DataView(ico.buffer);
    expect([view.getUint16(0, true), view.getUint16(2, true), view.getUint16(4, true)]).toEqual([0, 1, 2]);
    const entries = [0, 1].map((index) => {
      // Entries start after the 6-byte header and take 16 bytes each: at 6 and 22. The pictures
      // follow at 38, so the second one starts at 38 + 6 = 44.
      const at = 6 + 16 * index;
      const length = view.getUint32(at + 8, true);
      const offset = view.getUint32(at + 12, true);
      return {
        width: ico[at],
        height: ico[at + 1],
        bits: view.getUint16(at + 6, true),
        bytes: ico.slice(offset, offset + length),
      };
    });
    // 256 does not fit in a byte and is stored as 0.
    expect(entries).toEqual([
      { width: 16, height: 16, bits: 32, bytes: small },
      { width: 0, height: 0, bits: 32, bytes: large },
    ]);
    expect(ico.length).toBe(6 + 32 + small.length + large.length);
  });

  it('refuses a picture larger than the format holds', () => {
    expect(() => encodeIco([{ size: 512, png: new Uint8Array(8) }])).toThrow(/1 to 256/);
  });
});
