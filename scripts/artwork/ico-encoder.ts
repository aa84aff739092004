/** One picture of an icon file: its PNG bytes and its square size in pixels (at most 256). */
export interface IcoImage {
  size: number;
  png: Uint8Array;
}

/**
 * An ICO file holding the pictures as PNG (read by every browser since the format allowed it):
 * the 6-byte header, one 16-byte entry per picture, then the pictures in order.
 */
export function encodeIco(images: readonly IcoImage[]): Uint8Array {
  const headerSize = 6 + 16 * images.length;
  const total = headerSize + images.reduce((sum, image) => sum + image.png.length, 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint16(2, 1, true); // type: icon
  view.setUint16(4, images.length, true);
  let offset = headerSize;
  images.forEach((image, index) => {
    if (image.size < 1 || image.size > 256)
      throw new Error(`An icon picture is 1 to 256 pixels: ${image.size}`);
    const entry = 6 + 16 * index;
    // 0 stands for 256
    out[entry] = image.size % 256;
    out[entry + 1] = image.size % 256;
    view.setUint16(entry + 4, 1, true); // colour planes
    view.setUint16(entry + 6, 32, true); // bits per pixel
    view.setUint32(entry + 8, image.png.length, true);
    view.setUint32(entry + 12, offset, true);
    out.set(image.png, offset);
    offset += image.png.length;
  });
  return out;
}
