// The exam screen's change to the next question in an exam of 200 questions, against the same change
// of texts on a minimal plain-React page, in one run of Debian's Chromium: at this machine's speed
// and with the CPU slowed 4× through the DevTools protocol, as on a school tablet. The gate is the
// slowed figure from the tap to the updated page (new texts in the document, layout done), which
// frames do not round up; the tap to the next painted frame is printed beside it. Both pages are
// production builds, as the app is on a tablet: React's development checks cost per element drawn.
// Goal: the ratio of the medians at most 1.5.
import type { Browser } from '@playwright/test';
import {
  launchChromium,
  loopbackContext,
  percentile,
  startBuiltPages,
  TABLET_CPU_SLOWDOWN,
  throttleCpu,
} from './support/chromium';

const TAPS = 199;
const ROUNDS = 3;
const GOAL = 1.5;

interface Times {
  samples: number[];
  work: number[];
}

async function samplesOf(browser: Browser, origin: string, page: string, slowdown: number): Promise<Times> {
  const context = await loopbackContext(browser);
  try {
    const tab = await context.newPage();
    tab.on('pageerror', (error) => console.error('page error:', error));
    await tab.goto(`${origin}/bench/pages/${page}`);
    await tab.waitForFunction(() => document.body.dataset.status !== undefined, undefined, {
      timeout: 90_000,
    });
    const status = await tab.evaluate(() => document.body.dataset.status);
    if (status !== 'ready') throw new Error(`${page}: ${status}`);
    if (slowdown !== 1) await throttleCpu(tab, slowdown);
    return await tab.evaluate(
      (taps) =>
        (window as unknown as { runNextQuestionBench: (n: number) => Promise<Times> }).runNextQuestionBench(
          taps,
        ),
      TAPS,
    );
  } finally {
    await context.close();
  }
}

function line(label: string, values: number[]): string {
  return `  ${label.padEnd(22)} median ${percentile(values, 0.5).toFixed(2)} ms   p95 ${percentile(values, 0.95).toFixed(2)} ms`;
}

async function main(): Promise<void> {
  const { origin, close } = await startBuiltPages(['exam-next-question', 'plain-next-question']);
  const browser = await launchChromium();
  let met = true;
  try {
    for (const slowdown of [1, TABLET_CPU_SLOWDOWN]) {
      const exam: Times = { samples: [], work: [] };
      const plain: Times = { samples: [], work: [] };
      // alternate the pages so that a slow spell of the machine falls on both
      for (let round = 0; round < ROUNDS; round++) {
        const examRound = await samplesOf(browser, origin, 'exam-next-question.html', slowdown);
        const plainRound = await samplesOf(browser, origin, 'plain-next-question.html', slowdown);
        exam.samples.push(...examRound.samples);
        exam.work.push(...examRound.work);
        plain.samples.push(...plainRound.samples);
        plain.work.push(...plainRound.work);
      }
      const gated = slowdown === TABLET_CPU_SLOWDOWN;
      console.log(`CPU ${slowdown}× slower, ${exam.work.length} taps each (200 questions):`);
      console.log(' tap to the updated page (new texts laid out):');
      console.log(line('ExamScreen (Ionic)', exam.work));
      console.log(line('plain React page', plain.work));
      const workRatio = percentile(exam.work, 0.5) / percentile(plain.work, 0.5);
      console.log(
        `  ratio of medians ${workRatio.toFixed(2)}` +
          (gated ? ` (goal ≤ ${GOAL}, ${workRatio <= GOAL ? 'met' : 'NOT met'})` : ''),
      );
      console.log(' tap to the next painted frame:');
      console.log(line('ExamScreen (Ionic)', exam.samples));
      console.log(line('plain React page', plain.samples));
      console.log(
        `  ratio of medians ${(percentile(exam.samples, 0.5) / percentile(plain.samples, 0.5)).toFixed(2)}`,
      );
      if (gated && workRatio > GOAL) met = false;
    }
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    await close();
  }
}

await main();
