import type { Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/server';
import { expect, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { ExamSelectionPage } from './pages/exam-selection-page';
import { ExamPage } from './pages/test-page';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ bank: 'empty' });
});
test.afterAll(() => server.close());

const depth = (page: Page) =>
  page.evaluate(() => (history.state as { kelvoNavDepth?: number } | null)?.kelvoNavDepth);

/** A new tablet with one assigned student, set up and signed in: the dashboard is the only screen. */
async function signedIn(page: Page, school = server) {
  await page.route('**/.env', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: `API_BASE_URL=${school.apiBaseUrl}\n` }),
  );
  await page.goto(`/?provision=${encodeURIComponent(school.tablets[0]?.token ?? '')}`);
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

  // On the first screen Back keeps the app open, press after press (each taken before the next, as
  // a hand presses them: the guard entry is put back in a task of the app's own).
  for (const _press of [1, 2]) {
    await page.goBack();
    await expect.poll(() => depth(page)).toBe(1);
  }
  await expect(page.getByText('Performance', { exact: true })).toBeVisible();
  expect(page.url()).toBe(appUrl);
});

test('a double tap opens one screen: one exam-selection wizard, one exam', async ({ page }) => {
  test.setTimeout(90_000);
  // one WAEC 1990 Mathematics paper, no media: a quick set-up
  const school = await startServer({ bank: { generated: 24 } });
  try {
    await signedIn(page, school);
    const dashboard = new DashboardPage(page);
    const wizard = new ExamSelectionPage(page);
    const screens = page.locator('ion-nav > .ion-page');
    await dashboard.expectShown();

    await dashboard.screen.getByRole('button', { name: 'Official Exams', exact: true }).dblclick();
    await wizard.expectStep(1);
    // a second wizard above the first would be the one Back closes
    await page.goBack();
    await dashboard.expectShown();
    await expect(screens).toHaveCount(1);
    await expect.poll(() => depth(page)).toBe(1);

    await dashboard.open('Official Exams');
    await wizard.expectStep(1);
    await wizard.tile('WAEC').click();
    await wizard.screen.getByRole('button', { name: 'Continue', exact: true }).click();
    await wizard.expectStep(2);
    await wizard.tile('1990').click();
    await wizard.screen.getByRole('button', { name: 'Continue', exact: true }).click();
    await wizard.expectStep(3);
    await wizard.tile('Mathematics').click();
    await wizard.screen.getByRole('button', { name: 'Start Exam', exact: true }).dblclick();
    await new ExamPage(page).expectShown('WAEC Mathematics 1990');

    await page.goBack();
    await wizard.expectStep(3);
    await expect(screens).toHaveCount(2);
    await expect.poll(() => depth(page)).toBe(2);
    await page.goBack();
    await dashboard.expectShown();
    await expect(screens).toHaveCount(1);
    await expect.poll(() => depth(page)).toBe(1);
  } finally {
    await school.close();
  }
});
