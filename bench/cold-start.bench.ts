// Cold start in Debian's Chromium, from navigation to the first routed screen: the built app (on a
// fresh profile the routing chooses the student setup), a minimal Ionic page and a blank page, each a
// production build served from its own loopback static server. Every sample is a new browser context
// (empty storage and HTTP cache, service workers blocked as on a tablet, where the code is local);
// the three take turns. Prints the medians, the ratios and the gzipped JavaScript received before the
// first screen. Each set runs at this machine's speed and with the CPU slowed 4× through the DevTools
// protocol, as on a school tablet. Goal: the app at most 1.3 times the minimal Ionic page, slowed.
//
//   npx tsx bench/cold-start.bench.ts [samples]     (or: npm run bench cold-start)
//
// The first screen counts as shown in the first animation frame in which its marker element is laid
// out and visible: no launch splash over it, no page of the navigator still invisible around it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { TABLET_CPU_SLOWDOWN, throttleCpu } from './support/chromium.ts';
import {
  buildPage,
  isJs,
  isLoopback,
  type Sample,
  type Served,
  type Subject,
  serve,
  watchForFirstScreen,
} from './support/static-pages.ts';

const samples = Number(process.argv[2] ?? 15);
const warmUps = 2;
const goal = 1.3;

const projectDir = fileURLToPath(new URL('..', import.meta.url));
const workDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-cold-start-'));

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

const gzipSizes = new Map<string, number>();

function gzipSize(subject: Subject, path: string): number {
  const key = `${subject.outDir}${path}`;
  let size = gzipSizes.get(key);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(subject.outDir, path.slice(1)))).length;
    gzipSizes.set(key, size);
  }
  return size;
}

async function sampleOf(
  browser: Browser,
  subject: Subject,
  origin: string,
  log: Served[],
  slowdown: number,
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    colorScheme: 'light',
    serviceWorkers: 'block',
  });
  try {
    const foreign: string[] = [];
    context.on('request', (request) => {
      if (!isLoopback(request.url())) foreign.push(request.url());
    });
    let reached: (at: { ms: number; epochMs: number }) => void = () => undefined;
    const shown = new Promise<{ ms: number; epochMs: number }>((done) => {
      reached = done;
    });
    await context.exposeFunction('coldStartShown', (at: { ms: number; epochMs: number }) => reached(at));
    await context.addInitScript({ content: watchForFirstScreen(subject.marker) });
    const page = await context.newPage();
    if (slowdown !== 1) await throttleCpu(page, slowdown);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    log.length = 0;
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const at = await Promise.race([
      shown,
      new Promise<never>((_, fail) => {
        timer = setTimeout(
          () => fail(new Error(`${subject.label}: no first screen (${errors.join('; ')})`)),
          60_000,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    if (errors.length) throw new Error(`${subject.label}: ${errors.join('; ')}`);
    if (foreign.length) throw new Error(`${subject.label} asked beyond loopback: ${foreign.join(', ')}`);
    const js = log.filter((entry) => isJs(entry.path) && entry.finishedAt <= at.epochMs);
    return {
      ms: at.ms,
      jsFiles: new Set(js.map((entry) => entry.path)).size,
      jsGzipBytes: [...new Set(js.map((entry) => entry.path))].reduce(
        (sum, path) => sum + gzipSize(subject, path),
        0,
      ),
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const appDir = join(workDir, 'app');
  await build({
    configFile: resolve(projectDir, 'vite.config.ts'),
    root: projectDir,
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  const subjects: Subject[] = [
    {
      label: 'Kelvo (setup screen)',
      outDir: appDir,
      indexFile: 'index.html',
      marker: '[data-testid="setup-button"]',
    },
    {
      label: 'minimal Ionic page',
      outDir: await buildPage(workDir, 'cold-start-ionic'),
      indexFile: 'cold-start-ionic.html',
      marker: '[data-testid="cold-start-button"]',
    },
    {
      label: 'blank page',
      outDir: await buildPage(workDir, 'cold-start-blank'),
      indexFile: 'cold-start-blank.html',
      marker: '#cold-start-marker',
    },
  ];

  const logs = subjects.map(() => [] as Served[]);
  const servers = await Promise.all(
    subjects.map((subject, index) => serve(subject, logs[index] as Served[])),
  );
  // Anything beyond loopback goes to a closed local port instead of the network.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    proxy: { server: 'http://127.0.0.1:9', bypass: '127.0.0.1,localhost,[::1]' },
  });
  try {
    for (const slowdown of [1, TABLET_CPU_SLOWDOWN]) {
      const results = subjects.map(() => [] as Sample[]);
      for (let round = 0; round < warmUps + samples; round++) {
        // taking turns, each round starting with the next one, so that a slow spell falls on all three
        for (let step = 0; step < subjects.length; step++) {
          const index = (round + step) % subjects.length;
          const subject = subjects[index] as Subject;
          const { origin } = servers[index] as { origin: string };
          const sample = await sampleOf(browser, subject, origin, logs[index] as Served[], slowdown);
          if (round >= warmUps) results[index]?.push(sample);
        }
      }

      const medians = results.map((list) =>
        percentile(
          list.map((sample) => sample.ms),
          0.5,
        ),
      );
      const [app, ionic, blank] = medians as [number, number, number];
      console.log(
        `cold start, CPU ${slowdown}× slower, navigation to the first screen shown, ${samples} fresh contexts each:`,
      );
      subjects.forEach((subject, index) => {
        const list = results[index] as Sample[];
        const js = percentile(
          list.map((sample) => sample.jsGzipBytes),
          0.5,
        );
        const files = percentile(
          list.map((sample) => sample.jsFiles),
          0.5,
        );
        console.log(
          `  ${subject.label.padEnd(22)} median ${(medians[index] as number).toFixed(0).padStart(5)} ms   ` +
            `p90 ${percentile(
              list.map((sample) => sample.ms),
              0.9,
            )
              .toFixed(0)
              .padStart(5)} ms   JS before it: ${(js / 1000).toFixed(1)} kB gzipped in ${files} files`,
        );
      });
      const ratio = app / ionic;
      const gated = slowdown === TABLET_CPU_SLOWDOWN;
      console.log(
        `  ratio app / minimal Ionic ${ratio.toFixed(2)}${gated ? ` (goal ≤ ${goal}${ratio <= goal ? ', met' : ', NOT met'})` : ''}, ` +
          `app / blank ${(app / blank).toFixed(2)}`,
      );
      if (gated && ratio > goal) process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map(({ server }) => new Promise((done) => server.close(done))));
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  rmSync(workDir, { recursive: true, force: true });
  process.exit(1);
});
