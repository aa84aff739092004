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
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { TABLET_CPU_SLOWDOWN, throttleCpu } from './support/chromium.ts';

const samples = Number(process.argv[2] ?? 15);
const warmUps = 2;
const goal = 1.3;

const projectDir = fileURLToPath(new URL('..', import.meta.url));
const workDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-cold-start-'));

interface Subject {
  readonly label: string;
  readonly outDir: string;
  readonly indexFile: string;
  /** The element that shows the first screen is there. */
  readonly marker: string;
}

interface Served {
  readonly path: string;
  readonly finishedAt: number;
}

interface Sample {
  readonly ms: number;
  readonly jsFiles: number;
  readonly jsGzipBytes: number;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.env': 'text/plain; charset=utf-8',
};

function isJs(path: string): boolean {
  return path.endsWith('.js') || path.endsWith('.mjs');
}

function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

/** A plain static server for one build folder, noting when each response was sent in full. */
function serve(subject: Subject, log: Served[]): Promise<{ server: Server; origin: string }> {
  const root = resolve(subject.outDir);
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const relative = pathname === '/' ? subject.indexFile : pathname.slice(1);
    const file = normalize(join(root, relative));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const type = contentTypes[extname(file)] ?? (file.endsWith('/.env') ? contentTypes['.env'] : undefined);
    response.writeHead(200, {
      'content-type': type ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.on('finish', () =>
      log.push({ path: pathname, finishedAt: performance.timeOrigin + performance.now() }),
    );
    response.end(readFileSync(file));
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') return fail(new Error('the server has no port'));
      done({ server, origin: `http://127.0.0.1:${address.port}` });
    });
  });
}

/**
 * Runs in the page before its own scripts: reports the first frame in which the marker shows. A text,
 * so that the transpiler's helpers do not travel into the page.
 */
function watchForFirstScreen(marker: string): string {
  return `(() => {
    if (window.top !== window) return;
    const marker = ${JSON.stringify(marker)};
    const shown = () => {
      if (document.getElementById('launch-splash')) return false;
      const element = document.querySelector(marker);
      if (!element || element.closest('.ion-page-invisible')) return false;
      return element.checkVisibility({ visibilityProperty: true });
    };
    const frame = () => {
      if (!shown()) {
        requestAnimationFrame(frame);
        return;
      }
      const now = performance.now();
      window.coldStartShown({ ms: now, epochMs: performance.timeOrigin + now });
    };
    requestAnimationFrame(frame);
  })();`;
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

async function buildPage(name: string): Promise<Subject['outDir']> {
  const outDir = join(workDir, name);
  await build({
    configFile: false,
    root: resolve(projectDir, 'bench/pages'),
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      target: 'es2022',
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      rolldownOptions: { input: resolve(projectDir, `bench/pages/${name}.html`) },
    },
  });
  return outDir;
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
      outDir: await buildPage('cold-start-ionic'),
      indexFile: 'cold-start-ionic.html',
      marker: '[data-testid="cold-start-button"]',
    },
    {
      label: 'blank page',
      outDir: await buildPage('cold-start-blank'),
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
