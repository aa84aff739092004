/*
 * Puts the demo bank's media and the encoders behind it through a real Chromium. The first test
 * has the page load each file the running server lists and judges what comes out of the decoder;
 * the second encodes one generated canvas in four formats and compares the browser's pixels with
 * the source. The server is started before the tests and closed after them, and only the first
 * test asks it for anything.
 */
import { Canvas } from '../server/demo/media/canvas';
import { encodeGif } from '../server/demo/media/gif';
import { encodeJpeg } from '../server/demo/media/jpeg';
import { encodePng } from '../server/demo/media/png';
import { encodeWebp } from '../server/demo/media/webp';
import { type RunningServer, startServer } from '../server/server';
import { expect, test } from './fixtures';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ bank: 'demo' });
});
test.afterAll(() => server.close());

test('Chromium decodes every picture and recording of the demo bank', async ({ page }) => {
  await page.goto('/');
  // Arguments of page.evaluate are serialised, so each entry is cut down to two plain strings.
  const media = [...server.media.entries()].map(([name, file]) => ({
    url: server.mediaUrl(name),
    type: file.contentType,
  }));
  const results = await page.evaluate(async (files) => {
    const decode = async ({ url, type }: { url: string; type: string }) => {
      if (type.startsWith('audio/')) {
        const audio = new Audio();
        audio.preload = 'metadata';
        const duration = await new Promise<number>((resolve, reject) => {
          // The handlers are in place before src starts the load, so neither event can be missed.
          audio.onloadedmetadata = () => resolve(audio.duration);
          audio.onerror = () => reject(new Error(`cannot play ${url}`));
          audio.src = url;
        });
        return { url, ok: duration > 1 && duration < 5 };
      }
      const image = new Image();
      // Without this, a picture from another origin taints the canvas and getImageData throws. It
      // has to be set before src.
      image.crossOrigin = 'anonymous';
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      const colours = new Set<number>();
      // Samples one pixel in 37, four bytes each, which is enough to tell a picture from a blank.
      for (let i = 0; i < pixels.length; i += 4 * 37) {
        // Keeps the top four bits of each channel and packs them into one number: (255, 128, 0)
        // gives 15 * 256 + 8 * 16 + 0 = 3968.
        colours.add(
          ((pixels[i] ?? 0) >> 4) * 256 + ((pixels[i + 1] ?? 0) >> 4) * 16 + ((pixels[i + 2] ?? 0) >> 4),
        );
      }
      // a real picture: more than one colour, not a blank
      return { url, ok: image.naturalWidth >= 64 && colours.size > 1 };
    };
    // Each file catches its own error, so one failure does not reject the whole batch and the
    // assertion can list every bad URL.
    return Promise.all(
      files.map((f) => decode(f).catch((error: Error) => ({ url: f.url, ok: false, error: error.message }))),
    );
  }, media);
  expect(results.filter((r) => !r.ok)).toEqual([]);
  // Also fails on an empty bank, which the check above would let through.
  expect(new Set(media.map((m) => m.type))).toEqual(
    new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'audio/wav']),
  );
});

test('the encoders give back every pixel (JPEG: close to it)', async ({ page }) => {
  await page.goto('/');
  // an odd size, so the JPEG has partial blocks; 8 × 8 × 4 colours, so the GIF needs no reduction
  const picture = new Canvas(61, 35);
  for (let y = 0; y < 35; y++) {
    // The pixel at (9, 2), for example, becomes (32, 64, 192).
    for (let x = 0; x < 61; x++) picture.set(x, y, [(x % 8) * 32, (y % 8) * 32, ((x + y) % 4) * 64]);
  }
  const source = Array.from(picture.pixels);
  const encoded = {
    'image/png': encodePng(picture),
    'image/gif': encodeGif(picture),
    'image/webp': encodeWebp(picture),
    'image/jpeg': encodeJpeg(picture, 95),
  };
  for (const [type, bytes] of Object.entries(encoded)) {
    const decoded = await page.evaluate(
      async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d');
        context?.drawImage(image, 0, 0);
        return Array.from(context?.getImageData(0, 0, canvas.width, canvas.height).data ?? []);
      },
      `data:${type};base64,${bytes.toString('base64')}`,
    );
    // 61 × 35 pixels of four bytes make 8540. A missing 2d context yields an empty array and fails
    // here, before the zero fallbacks below could blur the cause.
    expect(decoded.length, type).toBe(source.length);
    let error = 0;
    for (let i = 0; i < source.length; i++) error += Math.abs((decoded[i] ?? 0) - (source[i] ?? 0));
    // The mean runs over all four channels. JPEG is lossy and gets a tolerance; the other formats
    // must match exactly.
    const meanError = error / source.length;
    if (type === 'image/jpeg') expect(meanError, type).toBeLessThan(12);
    else expect(meanError, type).toBe(0);
  }
});
