import type { Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/server';
import { expect, test } from './fixtures';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ bank: 'empty' });
});
test.afterAll(() => server.close());

const depth = (page: Page) =>
  page.evaluate(() => (history.state as { kelvoNavDepth?: number } | null)?.kelvoNavDepth);

/** A new tablet with one assigned student, set up and signed in: the dashboard is the only screen. */
async function signedIn(page: Page) {
  await page.route('**/.env', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: `API_BASE_URL=${server.apiBaseUrl}\n` }),
  );
  await page.goto(`/?provision=${encodeURIComponent(server.tablets[0]?.token ?? '')}`);
  await expect(page.getByRole('heading', { name: 'Setup PIN for Student' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Enter PIN' }).fill('1234');
  await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('1234');
  await page.getByRole('button', { name: 'Set PIN & Continue' }).click();
  await page.getByRole('button', { name: 'Go to Login' }).click({ timeout: 30_000 });
  await expect(page.getByText('Welcome Back!')).toBeVisible();

  // The sign-in replaced the whole stack: Back stays on it.
  await page.goBack();
  await expect(page.getByText('Welcome Back!')).toBeVisible();
  await expect.poll(() => depth(page)).toBe(1);

  await page.getByRole('textbox', { name: 'PIN', exact: true }).fill('1234');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Performance', { exact: true })).toBeVisible();
}

test('the browser Back pops a screen pushed with the page route, and never leaves the app', async ({
  page,
}) => {
  await signedIn(page);
  const appUrl = page.url();
  await expect.poll(() => depth(page)).toBe(1);

  await page.getByText('Performance', { exact: true }).click();
  await expect(page.getByText('Performance Overview')).toBeVisible();
  await expect.poll(() => depth(page)).toBe(2);

  await page.goBack();
  await expect(page.getByText('Performance Overview')).toBeHidden();
  await expect(page.getByText('Performance', { exact: true })).toBeVisible();
  await expect.poll(() => depth(page)).toBe(1);

  // Forward cannot bring the closed screen back.
  await page.goForward();
  await expect.poll(() => depth(page)).toBe(1);
  await expect(page.getByText('Performance Overview')).toBeHidden();

  // On the first screen Back keeps the app open.
  await page.goBack();
  await page.goBack();
  await expect(page.getByText('Performance', { exact: true })).toBeVisible();
  expect(page.url()).toBe(appUrl);
});
