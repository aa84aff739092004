/*
 * Checks the built app's start from the outside: the first screen, a .env that cannot be used, the
 * browser's Back and the two colour themes. Two locators tell the outcomes apart: a start that
 * went through shows the student setup and has no splash, while one that stopped keeps the splash
 * and never renders ion-app.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const splash = (page: Page) => page.locator('#launch-splash');
// A fresh tablet opens the student setup.
const studentSetup = (page: Page) => page.getByRole('heading', { name: 'Setup PIN for Student' });

test.describe('start-up', () => {
  test('drops the splash once a fresh tablet is routed to the student setup', async ({ page }) => {
    await page.goto('/');
    await expect(studentSetup(page)).toBeVisible();
    // The splash must be gone from the DOM, not merely hidden.
    await expect(splash(page)).toHaveCount(0);
    await expect(page).toHaveTitle('Kelvo');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  });

  // The HTML case answers 200 and even contains "A=1", so neither the status nor a loose search
  // for a key and value is enough to accept a file.
  for (const [name, answer] of [
    ['missing', { status: 404, body: 'Not found' }],
    ['empty', { status: 200, body: '' }],
    ['an HTML page', { status: 200, body: '<!doctype html><html><body>A=1</body></html>' }],
  ] as const) {
    test(`stops with the splash on when the .env is ${name}`, async ({ page }) => {
      await page.route('**/.env', (route) =>
        route.fulfill({ status: answer.status, contentType: 'text/plain', body: answer.body }),
      );
      // Listening starts before the navigation, so an early request is not missed. Awaiting it
      // shows that the start got as far as asking for the file.
      const envRequested = page.waitForRequest('**/.env');
      await page.goto('/');
      await envRequested;
      // Give a start that wrongly went on time to show something.
      await page.waitForTimeout(1000);
      await expect(splash(page)).toBeVisible();
      await expect(page.locator('ion-app')).toHaveCount(0);
    });
  }
});

test.describe('the browser Back on the first screen', () => {
  test('never leaves the app, also after a reload', async ({ page }) => {
    await page.goto('/');
    await expect(studentSetup(page)).toBeVisible();
    const url = page.url();
    // Repeated, because a single press could pass by using up one spare history entry.
    for (let press = 0; press < 3; press++) {
      await page.goBack();
      await expect(studentSetup(page)).toBeVisible();
      expect(page.url()).toBe(url);
    }
    await page.reload();
    await expect(studentSetup(page)).toBeVisible();
    await page.goBack();
    await expect(studentSetup(page)).toBeVisible();
    expect(page.url()).toBe(url);
    // Polled, since the visible heading does not tell whether the history state has settled yet.
    await expect
      .poll(() => page.evaluate(() => (history.state as { kelvoNavDepth?: number }).kelvoNavDepth))
      .toBe(1);
  });
});

test.describe('screenshots', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`of the start in the ${colorScheme} theme`, async ({ page }) => {
      // Set before the navigation, so the very first render already uses the theme.
      await page.emulateMedia({ colorScheme });
      await page.goto('/');
      await expect(studentSetup(page)).toBeVisible();
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background).toBe(colorScheme === 'light' ? 'rgb(255, 255, 255)' : 'rgb(37, 37, 37)');
      // The colour check above runs either way; pictures are kept only on request.
      if (process.env.SCREENSHOT_DIR) {
        // Let the first screen's entrance finish.
        await page.waitForTimeout(1500);
        await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/start-${colorScheme}.png` });
      }
    });
  }
});
