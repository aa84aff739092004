// Closing the app while its media download runs (the setup's, then a "Sync Data") leaves a database
// that SQLite finds sound; a setup cut off so opens again at the next start, and the next sync
// completes and fills the media cache.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { RunningServer } from '../server/server';
import { DashboardPage } from './pages/dashboard-page';
import { checkStoredDatabase, expect, NetworkSwitch, test } from './pages/journey';
import { LoginPage } from './pages/login-page';
import { QuizSelectionPage } from './pages/quiz-selection-page';
import { SetupPage } from './pages/setup-page';
import { QuizPage } from './pages/test-page';

/** Waits until the media line reports at least `count` files handled. */
async function waitForMedia(line: Locator, count: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const text = (await line.textContent().catch(() => null)) ?? '';
        return Number(/\((\d+)\/\d+\)/.exec(text)?.[1] ?? -1);
      },
      { timeout: 45_000 },
    )
    .toBeGreaterThanOrEqual(count);
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-app')).toHaveCount(1);
}

/** The setup screen of a start after a setup that was cut off, telling so. */
async function expectUnfinishedSetup(page: Page): Promise<SetupPage> {
  const setup = new SetupPage(page);
  await setup.expectShown();
  await expect(setup.screen.getByTestId('setup-error')).toHaveText(
    'The setup of this tablet did not finish. Enter your PIN again to finish it.',
  );
  return setup;
}

/**
 * Sets the tablet with one student up with every media file answering late, and closes the page once
 * a few files are in: the setup's download is cut off half-way. Returns the database as left behind.
 */
async function interruptSetup(page: Page, context: BrowserContext, server: RunningServer) {
  const tablet = server.tablets.find((t) => t.students.length === 1);
  if (!tablet) throw new Error('the demo has a tablet with one student');
  server.faults.setMedia({ delayMs: 1500 });
  await page.goto(`/?provision=${encodeURIComponent(tablet.token)}`);
  await new SetupPage(page).start('2580');
  await waitForMedia(new SetupPage(page).mediaProgress, 2);
  await page.close();
  expect(server.requests.filter((r) => r.endpoint === 'media').length).toBeLessThan(server.media.size);
  return checkStoredDatabase(context);
}

test('a media download cut off by closing the page leaves a sound database, and the next sync completes', async ({
  page: firstPage,
  context,
  school,
}) => {
  test.setTimeout(150_000);
  const { server } = school;
  const student = server.tablets.find((t) => t.students.length === 1)?.students[0];
  if (!student) throw new Error('the demo has a tablet with one student');

  const afterSetup = await interruptSetup(firstPage, context, server);
  expect(afterSetup.integrity).toEqual(['ok']);
  expect(afterSetup.tables.exams).toBeGreaterThan(0);

  // The next start opens the setup again; it runs to its end with no picture to be had, and a
  // "Sync Data" is then cut off the same way, during its media download.
  let page = await context.newPage();
  await openApp(page);
  server.faults.setMedia({ status: 404 });
  await (await expectUnfinishedSetup(page)).complete('2580');
  server.faults.setMedia({ delayMs: 1500 });
  let login = new LoginPage(page);
  await login.expectSignIn(student.admission_number);
  await login.screen.getByRole('button', { name: 'Sync Data', exact: true }).click();
  await waitForMedia(login.mediaProgress, 1);
  await page.close();
  const afterSync = await checkStoredDatabase(context);
  expect(afterSync.integrity).toEqual(['ok']);

  // Without the delay the next sync completes, and the database is still sound after it.
  server.faults.clear('media');
  page = await context.newPage();
  await openApp(page);
  login = new LoginPage(page);
  await login.expectSignIn(student.admission_number);
  expect(await login.sync()).toMatch(/^Sync successful! /);
  await page.close();
  const completed = await checkStoredDatabase(context);
  expect(completed.integrity).toEqual(['ok']);
  expect(completed.tables.questions).toBeGreaterThan(0);

  // The weekly quizzes it brought show their pictures with the server cut off.
  await new NetworkSwitch(context, server).disconnect();
  page = await context.newPage();
  await openApp(page);
  await new LoginPage(page).signIn('2580');
  await new DashboardPage(page).open('KelvoQuiz');
  await new QuizSelectionPage(page).start('Biology');
  const quiz = new QuizPage(page);
  await quiz.expectShown('Biology');
  const image = await quiz.viewQuestionImage();
  await expect(image).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
});

// The setup sets its flag before its downloads, yet one cut off opens again, and brings the whole bank.
test('after a cut-off setup, the next start returns to the setup, which brings the whole bank', async ({
  page,
  context,
  school,
}) => {
  test.setTimeout(90_000);
  const { server, bank } = school;
  await interruptSetup(page, context, server);
  server.faults.clear('media');
  const next = await context.newPage();
  await openApp(next);
  await (await expectUnfinishedSetup(next)).complete('2580');
  await next.close();
  const stored = await checkStoredDatabase(context);
  expect(stored.tables.exams).toBe(bank.official.length + bank.kelvoquiz.length);
});
