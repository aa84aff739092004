/*
 * Checks when the failure message takes the place of the splash: an entry script that cannot load
 * must bring it up, while a working start, or one halted by its .env, must not.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';

const message = 'Kelvo could not start. Check the connection and open it again.';
const splash = (page: Page) => page.locator('#launch-splash');
const failure = (page: Page) => page.getByRole('alert').filter({ hasText: message });
// the module script of the built index.html: the whole start's code
const entryChunk = /\/assets\/index-[\w-]+\.js$/;

test.describe('a start whose code cannot load', () => {
  for (const [name, answer] of [
    ['refused by the network', (route: Route) => route.abort('connectionfailed')],
    ['answered with a 404', (route: Route) => route.fulfill({ status: 404, body: 'Not found' })],
  ] as const) {
    test(`shows the plain message in place of the splash when it is ${name}`, async ({ page }) => {
      // With the entry script blocked none of its code runs, so the message has to come from
      // outside it.
      await page.route(entryChunk, answer);
      await page.goto('/');
      await expect(failure(page)).toBeVisible();
      await expect(splash(page)).toHaveCount(0);
    });
  }
});

test('a start that works, or one stopped by its .env, never shows the message', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Setup PIN for Student' })).toBeVisible();
  await expect(failure(page)).toBeHidden();

  // Added only now, so the first load got its usual .env and the reload is the one that stops.
  await page.route('**/.env', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  const envRequested = page.waitForRequest('**/.env');
  await page.reload();
  await envRequested;
  // An absence cannot be waited for, so a wrongly shown message gets a second to appear.
  await page.waitForTimeout(1000);
  await expect(splash(page)).toBeVisible();
  await expect(failure(page)).toBeHidden();
});
