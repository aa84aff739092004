// What the Chromium benchmarks share: the project served by Vite on loopback, Debian's Chromium,
// contexts that refuse any request leaving loopback, and a CPU slowed down as on a school tablet.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, createServer, preview, type ViteDevServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium';

/** A school tablet's processor, against this machine's: the DevTools protocol's slow-down factor. */
export const TABLET_CPU_SLOWDOWN = 4;

const root = fileURLToPath(new URL('../../', import.meta.url));

export function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

export async function startDevServer(): Promise<{ origin: string; server: ViteDevServer }> {
  const server = await createServer({
    root,
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'warn',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The Vite server has no port');
  return { origin: `http://127.0.0.1:${address.port}`, server };
}

/**
 * Production builds of the named pages of bench/pages (React without its development checks, as a
 * tablet runs it), served by Vite's preview server on loopback under /bench/pages/.
 */
export async function startBuiltPages(
  names: readonly string[],
): Promise<{ origin: string; close: () => Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-pages-'));
  const config = {
    configFile: false as const,
    root,
    base: '/',
    logLevel: 'warn' as const,
    plugins: [react()],
    worker: { format: 'es' as const },
    build: {
      target: 'es2022',
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      rolldownOptions: {
        input: names.map((name) => resolve(root, `bench/pages/${name}.html`)),
      },
    },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  };
  try {
    await build(config);
    const server = await preview(config);
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('The preview server has no port');
    return {
      origin: `http://127.0.0.1:${address.port}`,
      close: async () => {
        await new Promise<void>((done) => server.httpServer.close(() => done()));
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

export async function loopbackContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route('**/*', (route) =>
    isLoopback(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
  );
  return context;
}

/** Slows the page's CPU (its workers included) by `rate` through the DevTools protocol; 1 undoes it. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}
