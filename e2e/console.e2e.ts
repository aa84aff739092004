// The school's console in Chromium: an administrator signs in, adds a student and a tablet, the
// tablet enrolls by its link, the student takes a quiz and syncs, and her result is in the console.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import type { Browser, Page } from '@playwright/test';
import { setAdminPasswordFromInput } from '../server/console/admin-password';
import { demoBank } from '../server/demo/demo-bank';
import { startServer } from '../server/server';
import { expect, keepOnLoopback, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { plan, quizByFirstQuestion, week4 } from './pages/journey';
import { LoginPage } from './pages/login-page';
import { QuizSelectionPage } from './pages/quiz-selection-page';
import { SetupPage } from './pages/setup-page';
import { QuizPage, ResultPage } from './pages/test-page';

/**
 * Both the stream that sets the account's password and the sign-in form read this constant, so the
 * two cannot drift apart.
 */
const password = 'a long school password';
/** Set CONSOLE_SHOTS_DIR to keep pictures of the console at a desktop's and a phone's width. */
const shotsDir = process.env.CONSOLE_SHOTS_DIR;

/**
 * Does nothing unless a directory is set. Otherwise each call writes two full-page pictures, so
 * 'students' gives students-desktop.png and students-phone.png.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  // Kept so that the steps after the pictures run at the size they had before; it is null for a
  // page without a fixed viewport, and then there is no size to put back.
  const size = page.viewportSize();
  for (const [label, width, height] of [
    ['desktop', 1280, 800],
    ['phone', 390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(shotsDir, `${name}-${label}.png`), fullPage: true });
  }
  if (size) await page.setViewportSize(size);
}

/**
 * Each call makes a context of its own, so the administrator and the tablet share no cookies or
 * storage, like two separate devices. Service workers are blocked because Playwright's routes do
 * not see the requests a worker handles.
 */
async function newContextPage(browser: Browser, envFile: string | null) {
  const context = await browser.newContext({ serviceWorkers: 'block', acceptDownloads: true });
  // This comes before the page is created, so it is in place for the page's first request.
  const blocked = await keepOnLoopback(context, envFile);
  return {
    page: await context.newPage(),
    async close() {
      await context.close();
      // Compared only once the context is closed, when the page can send nothing more, so a stray
      // request from any step fails the test.
      expect(blocked, 'requests to addresses outside the loopback range').toEqual([]);
    },
  };
}

test('a school signs in, adds a student and a tablet, enrolls it, and sees and exports its result', async ({
  browser,
  baseURL,
}) => {
  // The whole journey is a single test and needs far more than Playwright's default of 30 seconds.
  test.setTimeout(180_000);
  // The server and quizByFirstQuestion below get the same bank, which lets the test look up the
  // quiz that the tablet shows.
  const bank = demoBank(week4);
  // The clock stands at the date the bank was made for, so the week's quizzes are there whenever
  // the test runs. Without a seed the school starts with no students, which the count of 61 near
  // the end depends on.
  const server = await startServer({ bank, clock: () => week4, seed: 'none', appOrigin: baseURL ?? '' });
  const admin = await newContextPage(browser, null);
  // The tablet's settings carry the server's address, so the server has to be running before this
  // context is made.
  const tablet = await newContextPage(browser, `API_BASE_URL=${server.apiBaseUrl}\n`);
  try {
    // Swallows whatever is written to it; calling done() each time lets the next write go ahead.
    const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
    // The account is created straight in the server's storage, before the console is opened. The
    // newline ends the password as Enter would at a prompt.
    await setAdminPasswordFromInput(server.storage, 'head', Readable.from([`${password}\n`]), quiet);
    const page = admin.page;

    await page.goto(`${server.origin}/console/`);
    await expect(page.getByRole('heading', { name: 'Kelvo school console' })).toBeVisible();
    await shoot(page, 'sign-in');
    await page.getByLabel('Username').fill('head');
    // A refused attempt comes first. Only the password is filled in again afterwards, so the form
    // has to keep the username.
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('The username or the password is wrong.');
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Students' })).toBeVisible();

    await page.getByRole('link', { name: 'Add a student' }).click();
    await page.getByLabel('First name').fill('Amaka');
    await page.getByLabel('Last name').fill('Obi');
    await page.getByLabel('Admission number').fill('KL-2026-001');
    await page.getByRole('button', { name: 'Add student' }).click();
    await expect(page.getByRole('status')).toHaveText('The student was added.');
    // Role names match by substring and without regard to case unless exact is set, so this keeps
    // to the link called just "Students".
    await page.getByRole('link', { name: 'Students', exact: true }).click();
    await expect(page.getByRole('link', { name: 'Amaka Obi' })).toBeVisible();
    await shoot(page, 'students');

    await page.getByRole('link', { name: 'Tablets', exact: true }).click();
    await page.getByLabel('Name').fill('Library tablet');
    await page.getByRole('button', { name: 'Add tablet' }).click();
    await expect(page.getByRole('heading', { name: 'Library tablet' })).toBeVisible();
    await page.getByLabel('Add a student by admission number').fill('KL-2026-001');
    await page.getByRole('button', { name: 'Assign' }).click();
    await expect(page.getByRole('status')).toHaveText('The student now uses this tablet.');
    await expect(page.getByRole('img', { name: "QR code of the Android app's link" })).toBeVisible();
    await shoot(page, 'tablet');
    // A missing text becomes an empty string, which then fails the pattern on the next line.
    const link = (await page.getByTestId('enrollment-link').textContent()) ?? '';
    // The link has to lead to the app's own address, not to the server's, and its token may hold
    // only letters, digits, underscores and hyphens.
    expect(link).toMatch(new RegExp(`^${baseURL}/\\?enroll=[\\w-]+$`));

    // the tablet opens its link, and its student sets up, takes the week's first Biology quiz and syncs
    const pad = tablet.page;
    // The link read from the console is all that passes from the administrator's page to the
    // tablet's.
    await pad.goto(link);
    await new SetupPage(pad).complete('2580');
    await new LoginPage(pad).signIn('2580');
    const home = new DashboardPage(pad);
    await home.expectShown('Amaka');
    await home.open('KelvoQuiz');
    const selection = new QuizSelectionPage(pad);
    await selection.start('Biology');
    const quiz = new QuizPage(pad);
    await quiz.expectShown('Biology');
    // The test does not know beforehand which quiz will open, so it finds it by the question on
    // screen. This must happen before answering moves on to another question.
    const weekly = quizByFirstQuestion(bank, 'Biology', (await quiz.questionText.textContent()) ?? '');
    const total = weekly.questions.length;
    // The plan covers the full number of questions and the result must be total out of total,
    // which is where the 100% in the console and in the CSV comes from.
    await quiz.answerAll(plan(weekly, total));
    await quiz.finish();
    const result = new ResultPage(pad);
    await result.expectShown('Quiz Results', total, total);
    await result.done();
    await selection.expectShown();
    // Syncing is done from the sign-in screen, so the student goes back to the dashboard and signs
    // out first.
    await pad.goBack();
    await home.signOut();
    expect(await new LoginPage(pad).sync()).toMatch(/^Sync successful!/);

    // This page was loaded before the tablet enrolled, so it has to be fetched again to show the
    // new state.
    await page.reload();
    await expect(page.getByText('Enrolled, bound to its device')).toBeVisible();
    await page.getByRole('link', { name: 'Results', exact: true }).click();
    const averages = page.getByTestId('averages');
    // Row 0 is the header, so nth(1) is the first student's row.
    await expect(averages.getByRole('row').nth(1)).toContainText('Amaka Obi');
    await expect(averages.getByRole('row').nth(1)).toContainText('100%');
    await page.getByLabel('Admission number').fill('KL-2026-001');
    await page.getByLabel('Subject').selectOption('Biology');
    await page.getByRole('button', { name: 'Filter' }).click();
    // the quiz went up twice: the row of its start, then the finished attempt
    const rows = page.getByTestId('attempts').getByRole('row').filter({ hasText: 'Amaka Obi' });
    await expect(rows).toHaveCount(2);
    // One row of each kind shows that the finished attempt was added beside the row of its start
    // and did not replace it.
    await expect(rows.filter({ hasText: '100%' })).toHaveCount(1);
    await expect(rows.filter({ hasText: 'not finished' })).toHaveCount(1);
    await shoot(page, 'results');

    // The wait begins before the click and is awaited after it; a download that started before
    // anyone listened would be missed.
    const downloading = page.waitForEvent('download');
    // The page has several elements with this text; the second is the attempts export, as the file
    // name below confirms.
    await page.getByText('Export CSV').nth(1).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('attempts.csv');
    const csv = readFileSync((await download.path()) ?? '', 'utf8');
    // The byte order mark would break the match on the header's first column, and the final line
    // break would add an empty third line to the two expected.
    const [header, ...lines] = csv
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(header).toMatch(
      /^received_at,student_id,admission_number,student_name,subject,exam_type,exam_id,score,/,
    );
    expect(lines).toHaveLength(2);
    expect(lines.every((line) => line.includes(',KL-2026-001,Amaka Obi,Biology,'))).toBe(true);
    // Two free fields, exam_type and exam_id, stand between the subject and the score, so only the
    // finished attempt, with a score of 100, matches.
    expect(lines.filter((line) => /,Biology,[^,]*,[^,]*,100,/.test(line))).toHaveLength(1);

    // a longer list comes a page at a time, and the search finds her on any page
    await server.storage.importStudents(
      Array.from({ length: 60 }, (_, i) => ({
        first_name: 'Pupil',
        last_name: `Number ${String(i).padStart(2, '0')}`,
        admission_number: `KL-2026-${String(100 + i)}`,
      })),
      week4,
    );
    await page.getByRole('link', { name: 'Students', exact: true }).click();
    // Amaka and the 60 imported pupils make 61.
    await expect(page.getByText('61 students')).toBeVisible();
    await expect(page.getByText('Page 1 of 2')).toBeVisible();
    await shoot(page, 'students-paged');
    await page.getByRole('link', { name: 'Next →' }).click();
    await expect(page.getByText('Page 2 of 2')).toBeVisible();
    // By surname, Obi comes after all the pupils called Number, which puts her on the last page.
    await expect(page.getByRole('link', { name: 'Amaka Obi' })).toBeVisible();
    await page.getByLabel('Search by name or admission number').fill('2026-001');
    await page.getByRole('button', { name: 'Search' }).click();
    // The imported numbers run from KL-2026-100 to KL-2026-159 and none contains 2026-001, so she
    // is the only match.
    await expect(page.getByText('1 student matching “2026-001”')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Amaka Obi' })).toBeVisible();
    await page.getByRole('link', { name: 'Tablets', exact: true }).click();
    await expect(page.getByRole('link', { name: 'Library tablet' })).toBeVisible();
    await shoot(page, 'tablets');

    for (const [name, heading] of [
      ['Question bank', 'Question bank'],
      ['Settings', 'Settings'],
    ] as const) {
      await page.getByRole('link', { name, exact: true }).click();
      await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
      // Turns the link's name into a file name: "Question bank" becomes question-bank. Only the
      // first space is replaced, which is enough for these names.
      await shoot(page, name.toLowerCase().replace(' ', '-'));
    }
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('status')).toHaveText('You are signed out.');
    // Opening an inner page by its address after signing out must lead to the sign-in page, not to
    // the results.
    await page.goto(`${server.origin}/console/results`);
    await expect(page.getByRole('heading', { name: 'Kelvo school console' })).toBeVisible();
  } finally {
    // Runs after a failed step too. The browser contexts close before the server they talk to.
    await tablet.close();
    await admin.close();
    await server.close();
  }
});
