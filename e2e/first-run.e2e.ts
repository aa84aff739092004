// A new student's first day on a tablet: the provisioning link, the setup against the school's
// server, the sign-in, the dashboard and its modules, a new PIN and signing out, with a picture of
// every screen in both themes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/server';
import { test as base, expect } from './fixtures';

const shotsDir = process.env.E2E_SHOTS_DIR ?? join(process.env.TMPDIR ?? '/tmp', 'kelvo-first-run-shots');

const test = base.extend<object, { school: RunningServer }>({
  school: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const server = await startServer({ bank: 'demo' });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  envFile: async ({ school }, use) => {
    await use(`API_BASE_URL=${school.apiBaseUrl}\n`);
  },
});

/** Both themes of what is shown now; the app follows the system setting as it changes. */
async function shoot(page: Page, name: string) {
  mkdirSync(shotsDir, { recursive: true });
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // the theme's colour transitions last 200 ms
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shotsDir, `${name}-${colorScheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The screen on top of the stack. */
const top = (page: Page, testId: string): Locator =>
  page.locator(`ion-nav > .ion-page:not(.ion-page-hidden)`).getByTestId(testId);

async function typePin(field: Locator, pin: string) {
  await field.click();
  await field.pressSequentially(pin);
}

test('a new student sets up the tablet, signs in, visits every module, changes the PIN and signs out', async ({
  page,
  school,
}) => {
  test.setTimeout(240_000);
  const tablet = school.tablets.find((candidate) => candidate.students.length === 1);
  if (!tablet) throw new Error('the demo has a tablet with one student');
  const [student] = tablet.students;
  if (!student) throw new Error('the tablet has its student');

  // The provisioning link opens the student setup and leaves no token in the address.
  await page.goto(`/?provision=${encodeURIComponent(tablet.token)}`);
  const setup = top(page, 'student-setup-screen');
  await expect(setup.getByRole('heading', { name: 'Setup PIN for Student' })).toBeVisible();
  expect(page.url()).not.toContain(tablet.token);
  await page.waitForTimeout(900);
  await shoot(page, '01-student-setup');

  // A short PIN is refused before anything starts.
  await typePin(setup.getByLabel('Enter PIN', { exact: true }), '258');
  await typePin(setup.getByLabel('Confirm PIN', { exact: true }), '258');
  await setup.getByRole('button', { name: 'Set PIN & Continue' }).click();
  await expect(setup.getByText('PIN must be 4 digits', { exact: true })).toBeVisible();
  await shoot(page, '02-student-setup-invalid');

  await setup.getByLabel('Enter PIN', { exact: true }).fill('2580');
  await setup.getByLabel('Confirm PIN', { exact: true }).fill('2580');
  await setup.getByRole('button', { name: 'Set PIN & Continue' }).click();
  // the demo bank is large: catch the media download with its bar and line
  const media = setup.getByTestId('setup-media-progress');
  await expect(media).toBeVisible({ timeout: 60_000 });
  await expect(media).toContainText(/^Downloading .+ media \(\d+\/\d+\)$/);
  await shoot(page, '03-student-setup-busy');

  const success = top(page, 'setup-success-screen');
  await expect(success.getByRole('button', { name: 'Go to Login' })).toBeVisible({ timeout: 120_000 });
  await page.waitForTimeout(900);
  await shoot(page, '04-setup-success');

  // The sign-in knows the student; Back cannot return to the setup.
  await success.getByRole('button', { name: 'Go to Login' }).click();
  const login = top(page, 'login-screen');
  await expect(login.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await expect(login.getByLabel('Admission Number', { exact: true })).toHaveValue(
    student.admission_number ?? '',
  );
  await page.waitForTimeout(1300);
  await shoot(page, '05-login');
  await page.goBack();
  await expect(login.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await expect(page.getByTestId('student-setup-screen')).toHaveCount(0);
  await expect(page.getByTestId('setup-success-screen')).toHaveCount(0);

  await typePin(login.getByLabel('PIN', { exact: true }), '2580');
  await login.getByRole('button', { name: 'Sign In' }).click();
  const dashboard = top(page, 'dashboard-screen');
  await expect(dashboard.getByText(`Welcome back, ${student.first_name}!`, { exact: true })).toBeVisible();
  await page.waitForTimeout(1200);
  await shoot(page, '06-dashboard');

  // Official exams: the wizard lists the downloaded exam types; back to the dashboard.
  await dashboard.getByRole('button', { name: 'Official Exams' }).click();
  await expect(page.getByRole('heading', { name: 'Official Examinations' })).toBeVisible();
  await expect(page.getByRole('button', { name: /WAEC/ }).first()).toBeVisible();
  await page.waitForTimeout(600);
  await shoot(page, '07-exam-selection');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(dashboard.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  // The weekly quizzes: the subjects of this week's quizzes; the browser's Back returns.
  await dashboard.getByRole('button', { name: 'KelvoQuiz' }).click();
  await expect(dashboard).toBeHidden();
  await page.waitForTimeout(900);
  await shoot(page, '08-quiz-selection');
  await page.goBack();
  await expect(dashboard.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  // Performance shows the statistics the setup fetched; "Back to Dashboard" opens a new dashboard.
  await dashboard.getByRole('button', { name: 'Performance' }).click();
  const stats = top(page, 'stats-screen');
  await expect(stats).toBeVisible();
  await page.waitForTimeout(1200);
  await shoot(page, '09-stats');
  await stats.getByRole('button', { name: 'Back to Dashboard' }).click();
  await expect(top(page, 'dashboard-screen').getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  // A new PIN.
  await top(page, 'dashboard-screen').getByRole('button', { name: 'Change PIN' }).click();
  const changePin = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  await expect(changePin.getByRole('button', { name: 'Change PIN' })).toBeVisible();
  await page.waitForTimeout(600);
  await shoot(page, '10-change-pin');
  await typePin(changePin.getByLabel('Current PIN', { exact: true }), '2580');
  await typePin(changePin.getByLabel('New PIN', { exact: true }), '1397');
  await typePin(changePin.getByLabel('Confirm new PIN', { exact: true }), '1397');
  await changePin.getByRole('button', { name: 'Change PIN' }).click();
  await expect(changePin.getByText('PIN changed successfully')).toBeVisible();
  await shoot(page, '11-change-pin-done');
  await changePin.getByRole('button', { name: 'Done' }).click();

  // Signing out leads through the profile resolution to the sign-in; Back stays there.
  const home = top(page, 'dashboard-screen');
  await home.getByRole('button', { name: 'Sign Out' }).click();
  const again = top(page, 'login-screen');
  await expect(again.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await page.goBack();
  await expect(again.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await expect(page.getByTestId('dashboard-screen')).toHaveCount(0);

  // The old PIN no longer opens the dashboard; the new one does.
  await typePin(again.getByLabel('PIN', { exact: true }), '2580');
  await again.getByRole('button', { name: 'Sign In' }).click();
  await expect(again.getByText('Invalid admission number or PIN')).toBeVisible();
  await shoot(page, '12-login-wrong-pin');
  await again.getByLabel('PIN', { exact: true }).fill('1397');
  await again.getByRole('button', { name: 'Sign In' }).click();
  await expect(top(page, 'dashboard-screen').getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});

test('on a tablet shared by three, the setup leaves the choice to the students and the picker remembers it', async ({
  page,
  school,
}) => {
  test.setTimeout(240_000);
  const tablet = school.tablets.find((candidate) => candidate.students.length === 3);
  if (!tablet) throw new Error('the demo has a tablet shared by three');
  const [first, second] = tablet.students;
  if (!first || !second) throw new Error('the tablet has its students');

  await page.goto(`/?provision=${encodeURIComponent(tablet.token)}`);
  const setup = top(page, 'student-setup-screen');
  await setup.getByLabel('Enter PIN', { exact: true }).fill('8642');
  await setup.getByLabel('Confirm PIN', { exact: true }).fill('8642');
  await setup.getByRole('button', { name: 'Set PIN & Continue' }).click();
  const success = top(page, 'setup-success-screen');
  await expect(success.getByRole('button', { name: 'Go to Login' })).toBeVisible({ timeout: 120_000 });
  await success.getByRole('button', { name: 'Go to Login' }).click();

  // Nobody was made current: the sign-in shows the number the device lookup stored.
  const login = top(page, 'login-screen');
  await expect(login.getByLabel('Admission Number', { exact: true })).toHaveValue(
    first.admission_number ?? '',
  );

  // Choosing a profile goes through "Switch profile": the picker offers all three, none chosen.
  await login.getByRole('button', { name: 'Switch profile' }).click();
  const picker = top(page, 'profile-picker-screen');
  await expect(picker.getByRole('heading', { name: 'Select your profile' })).toBeVisible();
  const cards = picker.getByTestId('profile-card');
  await expect(cards).toHaveCount(3);
  await expect(picker.locator('.last-selected')).toHaveCount(0);
  await shoot(page, '13-profile-picker');

  await cards.filter({ hasText: `${second.first_name} ${second.last_name}` }).click();
  const signIn = top(page, 'login-screen');
  await expect(signIn.getByLabel('Admission Number', { exact: true })).toHaveValue(
    second.admission_number ?? '',
  );
  // the setup's PIN serves until the student has one of their own; since her classmates know it,
  // she is asked to choose one, which she may leave for later
  await typePin(signIn.getByLabel('PIN', { exact: true }), '8642');
  await signIn.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByTestId('pin-choice-due')).toBeVisible();
  await page.goBack();
  const dashboard = top(page, 'dashboard-screen');
  await expect(dashboard.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  // After signing out the picker marks the last choice.
  await dashboard.getByRole('button', { name: 'Sign Out' }).click();
  const again = top(page, 'profile-picker-screen');
  await expect(again.locator('.last-selected')).toHaveCount(1);
  await expect(again.locator('.last-selected')).toContainText(`${second.first_name} ${second.last_name}`);
  await page.waitForTimeout(300);
  await shoot(page, '14-profile-picker-last-selected');
  await page.goBack();
  await expect(again.getByRole('heading', { name: 'Select your profile' })).toBeVisible();
  await expect(page.getByTestId('dashboard-screen')).toHaveCount(0);
});
