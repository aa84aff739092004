/**
 * A small GIF89a encoder for grey pictures: a global palette of 256 greys, one full-size frame per
 * image, looping for ever. Pixels are grey levels 0..255 (one byte each).
 */

export interface GreyFrame {
  pixels: Uint8Array;
  /** In hundredths of a second. */
  delay: number;
}

class ByteWriter {
  private chunks: number[] = [];
  byte(value: number) {
    this.chunks.push(value & 0xff);
  }
  word(value: number) {
    this.byte(value);
    this.byte(value >> 8);
  }
  bytes(values: ArrayLike<number>) {
    for (let i = 0; i < values.length; i++) this.byte(values[i] ?? 0);
  }
  text(value: string) {
    for (const char of value) this.byte(char.charCodeAt(0));
  }
  result(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}

/** Variable-width LZW as GIF uses it, for 8-bit indices. */
export function lzwEncode(indices: Uint8Array, minCodeSize = 8): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map<number, number>();
  let nextCode = end + 1;
  emit(clear);
  if (indices.length === 0) {
    emit(end);
    if (bitCount > 0) out.push(bitBuffer & 0xff);
    return Uint8Array.from(out);
  }
  let prefix = indices[0] ?? 0;
  for (let i = 1; i < indices.length; i++) {
    const symbol = indices[i] ?? 0;
    const key = prefix * 256 + symbol;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (nextCode < 4096) {
      table.set(key, nextCode);
      // The decoder widens one code later than the encoder adds it.
      if (nextCode === 1 << codeSize && codeSize < 12) codeSize += 1;
      nextCode += 1;
    } else {
      emit(clear);
      table = new Map();
      nextCode = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = symbol;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return Uint8Array.from(out);
}

export function encodeGreyGif(width: number, height: number, frames: GreyFrame[]): Uint8Array {
  const w = new ByteWriter();
  w.text('GIF89a');
  w.word(width);
  w.word(height);
  w.byte(0xf7); // global colour table, 8 bits per channel, 256 entries
  w.byte(0);
  w.byte(0);
  for (let grey = 0; grey < 256; grey++) w.bytes([grey, grey, grey]);
  // Loop for ever.
  w.bytes([0x21, 0xff, 0x0b]);
  w.text('NETSCAPE2.0');
  w.bytes([0x03, 0x01, 0x00, 0x00, 0x00]);
  for (const frame of frames) {
    if (frame.pixels.length !== width * height) throw new Error('frame size does not match');
    w.bytes([0x21, 0xf9, 0x04, 0x04]); // graphic control: keep the frame in place
    w.word(frame.delay);
    w.bytes([0x00, 0x00]);
    w.byte(0x2c);
    w.word(0);
    w.word(0);
    w.word(width);
    w.word(height);
    w.byte(0);
    w.byte(8);
    const data = lzwEncode(frame.pixels);
    for (let offset = 0; offset < data.length; offset += 255) {
      const block = data.subarray(offset, offset + 255);
      w.byte(block.length);
      w.bytes(block);
    }
    w.byte(0);
  }
  w.byte(0x3b);
  return w.result();
}
