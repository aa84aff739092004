// A provisioned tablet's start in Debian's Chromium, with the CPU slowed 4× as on a school tablet:
// from navigation to the sign-in screen (the student set up, the bank stored), and from the tap on
// "Sign In" to the dashboard, each against the cold start of a minimal Ionic page. Every sample is a
// fresh copy of one provisioned browser profile (its key store, database and preferences), service
// workers blocked; the app and the Ionic page take turns. Goal: each at most 1.3 times the Ionic page.
//
//   npx tsx bench/provisioned-start.bench.ts [samples]     (or: npm run bench provisioned-start)
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { demoBank } from '../server/demo/demo-bank';
import { startServer } from '../server/server';
import { median, percentile, TABLET_CPU_SLOWDOWN, throttleCpu } from './support/chromium.ts';
import {
  buildPage,
  isLoopback,
  type Served,
  type Subject,
  serve,
  watchForFirstScreen,
} from './support/static-pages.ts';

const samples = Number(process.argv[2] ?? 9);
const warmUps = 1;
const goal = 1.3;
const PIN = '2580';

const projectDir = fileURLToPath(new URL('..', import.meta.url));
const workDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-provisioned-'));

async function profileContext(dir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    viewport: { width: 1280, height: 800 },
    colorScheme: 'light',
    serviceWorkers: 'block',
  });
  await context.route('**/*', (route) =>
    isLoopback(route.request().url()) ? route.fallback() : route.abort('blockedbyclient'),
  );
  return context;
}

/** Navigation to the first frame showing `marker`, in a context of the profile `dir`. */
async function startOf(
  dir: string,
  origin: string,
  marker: string,
  then?: (context: BrowserContext) => Promise<number>,
): Promise<{ startMs: number; thenMs: number }> {
  const context = await profileContext(dir);
  try {
    let reached: (at: { ms: number }) => void = () => undefined;
    const shown = new Promise<{ ms: number }>((done) => {
      reached = done;
    });
    await context.exposeFunction('coldStartShown', (at: { ms: number }) => reached(at));
    await context.addInitScript({ content: watchForFirstScreen(marker) });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await throttleCpu(page, TABLET_CPU_SLOWDOWN);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const at = await Promise.race([
      shown,
      new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`no ${marker}: ${errors}`)), 60_000)),
    ]);
    const thenMs = then ? await then(context) : 0;
    if (errors.length) throw new Error(errors.join('; '));
    return { startMs: at.ms, thenMs };
  } finally {
    await context.close();
  }
}

/** Types the PIN, then times the tap on "Sign In" to the first frame showing the dashboard. */
async function signInToDashboard(context: BrowserContext): Promise<number> {
  const page = context.pages()[0];
  if (!page) throw new Error('no page');
  await page.getByLabel('PIN', { exact: true }).fill(PIN);
  // a text, so that the transpiler's helpers do not travel into the page
  return page.evaluate(`new Promise((done, fail) => {
    const signIn = [...document.querySelectorAll('button, ion-button')].find(
      (candidate) => candidate.textContent?.trim() === 'Sign In',
    );
    if (!signIn) return fail(new Error('no Sign In button'));
    const started = performance.now();
    signIn.click();
    const frame = () => {
      const greeting = document.querySelector('[data-testid="greeting"]');
      if (greeting && !greeting.closest('.ion-page-invisible') && greeting.checkVisibility({ visibilityProperty: true })) {
        done(performance.now() - started);
      } else if (performance.now() - started > 60000) fail(new Error('no dashboard'));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<number>;
}

async function main(): Promise<void> {
  const server = await startServer({ bank: demoBank() });
  const appDir = join(workDir, 'app');
  await build({
    configFile: resolve(projectDir, 'vite.config.ts'),
    root: projectDir,
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  writeFileSync(join(appDir, '.env'), `API_BASE_URL=${server.apiBaseUrl}\n`);
  const app: Subject = { label: 'Kelvo', outDir: appDir, indexFile: 'index.html', marker: '' };
  const ionic: Subject = {
    label: 'minimal Ionic page',
    outDir: await buildPage(workDir, 'cold-start-ionic'),
    indexFile: 'cold-start-ionic.html',
    marker: '[data-testid="cold-start-button"]',
  };
  const logs: Served[][] = [[], []];
  const served = [await serve(app, logs[0] ?? []), await serve(ionic, logs[1] ?? [])];
  const [appOrigin, ionicOrigin] = served.map((entry) => entry.origin) as [string, string];
  try {
    // one tablet provisioned and its student set up, once; every sample starts from a copy
    const tablet = server.tablets.find((candidate) => candidate.students.length === 1);
    if (!tablet) throw new Error('the demo has a tablet with one student');
    const provisioned = join(workDir, 'provisioned');
    const context = await profileContext(provisioned);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${appOrigin}/?provision=${encodeURIComponent(tablet.token)}`);
      await page.getByLabel('Enter PIN', { exact: true }).fill(PIN);
      await page.getByLabel('Confirm PIN', { exact: true }).fill(PIN);
      await page.getByRole('button', { name: 'Set PIN & Continue', exact: true }).click();
      await page.getByRole('button', { name: 'Go to Login', exact: true }).click({ timeout: 120_000 });
      await page.locator('[data-testid="sign-in-mode"]').waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }

    const login: number[] = [];
    const dashboard: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < warmUps + samples; round++) {
      const copy = mkdtempSync(join(workDir, 'sample-'));
      cpSync(provisioned, copy, { recursive: true });
      const started = await startOf(copy, appOrigin, '[data-testid="sign-in-mode"]', signInToDashboard);
      rmSync(copy, { recursive: true, force: true });
      const empty = mkdtempSync(join(workDir, 'ionic-'));
      const ionicStart = await startOf(empty, ionicOrigin, ionic.marker);
      rmSync(empty, { recursive: true, force: true });
      if (round < warmUps) continue;
      login.push(started.startMs);
      dashboard.push(started.thenMs);
      plain.push(ionicStart.startMs);
    }
    const base = median(plain);
    const line = (label: string, values: number[]) => {
      const ratio = median(values) / base;
      console.log(
        `  ${label.padEnd(34)} median ${median(values).toFixed(0).padStart(5)} ms   p90 ${percentile(
          values,
          0.9,
        )
          .toFixed(0)
          .padStart(
            5,
          )} ms   ratio ${ratio.toFixed(2)} (goal ≤ ${goal}, ${ratio <= goal ? 'met' : 'NOT met'})`,
      );
      return ratio <= goal;
    };
    console.log(
      `provisioned start, CPU ${TABLET_CPU_SLOWDOWN}× slower, ${samples} fresh copies of the profile:`,
    );
    const met = [
      line('navigation to the sign-in screen', login),
      line('"Sign In" to the dashboard', dashboard),
    ];
    console.log(`  ${'minimal Ionic page, cold start'.padEnd(34)} median ${base.toFixed(0).padStart(5)} ms`);
    if (met.includes(false)) process.exitCode = 1;
  } finally {
    await Promise.all(served.map(({ server: s }) => new Promise((done) => s.close(done))));
    await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  rmSync(workDir, { recursive: true, force: true });
  process.exit(1);
});
