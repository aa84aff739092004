// Sign-in and home through the built app: a tablet set up against the reference server, the sign-in,
// the dashboard and its modules, the PIN change, the manual sync and the sign-out.
import type { Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/server';
import { expect, test } from './fixtures';

let server: RunningServer;

// each test its own server: the tablet is bound to the first browser that looks it up
test.beforeEach(async () => {
  server = await startServer({ bank: 'demo' });
});
test.afterEach(() => server.close());

// Set to a folder to keep a picture of each screen in both themes.
const shotsDir = process.env.E2E_SHOTS_DIR;

async function shoot(page: Page, name: string, settle = true) {
  if (!shotsDir) return;
  // let the entrance animations settle
  if (settle) await page.waitForTimeout(1300);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${shotsDir}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

const pinField = (page: Page) => page.getByRole('textbox', { name: 'PIN', exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// the dashboard stays beneath the change-PIN screen, with its own "Change PIN" button
const changePinForm = (page: Page) => page.locator('form.kelvo-change-pin-form');

/** A new tablet with one assigned student, set up with PIN 1234; the sign-in is shown. */
async function setUp(page: Page, tablet: number) {
  await page.route('**/.env', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: `API_BASE_URL=${server.apiBaseUrl}\n` }),
  );
  await page.goto(`/?provision=${encodeURIComponent(server.tablets[tablet]?.token ?? '')}`);
  await page.getByRole('textbox', { name: 'Enter PIN' }).fill('1234');
  await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('1234');
  await button(page, 'Set PIN & Continue').click();
  await button(page, 'Go to Login').click({ timeout: 55_000 });
  await expect(page.getByText('Welcome Back!')).toBeVisible();
}

test('a student signs in, changes the PIN, visits the modules and signs out for good', async ({ page }) => {
  test.setTimeout(120_000);
  await setUp(page, 0);
  const student = server.tablets[0]?.students[0];
  await expect(page.getByRole('textbox', { name: 'Admission Number' })).toHaveValue(
    student?.admission_number ?? '',
  );

  await pinField(page).fill('9999');
  await button(page, 'Sign In').click();
  await expect(page.getByText('Invalid admission number or PIN', { exact: true })).toBeVisible();
  await shoot(page, 'login-wrong-pin');

  await pinField(page).fill('1234');
  await pinField(page).press('Enter');
  await expect(page.getByText(`Welcome back, ${student?.first_name}!`)).toBeVisible();
  await shoot(page, 'dashboard');

  for (const [title, shown] of [
    ['Official Exams', 'Official Examinations'],
    ['KelvoQuiz', 'Select Subject'],
    ['Performance', 'Performance Overview'],
  ] as const) {
    await page.getByRole('button', { name: title }).click();
    await expect(page.getByText(shown)).toBeVisible();
    await page.goBack();
    await expect(page.getByText(shown)).toBeHidden();
  }

  await button(page, 'Change PIN').click();
  await expect(page.getByText('Enter your current PIN, then choose a new PIN.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Current PIN', exact: true }).fill('1234');
  await page.getByRole('textbox', { name: 'New PIN', exact: true }).fill('2580');
  await page.getByRole('textbox', { name: 'Confirm new PIN' }).fill('2581');
  await changePinForm(page).getByRole('button', { name: 'Change PIN' }).click();
  await expect(page.getByText('New PINs do not match', { exact: true })).toBeVisible();
  await shoot(page, 'change-pin');
  await page.getByRole('textbox', { name: 'Confirm new PIN' }).fill('2580');
  await changePinForm(page).getByRole('button', { name: 'Change PIN' }).click();
  await expect(page.getByText('PIN changed successfully')).toBeVisible();
  await shoot(page, 'change-pin-success');
  await button(page, 'Done').click();
  await expect(button(page, 'Sign Out')).toBeVisible();

  await button(page, 'Sign Out').click();
  await expect(page.getByText('Welcome Back!')).toBeVisible();
  await page.goBack();
  await page.waitForTimeout(500);
  await expect(page.getByText('Welcome Back!')).toBeVisible();
  await expect(button(page, 'Sign Out')).toHaveCount(0);

  // the new PIN holds, the old one no longer does
  await pinField(page).fill('1234');
  await button(page, 'Sign In').click();
  await expect(page.getByText('Invalid admission number or PIN', { exact: true })).toBeVisible();
  await pinField(page).fill('2580');
  await button(page, 'Sign In').click();
  await expect(button(page, 'Sign Out')).toBeVisible();
});

test('Sync Data online, then offline, from the sign-in', async ({ page, context }) => {
  test.setTimeout(120_000);
  await setUp(page, 0);
  await page.waitForTimeout(1300);
  // the weekly quizzes answer late, so the running sync can be seen
  server.faults.set('kelvoquizExams', { delayMs: 2500, times: 1 });
  await button(page, 'Sync Data').click();
  await expect(page.getByText('Fetching fresh KelvoQuizzes...')).toBeVisible({ timeout: 30_000 });
  await expect(button(page, 'Sign In')).toBeEnabled();
  await shoot(page, 'login-syncing', false);
  await expect(page.getByText(/^Sync successful! /)).toBeVisible({ timeout: 55_000 });
  await expect(page.getByText(/^Downloading /)).toBeHidden();
  await shoot(page, 'login-synced');

  await context.setOffline(true);
  await button(page, 'Sync Data').click();
  await expect(page.getByText(/^Sync failed: .*No internet connection available/)).toBeVisible();
  await shoot(page, 'login-sync-failed');
});
