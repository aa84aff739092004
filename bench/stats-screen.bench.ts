// The statistics screen with a 500-entry history, from the start of its load to the painted chart
// (chart animation off), against a minimal page drawing the same 500 points as plain SVG, in one
// browser, runs taking turns: at this machine's speed, then with the CPU slowed 4× through the
// DevTools protocol, as on a school tablet. Prints both medians and their ratio; the goal is a ratio
// of 2 or less with the CPU slowed.
//
//   npx tsx bench/stats-screen.bench.ts [runs]     (or: npm run bench stats-screen)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { TABLET_CPU_SLOWDOWN, throttleCpu } from './support/chromium.ts';

const points = 500;
const runs = Number(process.argv[2] ?? 25);
const warmUps = 3;
const goal = 2;

const projectDir = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-stats-'));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function isLoopback(url: URL): boolean {
  return (
    ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) ||
    url.protocol === 'data:' ||
    url.protocol === 'blob:'
  );
}

async function main() {
  const config = {
    configFile: false as const,
    root: resolve(projectDir, 'bench/stats-screen'),
    // the app's own files (the screen's logo and picture), as the app serves them
    publicDir: resolve(projectDir, 'public'),
    base: './',
    logLevel: 'warn' as const,
    plugins: [react()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' as const },
    build: { target: 'es2022', outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  };
  await build(config);
  const server = await preview(config);
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('the preview server has no port');
  const url = `http://127.0.0.1:${address.port}/?points=${points}`;

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.route('**/*', (route) =>
      isLoopback(new URL(route.request().url())) ? route.fallback() : route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await page.waitForFunction(() => 'kelvoBench' in window, undefined, { timeout: 60_000 });

    type Bench = { timeScreen(): Promise<number>; timeSvg(): Promise<number> };
    const screen = () =>
      page.evaluate(() => (window as unknown as { kelvoBench: Bench }).kelvoBench.timeScreen());
    const svg = () => page.evaluate(() => (window as unknown as { kelvoBench: Bench }).kelvoBench.timeSvg());

    let met = true;
    for (const slowdown of [1, TABLET_CPU_SLOWDOWN]) {
      await throttleCpu(page, slowdown);
      for (let index = 0; index < warmUps; index++) {
        await screen();
        await svg();
      }
      const screenTimes: number[] = [];
      const svgTimes: number[] = [];
      for (let index = 0; index < runs; index++) {
        // taking turns, so that a slow moment of the machine falls on both
        screenTimes.push(await screen());
        svgTimes.push(await svg());
      }
      if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);

      const screenMedian = median(screenTimes);
      const svgMedian = median(svgTimes);
      const ratio = screenMedian / svgMedian;
      const gated = slowdown === TABLET_CPU_SLOWDOWN;
      console.log(`CPU ${slowdown}× slower, ${runs} runs each:`);
      console.log(
        `  statistics screen, ${points} points, load to painted chart: median ${screenMedian.toFixed(1)} ms`,
      );
      console.log(
        `  plain SVG page, same ${points} points from the same store: median ${svgMedian.toFixed(1)} ms`,
      );
      console.log(
        `  ratio ${ratio.toFixed(2)}${gated ? ` (goal ≤ ${goal}, ${ratio <= goal ? 'met' : 'NOT met'})` : ''}`,
      );
      if (gated && ratio > goal) met = false;
    }
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  rmSync(outDir, { recursive: true, force: true });
  process.exit(1);
});
