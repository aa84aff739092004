/*
 * Drives the app in Chromium against servers started by the tests, and checks how a `provision` or
 * `enroll` link becomes a stored credential and when one is kept, dropped or refused. Most tests
 * share one server, whose tokens, enrollment codes and request log carry over from test to test.
 * They therefore look up tokens when needed, after any enrollment that replaces them, and cut the
 * log at a remembered length. What the app has stored is read from its IndexedDB inside the page,
 * while what it sent is read from the server's log or the page's request events.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { type RunningServer, startServer } from '../server/server';
import { expect, keepOnLoopback, test } from './fixtures';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ bank: 'empty' });
});
test.afterAll(() => server.close());

/** The enciphered record of `device_token`; the store leaves only key names readable at rest. */
function storedCredential(page: Page): Promise<string | null> {
  // The function runs inside the page, so it can use nothing from this module and must return a
  // plain value; hence the record comes back as one string. Null stands for a missing store as
  // well as a missing record.
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        // Opened without a version, the database is taken at whatever version it has.
        const opening = indexedDB.open('kelvo-secure-store');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // A database that did not exist is created empty by the opening, and a transaction on a
          // missing store would throw. The connection is closed on this path too, since an open
          // one can hold up a later upgrade by the app.
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve(null);
            return;
          }
          const reading = db.transaction('values').objectStore('values').get('device_token');
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            db.close();
            const record = reading.result as Record<string, Uint8Array> | undefined;
            if (!record) return resolve(null);
            // Two digits for each byte keep the text unambiguous: the bytes 1 and 16 give "0110",
            // where unpadded digits would give "110", the same as 17 and 0.
            const hex = (bytes: Uint8Array | undefined) =>
              Array.from(bytes ?? [], (b) => b.toString(16).padStart(2, '0')).join('');
            resolve(`${hex(record.iv)}:${hex(record.ciphertext)}:${hex(record.tag)}`);
          };
        };
      }),
  );
}

async function openApp(page: Page, path: string): Promise<void> {
  // The route must be in place before the page loads, so that the app finds the address of the
  // test server. A second call on the same page adds an equal handler and changes nothing.
  await page.route('**/.env', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: `API_BASE_URL=${server.apiBaseUrl}\n` }),
  );
  await page.goto(path);
  // the app renders only after the link has been dealt with
  await expect(page.locator('ion-app')).toHaveCount(1);
}

test('a provisioning link is stored, and leaves no trace in the address, the history or the page', async ({
  page,
}) => {
  const token = server.tablets[0]?.token ?? '';
  // Both listeners are attached before the first navigation, so they also catch what the page load
  // itself logs and requests.
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));

  // The extra parameter and the hash show that only the token is taken out:
  // `/?provision=...&lang=en#top` has to end up as `/?lang=en#top`.
  await openApp(page, `/?provision=${encodeURIComponent(token)}&lang=en#top`);
  expect(page.url()).not.toContain(token);
  expect(new URL(page.url()).search).toBe('?lang=en');
  expect(new URL(page.url()).hash).toBe('#top');
  await expect.poll(() => storedCredential(page)).not.toBeNull();

  // The reload requests the address as the app left it. A token still in it would make a second
  // entry in `requested` and fail the count at the end.
  await page.reload();
  await expect(page.locator('ion-app')).toHaveCount(1);
  expect(page.url()).not.toContain(token);
  // no entry of the history holds it either, whatever the app keeps there
  const visited: string[] = [];
  for (let step = 0; step < 3; step++) {
    // Going back with no earlier entry is not an error, so three steps are fine even if the
    // history is shorter. Each step records the address and the state object.
    await page.goBack();
    visited.push(page.url(), JSON.stringify(await page.evaluate(() => history.state)));
  }
  // Comparing the filtered list with an empty one makes a failure print the offending entries.
  expect(visited.filter((entry) => entry.includes(token))).toEqual([]);

  expect(await page.content()).not.toContain(token);
  expect(logged.filter((line) => line.includes(token))).toEqual([]);
  // the only request that ever named it was the page load itself
  expect(requested.filter((url) => url.includes(token))).toHaveLength(1);
});

test('a link is ignored while the tablet holds a credential', async ({ page }) => {
  const [first, second] = server.tablets.map((t) => t.token);
  await openApp(page, `/?provision=${first}`);
  await expect.poll(() => storedCredential(page)).not.toBeNull();
  const before = await storedCredential(page);

  // This is a full page load in the same context, so the record written by the first visit is
  // still in IndexedDB.
  await openApp(page, `/?provision=${second}`);
  expect(page.url()).not.toContain(second ?? '');
  // a stored value gets a fresh IV on every write: an untouched record is byte for byte the same
  expect(await storedCredential(page)).toBe(before);
});

test('the tablet presents the credential of its enrollment when its setup asks the server for its student', async ({
  page,
}) => {
  // The setup alone may take up to 90 seconds below, so the whole test needs a longer limit than
  // that.
  test.setTimeout(120_000);
  // This test has a server of its own with the demo bank, because it follows the setup through to
  // its success screen and expects media requests.
  const demo = await startServer({ bank: 'demo' });
  try {
    const before = demo.tablets[0]?.token ?? '';
    await page.route('**/.env', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: `API_BASE_URL=${demo.apiBaseUrl}\n` }),
    );
    const referers: (string | undefined)[] = [];
    page.on('request', (request) => {
      // A request without a referer is recorded as undefined, so the length of the list proves
      // that requests were seen at all.
      if (request.url().startsWith(demo.origin)) referers.push(request.headers().referer);
    });
    await page.goto(`/?enroll=${demo.tablets[0]?.enrollmentCode}`);
    await expect(page.getByRole('textbox', { name: 'Enter PIN' })).toBeVisible();
    // the enrollment handed out a new credential: the one before it no longer counts
    const token = demo.tablets[0]?.token ?? '';
    expect(token).not.toBe(before);
    await page.getByRole('textbox', { name: 'Enter PIN' }).fill('2580');
    await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('2580');
    await page.getByRole('button', { name: 'Set PIN & Continue' }).click();
    await expect(page.getByRole('button', { name: 'Go to Login' })).toBeVisible({ timeout: 90_000 });

    const lookups = demo.requests.filter((r) => r.endpoint === 'deviceLookup');
    // Comparing the whole list checks two things at once: there was exactly one lookup, and it
    // carried the new token.
    expect(lookups.map((r) => r.authorization)).toEqual([`Bearer ${token}`]);
    // The enroll request is left out because it is the one that obtains the credential; media
    // requests are only checked for having happened.
    const api = demo.requests.filter((r) => r.endpoint !== 'media' && r.endpoint !== 'enroll');
    // `every` is true for an empty list, but the lookup found above is in this one.
    expect(api.every((r) => r.authorization === `Bearer ${token}`)).toBe(true);
    expect(demo.requests.some((r) => r.endpoint === 'media')).toBe(true);
    // no request told the school's server the page's address
    expect(referers.length).toBeGreaterThan(0);
    expect(referers.filter((referer) => referer !== undefined)).toEqual([]);
  } finally {
    // Closed in `finally`, so that a failed check does not leave the server listening.
    await demo.close();
  }
});

test('after a 401 has removed the credential, a new link is taken', async ({ page }) => {
  const [first, second] = server.tablets.map((t) => t.token);
  await openApp(page, `/?provision=${first}`);
  await expect.poll(() => storedCredential(page)).not.toBeNull();

  // the server stops accepting the credential: the app drops it
  server.faults.set('deviceLookup', { status: 401, times: 1 });
  // Submitting the PIN form is what sends the `deviceLookup` request that meets the fault.
  await page.getByRole('textbox', { name: 'Enter PIN' }).fill('2580');
  await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('2580');
  await page.getByRole('button', { name: 'Set PIN & Continue' }).click();
  await expect.poll(() => storedCredential(page)).toBeNull();

  await openApp(page, `/?provision=${second}`);
  await expect.poll(() => storedCredential(page)).not.toBeNull();
  expect(page.url()).not.toContain(second ?? '');
  // from now on the app speaks with the new credential: the setup, opened again, runs with it
  const before = server.requests.length;
  await page.reload();
  await page.getByRole('textbox', { name: 'Enter PIN' }).fill('2580');
  await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('2580');
  await page.getByRole('button', { name: 'Set PIN & Continue' }).click();
  // The click returns before the app has sent anything, so the log is polled. It is cut at
  // `before` because the earlier entries hold requests made with the first token.
  await expect
    .poll(() => server.requests.slice(before).map((r) => r.authorization))
    .toContain(`Bearer ${second}`);
  expect(server.requests.slice(before).some((r) => r.authorization === `Bearer ${first}`)).toBe(false);
});

/** A second browser of its own (a classmate's, say), kept on loopback like every context. */
async function otherBrowser(browser: Browser, envFile: string) {
  // A new context has its own storage, so it shares no credential with the test's page although
  // both run in the same browser process. Service workers are blocked because requests passing
  // through them can escape Playwright's routing.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  // The guard is set up before the page exists, so that it covers the page's first request. The
  // returned list goes on filling while the context is open.
  const blocked = await keepOnLoopback(context, envFile);
  return {
    page: await context.newPage(),
    // Callers close in `finally`. Checking after the context is closed covers its whole lifetime.
    async close() {
      await context.close();
      expect(blocked, 'requests to addresses outside the loopback range').toEqual([]);
    },
  };
}

const usedLinkMessage =
  'This enrollment link has already been used or has expired. Ask your school for a new one.';

test('an enrollment link enrolls the tablet once; opened again elsewhere it says it is used', async ({
  page,
  browser,
}) => {
  // This is the server's own tablet entry, so its `token` must be read after the enrollment, which
  // replaces it.
  const tablet = server.tablets[1];
  const code = await server.issueEnrollment(tablet?.id ?? '');
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));

  await openApp(page, `/?enroll=${code}&lang=en#top`);
  await expect.poll(() => storedCredential(page)).not.toBeNull();
  expect(new URL(page.url()).search).toBe('?lang=en');
  expect(new URL(page.url()).hash).toBe('#top');
  await expect(page.getByRole('textbox', { name: 'Enter PIN' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  const token = tablet?.token ?? '';
  // Unlike a token link, an enrollment link carries only a code, so here not even the page load
  // may name the token.
  expect(requested.filter((url) => url.includes(token))).toEqual([]);
  expect(await page.content()).not.toContain(token);

  // the same link in another browser: refused, said so, and nothing stored
  const other = await otherBrowser(browser, `API_BASE_URL=${server.apiBaseUrl}\n`);
  try {
    await other.page.goto(`/?enroll=${code}`);
    const notice = other.page.getByRole('alertdialog');
    await expect(notice).toContainText('Enrollment link not accepted');
    await expect(notice).toContainText(usedLinkMessage);
    expect(other.page.url()).not.toContain(code);
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);
    // the student setup is there beneath it
    await expect(other.page.getByRole('textbox', { name: 'Enter PIN' })).toBeVisible();
    // One read is enough: the app renders only after it has dealt with the link, and the setup is
    // already visible.
    expect(await storedCredential(other.page)).toBeNull();
  } finally {
    await other.close();
  }
  // the first tablet keeps its credential
  expect(tablet?.token).toBe(token);
});

test('a second browser holding only the credential is refused by the server', async ({ page, browser }) => {
  const tablet = server.tablets[0];
  await openApp(page, `/?enroll=${await server.issueEnrollment(tablet?.id ?? '')}`);
  await expect.poll(() => storedCredential(page)).not.toBeNull();

  // a copy of the credential, by the older token link that a school may still use
  const copy = await otherBrowser(browser, `API_BASE_URL=${server.apiBaseUrl}\n`);
  try {
    const before = server.requests.length;
    // The token is read here, after the enrollment, so the copy holds the current credential and a
    // refusal cannot come from an outdated one.
    await copy.page.goto(`/?provision=${encodeURIComponent(tablet?.token ?? '')}`);
    await copy.page.getByRole('textbox', { name: 'Enter PIN' }).fill('2580');
    await copy.page.getByRole('textbox', { name: 'Confirm PIN' }).fill('2580');
    await copy.page.getByRole('button', { name: 'Set PIN & Continue' }).click();
    await expect(copy.page.getByTestId('setup-error')).toContainText('Access denied', { timeout: 20_000 });
    const lookups = server.requests.slice(before).filter((r) => r.endpoint === 'deviceLookup');
    // Exactly one lookup means that the app did not try again after the refusal.
    expect(lookups).toHaveLength(1);
    expect(lookups[0]?.authorization).toBe(`Bearer ${tablet?.token}`);
    // it presented its own device id, not the enrolled one, which no answer names
    expect(lookups[0]?.url).not.toContain(tablet?.deviceId ?? '');
  } finally {
    await copy.close();
  }
});

/** Every file under `folder` whose bytes hold `text`, as UTF-8 or UTF-16. */
function filesHolding(folder: string, text: string): string[] {
  // The two encodings differ in bytes: "ab" is 61 62 in UTF-8 but 61 00 62 00 in UTF-16LE, so a
  // search for one misses the other.
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const found: string[] = [];
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    let bytes: Buffer;
    // A file that cannot be read is passed over instead of ending the search.
    try {
      bytes = readFileSync(path);
    } catch {
      continue;
    }
    if (needles.some((needle) => bytes.includes(needle))) found.push(path);
  }
  return found;
}

test('after an enrollment, no file of the browser profile holds the credential, its history least of all', async ({
  baseURL,
}) => {
  test.setTimeout(90_000);
  const profile = mkdtempSync(join(tmpdir(), 'kelvo-profile-'));
  try {
    const code = await server.issueEnrollment('tablet-3');
    // Only a persistent context writes its profile to a folder of our choosing; an ordinary one
    // leaves no history file to look at.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      ...(baseURL ? { baseURL } : {}),
      serviceWorkers: 'block',
    });
    const blocked = await keepOnLoopback(context, `API_BASE_URL=${server.apiBaseUrl}\n`);
    try {
      // A persistent context usually starts with a page already open, which is used here.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`/?enroll=${code}`);
      // the app renders once the link has been dealt with
      await expect(page.getByRole('textbox', { name: 'Enter PIN' })).toBeVisible();
      // Without a stored credential, finding no trace of it in the files would prove nothing.
      expect(await storedCredential(page)).not.toBeNull();
      // a later visit, so that the history holds more than the link
      await page.reload();
      await expect(page.getByRole('textbox', { name: 'Enter PIN' })).toBeVisible();
    } finally {
      // closing writes the history, the session and the caches out
      await context.close();
    }
    expect(blocked).toEqual([]);
    const token = server.tablets[2]?.token ?? '';
    // A short text could turn up in the files by chance; this length rules that out.
    expect(token.length).toBeGreaterThanOrEqual(32);

    // Chromium keeps its history in an SQLite file that it locks while running, so it can be
    // opened only after the context is closed. A missing file throws instead of passing for an
    // empty history.
    const history = new Database(join(profile, 'Default', 'History'), {
      readonly: true,
      fileMustExist: true,
    });
    let visited: string[];
    try {
      // `pluck` returns the bare first column, so the result is a list of strings and not of row
      // objects.
      visited = history.prepare('SELECT url FROM urls').pluck().all() as string[];
    } finally {
      // Closed before the profile folder is removed, since some systems refuse to delete an open
      // file.
      history.close();
    }
    // the history was read: it holds the link, whose code is spent
    expect(visited.some((url) => url.includes(`enroll=${code}`))).toBe(true);
    expect(visited.filter((url) => url.includes(token))).toEqual([]);
    expect(filesHolding(profile, token)).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('with the school server out of reach, the link says so and works on the next try', async ({ page }) => {
  const code = await server.issueEnrollment('tablet-3');
  // The request is aborted in the browser and never reaches the server, so the code stays unspent,
  // as checked below.
  await page.route('**/devices/enroll', (route) => route.abort('connectionrefused'));
  await openApp(page, `/?enroll=${code}`);
  const notice = page.getByRole('alertdialog');
  await expect(notice).toContainText('Tablet not enrolled yet');
  await expect(notice).toContainText(
    "The school's server could not be reached. Connect to the internet, then open the enrollment link again.",
  );
  await notice.getByRole('button', { name: 'OK' }).click();
  expect(server.tablets[2]?.enrollmentCode).toBe(code);

  // Only the blocked address is released; the `.env` route set by `openApp` stays.
  await page.unroute('**/devices/enroll');
  await openApp(page, `/?enroll=${code}`);
  await expect(page.getByRole('textbox', { name: 'Enter PIN' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await storedCredential(page)).not.toBeNull();
  // Null marks the code as spent, in contrast to the check after the failed try.
  expect(server.tablets[2]?.enrollmentCode).toBeNull();
});
