// The text-size setting on the built app: at its largest step every screen a student reaches stays
// whole on the tablets' landscape screens, and the start shows the current profile's size. Also: a
// start answers every request it makes (the browser's favicon among them).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { cutTexts } from '../src/test/layout';
import { ChangePinPage } from './pages/change-pin-page';
import { DashboardPage } from './pages/dashboard-page';
import { ExamSelectionPage } from './pages/exam-selection-page';
import { expect, officialBlock, plan, restart, test } from './pages/journey';
import { LoginPage } from './pages/login-page';
import { QuizSelectionPage } from './pages/quiz-selection-page';
import { alertDialog, button } from './pages/screen';
import { SetupPage } from './pages/setup-page';
import { StatsPage } from './pages/stats-page';
import { ExamPage, QuizPage, ResultPage } from './pages/test-page';

const tabletScreens = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
] as const;

/** Set TEXT_SIZE_SHOTS_DIR to keep a picture of each screen at each size. */
const shotsDir = process.env.TEXT_SIZE_SHOTS_DIR;

/** The screen shown checked (and pictured) at both tablet sizes; the page is left at the first. */
async function expectWholeAtBothSizes(page: Page, name: string): Promise<void> {
  for (const size of tabletScreens) {
    await page.setViewportSize(size);
    // the entrance animations last up to 1.2 s, and a resize lays the screen out again
    await page.waitForTimeout(1300);
    if (shotsDir) {
      mkdirSync(shotsDir, { recursive: true });
      await page.screenshot({ path: join(shotsDir, `${name}-${size.width}x${size.height}.png`) });
    }
    // every screen is looked at before the test fails
    expect.soft(await page.evaluate(cutTexts), `${name} at ${size.width}×${size.height}`).toEqual([]);
  }
  await page.setViewportSize(tabletScreens[0]);
}

const textSize = (page: Page) => page.evaluate(() => document.documentElement.dataset.textSize ?? 'normal');

test('at the largest text size every screen of a course stays whole, and the start keeps the size', async ({
  page: firstPage,
  context,
  school,
}) => {
  test.setTimeout(180_000);
  const { server, bank } = school;
  const tablet = server.tablets.find((t) => t.students.length === 1);
  const student = tablet?.students[0];
  if (!tablet || !student) throw new Error('the demo has a tablet with one student');

  let page = firstPage;
  await page.goto(`/?provision=${encodeURIComponent(tablet.token)}`);
  await new SetupPage(page).complete('2580');
  const login = new LoginPage(page);
  await login.signIn('2580');
  const dashboard = new DashboardPage(page);
  await dashboard.expectShown(student.first_name);

  await button(dashboard.screen, 'Text Size').click();
  const dialog = alertDialog(page);
  await dialog.getByRole('radio', { name: 'Largest' }).click();
  await expectWholeAtBothSizes(page, 'text-size-dialog');
  await button(dialog, 'OK').click();
  await expect(dialog).toBeHidden();
  expect(await textSize(page)).toBe('largest');
  await expectWholeAtBothSizes(page, 'dashboard');

  await dashboard.open('Official Exams');
  const selection = new ExamSelectionPage(page);
  await selection.expectStep(1);
  await expectWholeAtBothSizes(page, 'exam-selection-1');
  // WAEC: the most years (a pager) and subjects
  await selection.tile('WAEC').click();
  await button(selection.screen, 'Continue').click();
  await selection.expectStep(2);
  await expectWholeAtBothSizes(page, 'exam-selection-2');
  await selection.tile('2024').click();
  await button(selection.screen, 'Continue').click();
  await selection.expectStep(3);
  await expectWholeAtBothSizes(page, 'exam-selection-3');
  await selection.tile('Biology').click();
  await button(selection.screen, 'Start Exam').click();

  const paper = officialBlock(bank, 'WAEC', 2024, 'Biology');
  const exam = new ExamPage(page);
  await exam.expectShown('WAEC Biology 2024');
  await expectWholeAtBothSizes(page, 'exam');
  await exam.answerAll(plan(paper, 7));
  await button(exam.screen, 'Finish').click();
  await button(alertDialog(page), 'Submit').click();
  const result = new ResultPage(page);
  await result.expectShown('Exam Results', 7, paper.questions.length);
  await expectWholeAtBothSizes(page, 'exam-results');
  await result.done();
  await dashboard.expectShown();

  await dashboard.open('KelvoQuiz');
  const quizSelection = new QuizSelectionPage(page);
  await quizSelection.expectShown();
  await expectWholeAtBothSizes(page, 'quiz-selection');
  await quizSelection.start('Biology');
  const quiz = new QuizPage(page);
  await quiz.expectShown('Biology');
  await expectWholeAtBothSizes(page, 'quiz');
  await quiz.quit();
  await dashboard.expectShown();

  await dashboard.open('Performance');
  const stats = new StatsPage(page);
  await stats.expectShown();
  await expectWholeAtBothSizes(page, 'stats');
  await stats.backToDashboard();

  await button(dashboard.screen, 'Change PIN').click();
  await new ChangePinPage(page).expectShown();
  await expectWholeAtBothSizes(page, 'change-pin');
  await page.goBack();
  await dashboard.expectShown();

  // The start shows the size of the profile that is current, from the sign-in screen on.
  page = await restart(context, page);
  await new LoginPage(page).expectSignIn(student.admission_number);
  expect(await textSize(page)).toBe('largest');
  await expectWholeAtBothSizes(page, 'login');
});

test('a start answers every request it makes, the favicon among them', async ({ page }) => {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));
  await page.goto('/');
  await expect(page.locator('#launch-splash')).toHaveCount(0);
  const favicon = await page.request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  expect((await favicon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
  // a browser with a tab strip asks for the linked icon once the page has loaded (headless does not)
  await page.waitForLoadState('networkidle');
  expect(failed).toEqual([]);
});
