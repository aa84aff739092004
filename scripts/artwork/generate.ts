/**
 * Regenerates the app's artwork under public/assets, and the installed app's icons under public/icons,
 * from designs.ts:
 *   npx tsx scripts/artwork/generate.ts [logo] [animations] [icons]   (no group named: all of them)
 * Chromium rasterises the SVGs (no network: every page is set from a string); the GIFs are encoded
 * here and read back through Chromium's own decoder to check them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import {
  examsFrame,
  gifSize,
  girlStudyingOnlineSvg,
  logoSvg,
  maskableIconSvg,
  quizFrame,
  statsFrame,
} from './designs.ts';
import { encodeGreyGif, type GreyFrame } from './gif-encoder.ts';
import { encodeIco } from './ico-encoder.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const publicDir = join(root, 'public');
const frameCount = 36;
const frameDelay = 7; // hundredths of a second: about 2.5 s per loop

const groups = ['logo', 'animations', 'icons'] as const;
const named = process.argv.slice(2);
for (const name of named) {
  if (!(groups as readonly string[]).includes(name)) throw new Error(`No artwork group ${name}: ${groups}`);
}
const wanted = (group: (typeof groups)[number]) => named.length === 0 || named.includes(group);

/** `path` is relative to public/assets, or to public/ when it starts with "/". */
function write(path: string, data: Uint8Array | string) {
  const relative = path.startsWith('/') ? path.slice(1) : join('assets', path);
  const target = join(publicDir, relative);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
  console.log(`wrote public/${relative}`);
}

async function renderPng(page: Page, svg: string, size: number): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg style="display:block;width:${size}px;height:${size}px" `)}</body></html>`,
  );
  return page.locator('svg').screenshot({ omitBackground: true });
}

/** Each SVG drawn on a canvas in Chromium, returned as grey levels. */
async function greyFrames(page: Page, svgs: string[], size: number): Promise<Uint8Array[]> {
  await page.setContent('<html><body></body></html>');
  const encoded = await page.evaluate(
    async ({ svgs, size }) => {
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2d context');
      await document.fonts.ready;
      const result: string[] = [];
      for (const svg of svgs) {
        const image = new Image();
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await image.decode();
        context.clearRect(0, 0, size, size);
        context.drawImage(image, 0, 0, size, size);
        const { data } = context.getImageData(0, 0, size, size);
        const grey = new Uint8Array(size * size);
        for (let i = 0; i < grey.length; i++) {
          const r = data[i * 4] ?? 0;
          const g = data[i * 4 + 1] ?? 0;
          const b = data[i * 4 + 2] ?? 0;
          grey[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
        }
        result.push(btoa(String.fromCharCode(...grey)));
      }
      return result;
    },
    { svgs, size },
  );
  return encoded.map((text) => Uint8Array.from(Buffer.from(text, 'base64')));
}

/** Chromium decodes the GIF; its first frame must match what was encoded. */
async function checkGif(page: Page, gif: Uint8Array, first: Uint8Array, size: number) {
  const decoded = await page.evaluate(
    async ({ base64, size }) => {
      const image = new Image();
      image.src = `data:image/gif;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, size, size);
      return {
        width: image.naturalWidth,
        reds: btoa(String.fromCharCode(...data.filter((_, i) => i % 4 === 0))),
      };
    },
    { base64: Buffer.from(gif).toString('base64'), size },
  );
  const reds = Buffer.from(decoded.reds, 'base64');
  if (decoded.width !== size || !reds.equals(Buffer.from(first)))
    throw new Error('the GIF does not decode to its frames');
}

/** Chromium's own decoder reads the icon file, the largest picture at its size. */
async function checkIco(page: Page, ico: Uint8Array, largest: number) {
  await page.setContent('<html><body></body></html>');
  const width = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/x-icon;base64,${base64}`;
    await image.decode();
    return image.naturalWidth;
  }, Buffer.from(ico).toString('base64'));
  if (width !== largest) throw new Error(`the icon file decodes to ${width} pixels, not ${largest}`);
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.route('**/*', (route) => route.abort());

    if (wanted('logo')) {
      write('images/Kelvo.png', await renderPng(page, logoSvg('#343434'), 512));
      write('images/Kelvo-white.png', await renderPng(page, logoSvg('#fcfcfc'), 512));
      write('illustrations/girl-studying-online.svg', girlStudyingOnlineSvg());
    }
    if (wanted('icons')) {
      // the manifest's icons (scripts/offline-shell.ts)
      write('/icons/kelvo-192.png', await renderPng(page, logoSvg('#343434'), 192));
      write('/icons/kelvo-512.png', await renderPng(page, logoSvg('#343434'), 512));
      write('/icons/kelvo-maskable-512.png', await renderPng(page, maskableIconSvg(), 512));
      // the browser tab's icon, asked for as /favicon.ico by browsers whatever the page links
      const favicon = [];
      for (const size of [16, 32, 48])
        favicon.push({ size, png: await renderPng(page, logoSvg('#343434'), size) });
      const ico = encodeIco(favicon);
      await checkIco(page, ico, 48);
      write('/favicon.ico', ico);
    }
    if (!wanted('animations')) return;

    const animations = {
      'gifs/exams.gif': examsFrame,
      'gifs/quiz.gif': quizFrame,
      'gifs/stats.gif': statsFrame,
    };
    for (const [path, draw] of Object.entries(animations)) {
      const svgs = Array.from({ length: frameCount }, (_, i) => draw(i / frameCount));
      const pixels = await greyFrames(page, svgs, gifSize);
      const frames: GreyFrame[] = pixels.map((data, i) => ({
        pixels: data,
        // Rest a little on the finished picture before the loop starts again.
        delay: i === frameCount - 1 ? 60 : frameDelay,
      }));
      const gif = encodeGreyGif(gifSize, gifSize, frames);
      const first = pixels[0];
      if (first) await checkGif(page, gif, first, gifSize);
      write(path, gif);
    }
  } finally {
    await browser.close();
  }
}

await main();
