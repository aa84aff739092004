// The exam screen's change to the next question (a tap on "Next" to the next painted frame) in an exam
// of 200 questions, against the same change of texts on a minimal plain-React page, in one run of
// Debian's Chromium. Goal: the ratio of the medians at most 2.
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';

const TAPS = 199;
const ROUNDS = 3;
const GOAL = 2;
const root = fileURLToPath(new URL('../', import.meta.url));

function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

async function samplesOf(
  browser: Browser,
  origin: string,
  page: string,
): Promise<{ samples: number[]; work: number[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.route('**/*', (route) =>
      isLoopback(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
    );
    const tab = await context.newPage();
    tab.on('pageerror', (error) => console.error('page error:', error));
    await tab.goto(`${origin}/bench/pages/${page}`);
    await tab.waitForFunction(() => document.body.dataset.status !== undefined, undefined, {
      timeout: 90_000,
    });
    const status = await tab.evaluate(() => document.body.dataset.status);
    if (status !== 'ready') throw new Error(`${page}: ${status}`);
    const result = await tab.evaluate(
      (taps) =>
        (
          window as unknown as {
            runNextQuestionBench: (n: number) => Promise<{ samples: number[]; work: number[] }>;
          }
        ).runNextQuestionBench(taps),
      TAPS,
    );
    return result;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const server = await createServer({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'warn',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The Vite server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const exam: number[] = [];
    const plain: number[] = [];
    const examWork: number[] = [];
    const plainWork: number[] = [];
    // alternate the pages so that a slow spell of the machine falls on both
    for (let round = 0; round < ROUNDS; round++) {
      const examRound = await samplesOf(browser, origin, 'exam-next-question.html');
      const plainRound = await samplesOf(browser, origin, 'plain-next-question.html');
      exam.push(...examRound.samples);
      examWork.push(...examRound.work);
      plain.push(...plainRound.samples);
      plainWork.push(...plainRound.work);
    }
    const examMedian = percentile(exam, 0.5);
    const plainMedian = percentile(plain, 0.5);
    const ratio = examMedian / plainMedian;
    console.log(`next question, tap to painted frame, ${exam.length} taps each (200 questions):`);
    console.log(
      `  ExamScreen (Ionic)   median ${examMedian.toFixed(2)} ms   p95 ${percentile(exam, 0.95).toFixed(2)} ms`,
    );
    console.log(
      `  plain React page     median ${plainMedian.toFixed(2)} ms   p95 ${percentile(plain, 0.95).toFixed(2)} ms`,
    );
    console.log(
      `  ratio of medians ${ratio.toFixed(2)}, of p95 ${(percentile(exam, 0.95) / percentile(plain, 0.95)).toFixed(2)} ` +
        `(goal ≤ ${GOAL}${ratio <= GOAL ? ', met' : ', NOT met'})`,
    );
    const workRatio = percentile(examWork, 0.5) / percentile(plainWork, 0.5);
    console.log('tap to the new texts laid out (not rounded up to frames):');
    console.log(
      `  ExamScreen (Ionic)   median ${percentile(examWork, 0.5).toFixed(2)} ms   p95 ${percentile(examWork, 0.95).toFixed(2)} ms`,
    );
    console.log(
      `  plain React page     median ${percentile(plainWork, 0.5).toFixed(2)} ms   p95 ${percentile(plainWork, 0.95).toFixed(2)} ms`,
    );
    console.log(`  ratio of medians ${workRatio.toFixed(2)}`);
    if (ratio > GOAL) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
