/**
 * Writes the Android app's launcher icons and launch-splash logos from the logo's design:
 *   npx tsx scripts/android/artwork.ts
 * Chromium rasterises the SVGs on a canvas (no network: the page is set from a string). The output
 * under android/app/src/main/res is committed; run this again only when the logo changes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { logoSvg, maskableIconSvg } from '../artwork/designs.ts';
import { chromiumArgs, chromiumPath } from '../chromium.ts';

const res = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'android', 'app', 'src', 'main', 'res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

interface Drawing {
  svg: string;
  size: number;
  /** The share of the canvas the picture takes, centred. */
  scale?: number;
  /** Fills the canvas first. */
  fill?: string;
  /** Clips to the inscribed circle. */
  circle?: boolean;
}

async function renderPng(page: Page, drawing: Drawing): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    async ({ svg, size, scale, fill, circle }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D canvas');
      if (circle) {
        context.beginPath();
        context.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
        context.clip();
      }
      if (fill) {
        context.fillStyle = fill;
        context.fillRect(0, 0, size, size);
      }
      const side = size * scale;
      context.drawImage(image, (size - side) / 2, (size - side) / 2, side, side);
      return canvas.toDataURL('image/png');
    },
    { scale: 1, fill: '', circle: false, ...drawing },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

function write(path: string, data: Buffer): void {
  const target = join(res, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
  console.log(`wrote android/app/src/main/res/${path}`);
}

async function main(): Promise<void> {
  const maskable = maskableIconSvg();
  const ink = /<rect width="512" height="512" fill="([^"]+)"/.exec(maskable)?.[1];
  if (!ink) throw new Error('the maskable icon has no full-bleed background to take the colour from');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>artwork</title>');
    for (const [density, factor] of Object.entries(densities)) {
      // Launchers before Android 8: the logo as it is, and a round one.
      write(
        `mipmap-${density}/ic_launcher.png`,
        await renderPng(page, { svg: logoSvg(ink), size: 48 * factor }),
      );
      write(
        `mipmap-${density}/ic_launcher_round.png`,
        await renderPng(page, { svg: maskable, size: 48 * factor, circle: true }),
      );
      // Adaptive icon: a 108 dp layer of which any mask shows the middle 66 dp or more; the K is drawn
      // a little smaller than on the web's maskable icon so that a round mask clips none of it.
      write(
        `mipmap-${density}/ic_launcher_foreground.png`,
        await renderPng(page, { svg: maskable, size: 108 * factor, scale: 0.9, fill: ink }),
      );
    }
    // The launch splash's logo, light and dark, as the page's own splash element shows it.
    write('drawable-nodpi/splash_logo.png', await renderPng(page, { svg: logoSvg(ink), size: 640 }));
    write(
      'drawable-night-nodpi/splash_logo.png',
      await renderPng(page, { svg: logoSvg('#fcfcfc'), size: 640 }),
    );
  } finally {
    await browser.close();
  }
}

await main();
