/*
 * Runs the database insert benchmark inside a real browser page and hands its result back to the
 * Node caller. A Vite server on a free loopback port serves the page, a launched Chromium opens
 * it, and once the page reports itself ready its global function is called with the row count and
 * rounds. Browser and server live for one call only.
 */
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium';
import type { ChromiumResult } from '../pages/database-insert';

const root = fileURLToPath(new URL('../../', import.meta.url));

function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/** Serves the bench page from a Vite server on loopback and runs it in Debian's Chromium. */
export async function runInChromium(count: number, rounds: number): Promise<ChromiumResult> {
  const server = await createServer({
    root,
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'warn',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The Vite server has no port');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    // Registered before the page is opened, so that its very first request is filtered too.
    await page.route('**/*', (route) =>
      isLoopback(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
    );
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`http://127.0.0.1:${address.port}/bench/pages/database-insert.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', undefined, {
      timeout: 60_000,
    });
    // The callback is serialised and runs in the page, where this function's variables do not
    // exist; count and rounds therefore travel as an argument.
    return await page.evaluate(
      ([n, r]) =>
        (
          window as unknown as { runDatabaseInsertBench: (n: number, r: number) => Promise<ChromiumResult> }
        ).runDatabaseInsertBench(n, r),
      [count, rounds] as const,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
