// The built app as an offline web app: started from its service worker's cache with no network, the
// school's ".env" fetched network-first, the web app manifest, persistent storage, and a second tab.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { preview } from 'vite';
import { type RunningServer, startServer } from '../server/server';
import { expect, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

const shotsDir = process.env.E2E_SHOTS_DIR ?? join(process.env.TMPDIR ?? '/tmp', 'kelvo-offline-shell-shots');
const alreadyOpen = 'Kelvo is already open in another tab. Close it to continue here.';

const splash = (page: Page) => page.locator('#launch-splash');
const studentSetup = (page: Page) => page.getByRole('heading', { name: 'Setup PIN for Student' });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The worker controls the page and holds the ".env" it was last served. */
async function offlineReady(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no controller';
          const env = await (await caches.open('kelvo-env')).match('/.env');
          return env ? 'ready' : 'no .env cached';
        }),
      { timeout: 30_000 },
    )
    .toBe('ready');
}

/**
 * No network at all: the context is offline and every request that still reaches the network (the
 * worker's own included, which the offline switch does not cover) is refused. Returns the app
 * origin's paths that were asked of the network.
 */
async function cutNetwork(context: BrowserContext, origin: string): Promise<string[]> {
  const reached: string[] = [];
  await context.setOffline(true);
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === origin) reached.push(url.pathname);
    await route.abort('internetdisconnected');
  });
  return reached;
}

/** Every URL in the worker's precache. */
async function precachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

/** The school's server with a small bank, and a tablet set up against it with PIN 1234. */
async function setUpTablet(context: BrowserContext, page: Page, school: RunningServer): Promise<void> {
  await context.route('**/.env', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: `API_BASE_URL=${school.apiBaseUrl}\n` }),
  );
  await page.goto(`/?provision=${encodeURIComponent(school.tablets[0]?.token ?? '')}`);
  await page.getByRole('textbox', { name: 'Enter PIN' }).fill('1234');
  await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('1234');
  await button(page, 'Set PIN & Continue').click();
  await button(page, 'Go to Login').click({ timeout: 55_000 });
  await expect(page.getByText('Welcome Back!')).toBeVisible();
}

/** Signs in and opens the exam selection, whose exam types come from the database. */
async function openExamsFromDatabase(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'PIN', exact: true }).fill('1234');
  await button(page, 'Sign In').click();
  await page.getByRole('button', { name: 'Official Exams' }).click();
  await expect(page.getByText('Official Examinations')).toBeVisible();
  await expect(page.getByText('WAEC', { exact: true })).toBeVisible();
}

test('a reload with no network starts the app from the service worker, database and all', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const school = await startServer({ bank: { generated: 24 } });
  try {
    await setUpTablet(context, page, school);
    await offlineReady(page);

    const precached = await precachedUrls(page);
    expect(precached).toContain('/index.html');
    expect(precached.some((path) => /^\/assets\/sqlite3-[\w-]+\.wasm$/.test(path))).toBe(true);
    expect(precached.some((path) => /^\/assets\/sqlite-worker-[\w-]+\.js$/.test(path))).toBe(true);
    expect(precached.filter((path) => path.endsWith('.env'))).toEqual([]);

    const reached = await cutNetwork(context, new URL(baseURL ?? '').origin);
    await page.reload();
    // the routing, the key store and the database (its worker and WebAssembly from the cache)
    await expect(page.getByText('Welcome Back!')).toBeVisible({ timeout: 20_000 });
    await expect(splash(page)).toHaveCount(0);
    await openExamsFromDatabase(page);
    // only the ".env" (network-first) and the worker's own update check went to the network
    expect(reached.filter((path) => path !== '/.env' && path !== '/sw.js')).toEqual([]);
    expect(reached).toContain('/.env');
  } finally {
    await school.close();
  }
});

test('a fresh tablet offline opens the student setup, also from a provisioning link', async ({
  page,
  context,
  baseURL,
}) => {
  await page.goto('/');
  await expect(studentSetup(page)).toBeVisible();
  await offlineReady(page);
  await cutNetwork(context, new URL(baseURL ?? '').origin);
  await page.reload();
  await expect(studentSetup(page)).toBeVisible();
  await expect(splash(page)).toHaveCount(0);
  await page.goto('/?provision=offline-token');
  await expect(studentSetup(page)).toBeVisible();
  expect(page.url()).not.toContain('offline-token');
});

test("the school's .env reaches the app online, and the last one serves offline", async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(90_000);
  // School addresses on loopback that nothing listens on: the app's requests show which it read.
  const schoolHost = 'http://127.0.0.1:9';
  const asked: string[] = [];
  await context.route(`${schoolHost}/**`, async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    await route.abort('connectionrefused');
  });
  const origin = new URL(baseURL ?? '').origin;
  let env = `API_BASE_URL=${schoolHost}/first/api/v1\n`;
  let appServer: 'up' | 'slow' | 'down' = 'up';
  const appReached: string[] = [];
  await context.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (appServer === 'down') {
      appReached.push(path);
      await route.abort('internetdisconnected');
      return;
    }
    if (path !== '/.env') {
      await route.fallback();
      return;
    }
    const body = env;
    // later than the start waits for it
    if (appServer === 'slow') await new Promise((resolve) => setTimeout(resolve, 4500));
    await route.fulfill({ status: 200, contentType: 'text/plain', body }).catch(() => undefined);
  });
  /** The setup run from its PIN: it asks the school for the tablet's student. */
  async function runSetup() {
    await page.getByRole('textbox', { name: 'Enter PIN' }).fill('1234');
    await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('1234');
    await button(page, 'Set PIN & Continue').click();
  }
  /**
   * A new start; the school address it asks proves which ".env" it read. The setup that the
   * unreachable school cut off opens again, and running it asks the school.
   */
  async function startReads(prefix: string) {
    asked.length = 0;
    await page.reload();
    await expect(studentSetup(page)).toBeVisible();
    await runSetup();
    await expect
      .poll(() => asked.filter((path) => path.startsWith(prefix)).length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect(asked.filter((path) => !path.startsWith(prefix))).toEqual([]);
  }

  await page.goto('/');
  await expect(studentSetup(page)).toBeVisible();
  await offlineReady(page);
  // the setup asks the school for the tablet's student
  await runSetup();
  await expect
    .poll(() => asked.filter((path) => path.startsWith('/first/api/v1/')).length)
    .toBeGreaterThan(0);

  // the school moves its server: the next start online reads the new address
  env = `API_BASE_URL=${schoolHost}/second/api/v1\n`;
  await startReads('/second/api/v1/');

  // The app's server is unreachable (the tablet still believes it is online, so the app still asks
  // the school): the start takes the last ".env" from the cache.
  appServer = 'down';
  await startReads('/second/api/v1/');
  expect(appReached).toContain('/.env');

  // An answer later than the start waits for serves the start after it.
  appServer = 'slow';
  env = `API_BASE_URL=${schoolHost}/third/api/v1\n`;
  await startReads('/second/api/v1/');
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('kelvo-env')).match('/.env'))?.text()), {
      timeout: 15_000,
    })
    .toContain('/third/');
  appServer = 'down';
  await startReads('/third/api/v1/');
});

/** The build that the page's service worker answers for: "next" for the new one, "first" otherwise. */
function workerBuild(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const controller = navigator.serviceWorker.controller;
        if (!controller) return resolve('none');
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(String(event.data));
        controller.postMessage('kelvo-build', [channel.port2]);
        setTimeout(() => resolve('first'), 1000);
      }),
  );
}

test('a new version waits for the next start: the open page is neither reloaded nor taken over', async ({
  context,
}) => {
  test.setTimeout(90_000);
  // A server of its own, on a copy of the build, so that a new build can be put in its place.
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-sw-update-'));
  cpSync(process.env.E2E_OUT_DIR ?? 'dist', folder, { recursive: true });
  const server = await preview({
    configFile: false,
    logLevel: 'silent',
    build: { outDir: folder },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  try {
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('the server has no port');
    const origin = `http://127.0.0.1:${address.port}`;
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await expect(studentSetup(page)).toBeVisible();
    await offlineReady(page);
    await page.evaluate(() => Object.assign(window, { kelvoStillHere: true }));

    // The next build: its worker differs, and tells which build it is.
    const worker = join(folder, 'sw.js');
    writeFileSync(
      worker,
      `${readFileSync(worker, 'utf8')}
self.addEventListener('message', (event) => {
  if (event.data === 'kelvo-build') event.ports[0]?.postMessage('next');
});`,
    );
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      )
      .toBe('installed');
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as { kelvoStillHere?: boolean }).kelvoStillHere)).toBe(true);
    expect(await workerBuild(page)).toBe('first');

    // once no page of the old build is open, the next start runs the new one
    await page.close();
    const next = await context.newPage();
    await next.goto(`${origin}/`);
    await expect(studentSetup(next)).toBeVisible();
    await expect.poll(() => workerBuild(next)).toBe('next');
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

test('a reload of the only tab never says the app is open in another tab', async ({ page }) => {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="already-open-screen"]'))
        sessionStorage.setItem('sawNotice', 'yes');
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(studentSetup(page)).toBeVisible();
  for (let reload = 0; reload < 3; reload++) {
    await page.reload();
    await expect(studentSetup(page)).toBeVisible();
  }
  expect(await page.evaluate(() => sessionStorage.getItem('sawNotice'))).toBeNull();
});

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): string {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

test('the web app manifest is linked and describes the installed app', async ({ page }) => {
  await page.goto('/');
  await expect(studentSetup(page)).toBeVisible();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href ?? '', page.url());
  const answer = await page.request.get(manifestUrl.href);
  expect(answer.ok()).toBe(true);
  const manifest = (await answer.json()) as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    start_url: string;
    scope: string;
    background_color: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Kelvo',
    short_name: 'Kelvo',
    display: 'standalone',
    orientation: 'landscape',
    background_color: '#ffffff',
    theme_color: '#ffffff',
  });
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('/', page.url()).href);
  expect(new URL(manifest.scope, manifestUrl).href).toBe(new URL('/', page.url()).href);

  const sizes: string[] = [];
  for (const icon of manifest.icons) {
    const image = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(image.ok(), icon.src).toBe(true);
    expect(image.headers()['content-type']).toBe('image/png');
    expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
    sizes.push(`${icon.sizes} ${icon.purpose}`);
  }
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
});

test('the start asks the browser to keep its storage, and goes on when it refuses', async ({ page }) => {
  await page.addInitScript(() => {
    const calls = { count: 0 };
    Object.assign(window, { persistCalls: calls });
    navigator.storage.persist = () => {
      calls.count++;
      return Promise.reject(new Error('refused'));
    };
  });
  await page.goto('/');
  await expect(studentSetup(page)).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { persistCalls: { count: number } }).persistCalls.count),
  ).toBe(1);
});

test('a second tab says Kelvo is open in another tab, and starts once that tab closes', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const school = await startServer({ bank: { generated: 24 } });
  try {
    // The first tab sets the tablet up: it has the database open, with the bank stored.
    const first = await context.newPage();
    await setUpTablet(context, first, school);

    const second = await context.newPage();
    await second.goto('/');
    const notice = second.getByTestId('already-open-screen');
    await expect(notice.getByRole('status')).toHaveText(alreadyOpen);
    await expect(splash(second)).toHaveCount(0);
    mkdirSync(shotsDir, { recursive: true });
    for (const colorScheme of ['light', 'dark'] as const) {
      await second.emulateMedia({ colorScheme });
      await second.waitForTimeout(300);
      await second.screenshot({ path: join(shotsDir, `already-open-${colorScheme}.png`) });
    }
    await second.emulateMedia({ colorScheme: 'light' });
    // it keeps waiting while the first tab is open
    await second.waitForTimeout(1500);
    await expect(notice).toBeVisible();
    await expect(second.getByText('Welcome Back!')).toHaveCount(0);

    // Once the first tab has closed, the second starts by itself and reads the stored bank.
    await first.close();
    await expect(second.getByText('Welcome Back!')).toBeVisible({ timeout: 20_000 });
    await expect(notice).toHaveCount(0);
    await openExamsFromDatabase(second);
  } finally {
    await school.close();
  }
});
