// Moving around an exam of 200 questions on the built app: the question map beside the questions
// stays whole on the tablets' landscape screens at the normal and the largest text size and scrolls
// on its own, a tap on a number opens that question, the submit dialog counts what is left, and a
// reload mid-exam brings the marks back with the answers.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { generatedBank } from '../server/bank/generated';
import { type RunningServer, startServer } from '../server/server';
import { cutTexts } from '../src/test/layout';
import { expect, test } from './fixtures';
import type { DashboardPage } from './pages/dashboard-page';
import { ExamSelectionPage } from './pages/exam-selection-page';
import { LoginPage } from './pages/login-page';
import { alertDialog, button } from './pages/screen';
import { SetupPage } from './pages/setup-page';
import { ExamPage } from './pages/test-page';

const PIN = '2580';
/**
 * The labels "Question 200" and the "197 unanswered" below are written out for this number, so
 * they must change with it.
 */
const QUESTIONS = 200;

/**
 * Kept outside the test so that afterEach can close it even when a step fails; it is still
 * undefined if the start itself failed.
 */
let server: RunningServer;
test.afterEach(() => server?.close());

/** Set EXAM_MAP_SHOTS_DIR to keep a picture of each size. */
const shotsDir = process.env.EXAM_MAP_SHOTS_DIR;

/**
 * The first size is also the one the page is put back to after each round, so the order matters.
 */
const tabletScreens = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
] as const;

/**
 * Used after the setup and again after the reload, with the PIN the setup was given.
 */
function signIn(page: Page, admissionNumber: string): Promise<DashboardPage> {
  return new LoginPage(page).signInToDashboard(admissionNumber, PIN);
}

/** The map, the question column and the footer each inside the screen, the map's numbers scrolling. */
async function expectWhole(page: Page, name: string) {
  for (const size of tabletScreens) {
    await page.setViewportSize(size);
    // Gives the layout time to settle after the resize, so that the boxes are not measured halfway
    // through.
    await page.waitForTimeout(400);
    if (shotsDir) {
      mkdirSync(shotsDir, { recursive: true });
      await page.screenshot({ path: join(shotsDir, `${name}-${size.width}x${size.height}.png`) });
    }
    const where = `${name} at ${size.width}×${size.height}`;
    // Soft checks record a failure and carry on, so one run reports both sizes, each labelled with
    // its name and dimensions.
    expect.soft(await page.evaluate(cutTexts), where).toEqual([]);
    // This function runs in the browser: it cannot reach the test's variables, and only plain data
    // comes back.
    const layout = await page.evaluate(() => {
      const box = (selector: string) => {
        // Takes the last match, since an earlier screen may still be in the document; with no
        // match the box is undefined.
        const element = [...document.querySelectorAll(selector)].at(-1);
        return element?.getBoundingClientRect();
      };
      const grid = [...document.querySelectorAll('.kelvo-map-grid')].at(-1);
      return {
        map: box('.kelvo-question-map'),
        content: box('.kelvo-exam-main > ion-content'),
        footer: box('.kelvo-test ion-footer'),
        scrolls: grid ? grid.scrollHeight > grid.clientHeight : false,
        viewport: { width: innerWidth, height: innerHeight },
      };
    });
    const { map, content, footer, viewport } = layout;
    // A missing part stops the test here, because the comparisons below need all three boxes.
    if (!map || !content || !footer)
      throw new Error(`${where}: the map, the questions or the footer is missing`);
    expect.soft(map.right, where).toBeLessThanOrEqual(viewport.width);
    // Boxes can have fractional edges, so one pixel of overlap is allowed: with the footer at 700,
    // the map may end at 701.
    expect.soft(map.bottom, where).toBeLessThanOrEqual(footer.top + 1);
    expect.soft(content.right, where).toBeLessThanOrEqual(map.left + 1);
    // The questions keep more than half the width: over 640 pixels of 1280, and over 512 of 1024.
    expect.soft(content.width, where).toBeGreaterThan(viewport.width / 2);
    expect.soft(footer.bottom, where).toBeLessThanOrEqual(viewport.height + 1);
    // The numbers are taller than the box that holds them, so the grid has something to scroll.
    expect.soft(layout.scrolls, `${where}: the numbers scroll`).toBe(true);
  }
  await page.setViewportSize(tabletScreens[0]);
}

test('an exam of 200 questions: the map beside the questions, jumps, marks, counts and a reload', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Started before the page opens, because the answer to the .env request below contains its
  // address.
  server = await startServer({ bank: generatedBank(QUESTIONS, QUESTIONS) });
  await page.route('**/.env', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: `API_BASE_URL=${server.apiBaseUrl}\n` }),
  );
  const tablet = server.tablets.find((t) => t.students.length === 1);
  const student = tablet?.students[0];
  if (!tablet || !student) throw new Error('the demo has a tablet with one student');
  // Encoding keeps characters such as + or & in the token from being read as part of the query.
  await page.goto(`/?provision=${encodeURIComponent(tablet.token)}`);
  await new SetupPage(page).complete(PIN);
  const dashboard = await signIn(page, student.admission_number);
  await dashboard.open('Official Exams');
  await new ExamSelectionPage(page).start('WAEC', 1990, 'Mathematics');
  const exam = new ExamPage(page);
  await exam.expectShown('WAEC Mathematics 1990');
  // A locator is looked up afresh at each use, so this one still works after the reload.
  const map = exam.screen.getByRole('complementary', { name: 'Question map' });
  // The comma in the pattern requires a state after the number, so only the map's own buttons are
  // counted.
  await expect(map.getByRole('button', { name: /^Question \d+, / })).toHaveCount(QUESTIONS);

  await exam.option('A').click();
  await button(exam.screen, 'Mark for review').click();
  // Waits until the mark has registered before moving on. Question 1 ends up answered and marked,
  // question 2 only answered.
  await expect(button(exam.screen, 'Mark for review')).toHaveAttribute('aria-pressed', 'true');
  await button(exam.screen, 'Next').click();
  await exam.option('B').click();
  await expectWhole(page, 'exam-map');

  // the last number, scrolled to and tapped
  await button(map, 'Question 200, not answered').click();
  // The tap jumps straight from question 2 to 200, leaving 3 to 199 unanswered.
  await exam.expectQuestion(QUESTIONS, QUESTIONS);
  await exam.option('C').click();
  await button(exam.screen, 'Mark for review').click();
  await expect(button(map, 'Question 200, answered, marked for review')).toHaveAttribute(
    'aria-current',
    'step',
  );
  // Enlarges the text through the root element's style; it is removed after the check, so the
  // dialog appears at the normal size.
  await page.evaluate(() => document.documentElement.style.setProperty('--kelvo-text-scale', '1.5'));
  await expectWhole(page, 'exam-map-largest');
  await page.evaluate(() => document.documentElement.style.removeProperty('--kelvo-text-scale'));

  await button(exam.screen, 'Finish').click();
  const dialog = alertDialog(page);
  // Questions 1, 2 and 200 are answered, so 200 − 3 = 197 are left; 1 and 200 carry marks, and
  // being answered does not take them out of that count.
  await expect(dialog.getByText('197 unanswered, 2 marked for review', { exact: true })).toBeVisible();
  if (shotsDir) {
    for (const size of tabletScreens) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shotsDir, `exam-submit-dialog-${size.width}x${size.height}.png`) });
    }
    await page.setViewportSize(tabletScreens[0]);
  }
  // Cancelling keeps the exam unfinished, which the offer to continue after the reload depends on.
  await button(dialog, 'Cancel').click();
  await expect(dialog).toBeHidden();

  // a reload mid-exam: the marks come back with the answers and the question
  await page.reload();
  // The reload ends the session, so the student signs in again before the exam is offered.
  await signIn(page, student.admission_number);
  const offer = alertDialog(page);
  await expect(offer.getByText('Unfinished exam')).toBeVisible();
  await button(offer, 'Continue').click();
  // The exam resumes at the question that was open, not at the first.
  await exam.expectQuestion(QUESTIONS, QUESTIONS);
  await expect(button(map, 'Question 1, answered, marked for review')).toBeVisible();
  await expect(button(map, 'Question 2, answered')).toBeVisible();
  await expect(button(map, 'Question 200, answered, marked for review')).toBeVisible();
  await expect(button(exam.screen, 'Mark for review')).toHaveAttribute('aria-pressed', 'true');
});
