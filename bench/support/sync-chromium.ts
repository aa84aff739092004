// The Chromium half of bench/sync.bench.ts: the bench page served by a Vite server on loopback, run
// in Debian's Chromium, its heap sampled over the DevTools protocol.
import { fileURLToPath } from 'node:url';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium';
import type { Bank } from '../../server/bank/bank';
import { startServer } from '../../server/server';

const root = fileURLToPath(new URL('../../', import.meta.url));

/**
 * mediaBank is called once, for a server of its own; report's boolean becomes the first entry of
 * the run's result.
 */
interface Options {
  count: number;
  rounds: number;
  mediaBank(): Bank;
  goal: number;
  report(where: string, syncMs: number, limitMs: number, goal: number, memory: string): boolean;
}

/**
 * What the bench page puts on window.syncBench. Arguments and results cross between Node and the
 * page by serialization, so they must be plain data.
 */
interface Bench {
  syncRound(apiBaseUrl: string, token: string): Promise<{ ms: number; stored: number; message: string }>;
  limitRound(apiBaseUrl: string, token: string): Promise<{ ms: number; stored: number }>;
  cachedMediaRounds(
    apiBaseUrl: string,
    token: string,
  ): Promise<{ firstMs: number; secondMs: number; stored: number }>;
  done(): Promise<void>;
}

/**
 * data: and blob: URLs have no host, so their protocol decides. URL keeps the brackets around an
 * IPv6 host, hence '[::1]'.
 */
function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** The page's peak JS heap while `work` runs: Performance.getMetrics and Runtime.getHeapUsage. */
async function withPeakHeap<T>(cdp: CDPSession, work: () => Promise<T>) {
  let metricsPeak = 0;
  let usagePeak = 0;
  let running = true;
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    metricsPeak = Math.max(metricsPeak, used);
    const usage = await cdp.send('Runtime.getHeapUsage');
    usagePeak = Math.max(usagePeak, usage.usedSize);
  };
  // Samples alongside the work, pausing 50 ms after each sample, so a shorter spike can be missed.
  // A failed sample is dropped and the loop goes on.
  const sampler = (async () => {
    while (running) {
      await sample().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    // The properties are evaluated in order, so the peaks are read after the work has finished,
    // not at their starting zeros.
    return { result: await work(), metricsPeak, usagePeak };
  } finally {
    // Waiting for the sampler's last turn keeps its calls out of whatever is measured next, and it
    // also ends when the work throws.
    running = false;
    await sampler;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Returns two verdicts: whether the sync met its goal against the limit, and whether a second
 * media sync requested no file again. A round that stores the wrong number of questions throws
 * instead.
 */
export async function runSyncBenchInChromium(options: Options): Promise<boolean[]> {
  // Port 0 lets the system choose a free port, read back from the address below. Without hot
  // reloading, a file change cannot reload the page in the middle of a round.
  const vite = await createServer({
    root,
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'warn',
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The Vite server has no port');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const bankServer = await startServer({ bank: { generated: options.count } });
  const mediaServer = await startServer({ bank: options.mediaBank() });
  try {
    const page: Page = await browser.newPage();
    // Set before the page loads, so that its very first requests are covered: whatever is not on
    // loopback is aborted.
    await page.route('**/*', (route) =>
      isLoopback(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
    );
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`http://127.0.0.1:${address.port}/bench/pages/sync.html`);
    // The page sets this text itself; calling syncBench earlier could find it undefined.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', undefined, {
      timeout: 120_000,
    });
    const cdp = await page.context().newCDPSession(page);
    // Performance.getMetrics reports its figures only once the domain is enabled.
    await cdp.send('Performance.enable');
    // The inner function is sent to the page as source, so it cannot close over these parameters
    // and gets them as one array. evaluate waits for the promise the page's method returns.
    const call = <K extends keyof Omit<Bench, 'done'>>(name: K, apiBaseUrl: string, token: string) =>
      page.evaluate(
        ([n, url, t]) => {
          const bench = (
            window as unknown as { syncBench: Record<string, (u: string, k: string) => unknown> }
          ).syncBench;
          return bench[n]?.(url, t);
        },
        [name, apiBaseUrl, token] as const,
      ) as ReturnType<Bench[K]>;

    const token = bankServer.tablets[0]?.token ?? '';
    const syncs: { ms: number; heap: number; usage: number }[] = [];
    const limits: { ms: number; heap: number; usage: number }[] = [];
    let firstSync = { sync: 0, limit: 0 };
    // Runs one round more than asked: with rounds at 5 there are six passes, and the medians cover
    // the last five. Sync and limit alternate within a round, so slow drift of the machine touches
    // both.
    for (let round = 0; round <= options.rounds; round++) {
      const sync = await withPeakHeap(cdp, () => call('syncRound', bankServer.apiBaseUrl, token));
      // A sync that stored too little would look fast, so its time is not used.
      if (sync.result.stored !== options.count) throw new Error(`Chromium sync: ${sync.result.message}`);
      const limit = await withPeakHeap(cdp, () => call('limitRound', bankServer.apiBaseUrl, token));
      if (limit.result.stored !== options.count)
        throw new Error(`Chromium limit stored ${limit.result.stored}`);
      // the first round warms up; it is also the first sync in this fresh browser profile
      if (round === 0) {
        firstSync = { sync: sync.result.ms, limit: limit.result.ms };
        continue;
      }
      syncs.push({ ms: sync.result.ms, heap: sync.metricsPeak, usage: sync.usagePeak });
      limits.push({ ms: limit.result.ms, heap: limit.metricsPeak, usage: limit.usagePeak });
    }
    // The highest peak over the counted rounds, not a median as for the times.
    const peak = (rounds: { heap: number; usage: number }[]) =>
      `JSHeapUsedSize ${mb(Math.max(...rounds.map((r) => r.heap)))}, ` +
      `Runtime.getHeapUsage ${mb(Math.max(...rounds.map((r) => r.usage)))}`;
    const bankOk = options.report(
      'Chromium (sqlite-wasm, OPFS)',
      median(syncs.map((r) => r.ms)),
      median(limits.map((r) => r.ms)),
      options.goal,
      `sync ${peak(syncs)}; limit ${peak(limits)} (page heap; the SQLite worker has its own)`,
    );
    console.log(
      `  first sync in a fresh profile ${firstSync.sync.toFixed(0)} ms (warm median ${median(syncs.map((r) => r.ms)).toFixed(0)} ms), ` +
        `the limit's first round ${firstSync.limit.toFixed(0)} ms (warm ${median(limits.map((r) => r.ms)).toFixed(0)} ms)`,
    );

    const mediaToken = mediaServer.tablets[0]?.token ?? '';
    const mediaRequests = () => mediaServer.requests.filter((r) => r.endpoint === 'media').length;
    const cached = await call('cachedMediaRounds', mediaServer.apiBaseUrl, mediaToken);
    const total = mediaRequests();
    const files = mediaServer.media.size;
    // the second run's requests are the ones beyond the first run's one per file
    const second = total - files;
    console.log(
      `Chromium, ${files} media files: first sync ${cached.firstMs.toFixed(0)} ms, second sync ` +
        `${cached.secondMs.toFixed(0)} ms (${second} media requests, ${cached.stored} questions)`,
    );
    // The page's own ending runs while the page is still open; the finally block then closes the
    // browser.
    await page.evaluate(() => (window as unknown as { syncBench: Bench }).syncBench.done());
    return [bankOk, second === 0];
  } finally {
    // The browser goes first, so that the page no longer holds connections to the servers closed
    // after it. This also runs when a round throws.
    await browser.close();
    await vite.close();
    await bankServer.close();
    await mediaServer.close();
  }
}
