// A tablet shared by students: each one's results go to the school under her own name and come back
// as her own statistics; wrong PINs make the sign-in wait, across reloads and a clock set back.
import type { Page } from '@playwright/test';
import type { Bank } from '../server/bank/bank';
import { ChangePinPage } from './pages/change-pin-page';
import { DashboardPage } from './pages/dashboard-page';
import { expect, plan, quizByFirstQuestion, test } from './pages/journey';
import { LoginPage, ProfilePickerPage } from './pages/login-page';
import { QuizSelectionPage } from './pages/quiz-selection-page';
import { SetupPage } from './pages/setup-page';
import { StatsPage } from './pages/stats-page';
import { QuizPage, ResultPage } from './pages/test-page';

/** The next Biology quiz, `correct` of its questions right; back on the dashboard afterwards. */
async function takeBiologyQuiz(page: Page, bank: Bank, correct: (total: number) => number): Promise<void> {
  const home = new DashboardPage(page);
  await home.open('KelvoQuiz');
  const selection = new QuizSelectionPage(page);
  await selection.start('Biology');
  const quiz = new QuizPage(page);
  await quiz.expectShown('Biology');
  // Which weekly quiz comes up is not assumed: the text of its first question finds it in the
  // bank, and with it the right answers for the plan.
  const weekly = quizByFirstQuestion(bank, 'Biology', (await quiz.questionText.textContent()) ?? '');
  // The caller gives a rule rather than a number, because the quiz's length is known only now:
  // `(total) => total` means all right, `() => 0` none.
  const right = correct(weekly.questions.length);
  await quiz.answerAll(plan(weekly, right));
  await quiz.finish();
  const result = new ResultPage(page);
  await result.expectShown('Quiz Results', right, weekly.questions.length);
  await result.done();
  await selection.expectShown();
  // "Done" leads to the subject selection, so one step back in the history is still needed to
  // reach the dashboard.
  await page.goBack();
  await home.expectShown();
}

/**
 * A student's first sign-in: the PIN given at the tablet's setup works once, then the app demands
 * one of her own before it shows the dashboard. Later sign-ins must use `own`.
 */
async function signInAndChoosePin(page: Page, tabletPin: string, own: string): Promise<void> {
  await new LoginPage(page).signIn(tabletPin);
  const change = new ChangePinPage(page);
  await change.expectShown({ choiceDue: true });
  await change.change(tabletPin, own);
  await new DashboardPage(page).expectShown();
}

/**
 * Must be called from the dashboard; the caller leaves the statistics again with backToDashboard.
 */
async function performance(page: Page): Promise<StatsPage> {
  await new DashboardPage(page).open('Performance');
  return new StatsPage(page);
}

test('two students on one tablet each take a quiz and sync: each attempt and statistics are her own', async ({
  page,
  school,
}) => {
  test.setTimeout(150_000);
  const { server, bank } = school;
  // The shared tablet is picked by its number of students, and two of the three are used. The
  // throw below also narrows the types for the rest of the test.
  const tablet = server.tablets.find((t) => t.students.length === 3);
  const [ada, bola] = tablet?.students ?? [];
  if (!tablet || !ada || !bola) throw new Error('the demo has a tablet shared by three');
  const name = (s: typeof ada) => `${s.first_name} ${s.last_name}`;

  await page.goto(`/?provision=${encodeURIComponent(tablet.token)}`);
  await new SetupPage(page).complete('8642');
  // Setup ends at a sign-in screen, and from there the picker lets the test choose the student by
  // name.
  await new LoginPage(page).switchProfile();

  // the first one answers every question right, the second none
  await new ProfilePickerPage(page).choose(name(ada));
  await signInAndChoosePin(page, '8642', '1111');
  await takeBiologyQuiz(page, bank, (total) => total);
  await new DashboardPage(page).signOut();
  await new ProfilePickerPage(page).choose(name(bola));
  await signInAndChoosePin(page, '8642', '2222');
  await takeBiologyQuiz(page, bank, () => 0);
  await new DashboardPage(page).signOut();

  // the first one syncs: both students' attempts go up, each under her own
  await new ProfilePickerPage(page).choose(name(ada));
  const login = new LoginPage(page);
  await login.expectSignIn(ada.admission_number);
  // The sync runs from the sign-in screen, before any PIN is entered. It counts two attempts
  // although only the first student's profile is chosen, so the upload covers the whole tablet.
  expect(await login.sync()).toMatch(
    /^Sync successful! Sync completed: uploaded 2 attempts, fetched latest stats/,
  );
  // Reduced to owner, score and state, the parts that would show an attempt filed under the wrong
  // student.
  const filed = (await server.attempts()).map((a) => [
    a.student_id,
    a.score,
    a.completed_at === null ? 'started' : 'done',
  ]);
  // Each quiz leaves two rows on the server: one still open with score 0 and one completed with
  // the final score. Both sides are sorted the same way, so the order in which the server returns
  // them does not matter.
  expect(filed.sort()).toEqual(
    [
      [ada.id, 100, 'done'],
      [ada.id, 0, 'started'],
      [bola.id, 0, 'done'],
      [bola.id, 0, 'started'],
    ].sort(),
  );

  // her statistics are her own
  await login.signIn('1111');
  let stats = await performance(page);
  // Had the two students' results been mixed, this would read 2 attempts and (100 + 0) / 2 =
  // 50.0%. The open row is not counted as an attempt either.
  expect(await stats.cards()).toMatchObject({ 'Total Attempts': '1', 'Average Score': '100.0%' });
  await stats.backToDashboard();
  await new DashboardPage(page).signOut();

  // the second one has downloaded nothing yet: she sees no statistics, never the first one's
  await new ProfilePickerPage(page).choose(name(bola));
  await new LoginPage(page).signIn('2222');
  stats = await performance(page);
  // Her attempt is already on the server by now, but the earlier sync fetched statistics for the
  // first student alone.
  await expect(stats.screen.getByText('Ready to start learning?')).toBeVisible();
  await stats.backToDashboard();
  await new DashboardPage(page).signOut();

  // once she syncs, hers come
  await new ProfilePickerPage(page).choose(name(bola));
  const hers = new LoginPage(page);
  // Zero uploads, because the first student's sync already sent this attempt; a 1 here would mean
  // it went up twice.
  expect(await hers.sync()).toMatch(
    /^Sync successful! Sync completed: uploaded 0 attempts, fetched latest stats/,
  );
  await hers.signIn('2222');
  stats = await performance(page);
  expect(await stats.cards()).toMatchObject({ 'Total Attempts': '1', 'Average Score': '0.0%' });
});

test('wrong PINs: the wait survives a reload, doubles with each further one and a clock set back keeps it', async ({
  page,
  school,
}) => {
  test.setTimeout(120_000);
  const tablet = school.server.tablets.find((t) => t.students.length === 1);
  if (!tablet) throw new Error('the demo has a tablet of one student');
  // The clock is installed before the first navigation, so the app reads the controlled time from
  // its start. It keeps ticking, which is why the countdowns below accept a few neighbouring
  // seconds.
  await page.clock.install({ time: new Date('2026-01-21T10:00:00') });
  await page.goto(`/?provision=${encodeURIComponent(tablet.token)}`);
  await new SetupPage(page).complete('2580');

  let login = new LoginPage(page);
  // Four wrong PINs bring only the plain error; the fifth, after the loop, starts the first wait
  // of 30 seconds.
  for (let wrong = 1; wrong <= 4; wrong++) {
    await login.signIn('0000');
    await expect(login.error).toHaveText('Invalid admission number or PIN');
  }
  await login.signIn('0000');
  await expect(login.error).toHaveText(/^Too many wrong PINs\. Try again in 0:(30|29)\.$/);
  // A function, not a fixed locator: it reads `login` at each call and so follows the
  // reassignments after the reloads.
  const signInButton = () => login.screen.getByRole('button', { name: 'Sign In', exact: true });
  await expect(signInButton()).toBeDisabled();

  await page.reload();
  login = new LoginPage(page);
  await expect(login.error).toHaveText(/^Too many wrong PINs\. Try again in 0:(30|29|28|27)\.$/);
  await expect(signInButton()).toBeDisabled();

  // Moves past the whole first wait, however much of it the reload used up.
  await page.clock.fastForward(30_000);
  await expect(signInButton()).toBeEnabled();
  // The sixth wrong PIN, as this tablet was set up with 2580: the wait doubles from 30 to 60
  // seconds.
  await login.signIn('1111');
  await expect(login.error).toHaveText(/^Too many wrong PINs\. Try again in 1:00\.$/);

  // a clock set back an hour does not end the wait sooner
  await page.clock.setSystemTime(new Date('2026-01-21T09:00:00'));
  await page.reload();
  login = new LoginPage(page);
  // The pattern bounds the wait on both sides. It must not have ended, and it must not have grown
  // by the hour either, as it would if the remaining time were simply an old end time minus the
  // new clock.
  await expect(login.error).toHaveText(/^Too many wrong PINs\. Try again in (1:00|0:59|0:58|0:57)\.$/);
  await expect(signInButton()).toBeDisabled();
  await page.clock.fastForward(61_000);
  await expect(signInButton()).toBeEnabled();
  // Once the wait is over the right PIN is accepted at once, whatever the number of wrong ones
  // before it.
  await login.signIn('2580');
  await new DashboardPage(page).expectShown();
});
