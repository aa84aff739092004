import type { Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/server';
import { expect, test } from './fixtures';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ bank: 'empty' });
});
test.afterAll(() => server.close());

/** The enciphered record of `device_token`; the store leaves only key names readable at rest. */
function storedCredential(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('kelvo-secure-store');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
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
            const hex = (bytes: Uint8Array | undefined) =>
              Array.from(bytes ?? [], (b) => b.toString(16).padStart(2, '0')).join('');
            resolve(`${hex(record.iv)}:${hex(record.ciphertext)}:${hex(record.tag)}`);
          };
        };
      }),
  );
}

async function openApp(page: Page, path: string): Promise<void> {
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
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));

  await openApp(page, `/?provision=${encodeURIComponent(token)}&lang=en#top`);
  expect(page.url()).not.toContain(token);
  expect(new URL(page.url()).search).toBe('?lang=en');
  expect(new URL(page.url()).hash).toBe('#top');
  await expect.poll(() => storedCredential(page)).not.toBeNull();

  await page.reload();
  await expect(page.locator('ion-app')).toHaveCount(1);
  expect(page.url()).not.toContain(token);
  // no entry of the history holds it either, whatever the app keeps there
  const visited: string[] = [];
  for (let step = 0; step < 3; step++) {
    await page.goBack();
    visited.push(page.url(), JSON.stringify(await page.evaluate(() => history.state)));
  }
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

  await openApp(page, `/?provision=${second}`);
  expect(page.url()).not.toContain(second ?? '');
  // a stored value gets a fresh IV on every write: an untouched record is byte for byte the same
  expect(await storedCredential(page)).toBe(before);
});

test('the tablet presents the token of the link when its setup asks the server for its student', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const demo = await startServer({ bank: 'demo' });
  try {
    const token = demo.tablets[0]?.token ?? '';
    await page.route('**/.env', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: `API_BASE_URL=${demo.apiBaseUrl}\n` }),
    );
    await page.goto(`/?provision=${token}`);
    await page.getByRole('textbox', { name: 'Enter PIN' }).fill('2580');
    await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('2580');
    await page.getByRole('button', { name: 'Set PIN & Continue' }).click();
    await expect(page.getByRole('button', { name: 'Go to Login' })).toBeVisible({ timeout: 90_000 });

    const lookups = demo.requests.filter((r) => r.endpoint === 'deviceLookup');
    expect(lookups.map((r) => r.authorization)).toEqual([`Bearer ${token}`]);
    const api = demo.requests.filter((r) => r.endpoint !== 'media');
    expect(api.every((r) => r.authorization === `Bearer ${token}`)).toBe(true);
    expect(demo.requests.some((r) => r.endpoint === 'media')).toBe(true);
  } finally {
    await demo.close();
  }
});

test('after a 401 has removed the credential, a new link is taken', async ({ page }) => {
  const [first, second] = server.tablets.map((t) => t.token);
  await openApp(page, `/?provision=${first}`);
  await expect.poll(() => storedCredential(page)).not.toBeNull();

  // the server stops accepting the credential: the app drops it
  server.faults.set('deviceLookup', { status: 401, times: 1 });
  await page.getByRole('textbox', { name: 'Enter PIN' }).fill('2580');
  await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('2580');
  await page.getByRole('button', { name: 'Set PIN & Continue' }).click();
  await expect.poll(() => storedCredential(page)).toBeNull();

  await openApp(page, `/?provision=${second}`);
  await expect.poll(() => storedCredential(page)).not.toBeNull();
  expect(page.url()).not.toContain(second ?? '');
  // from now on the app speaks with the new credential
  const before = server.requests.length;
  await page.reload();
  await expect
    .poll(() => server.requests.slice(before).map((r) => r.authorization))
    .toContain(`Bearer ${second}`);
  expect(server.requests.slice(before).some((r) => r.authorization === `Bearer ${first}`)).toBe(false);
});
