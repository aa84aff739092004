// A tablet shared by three students: the profile picker, the tablet's PIN kept for all of them and
// each asked to choose her own after signing in with it, the last choice remembered across a
// restart, and one register of started weekly quizzes for the tablet.
import type { Page } from '@playwright/test';
import { ChangePinPage } from './pages/change-pin-page';
import { DashboardPage } from './pages/dashboard-page';
import { expect, quizBlocks, quizByFirstQuestion, restart, shoot, test } from './pages/journey';
import { LoginPage, ProfilePickerPage } from './pages/login-page';
import { QuizSelectionPage } from './pages/quiz-selection-page';
import { SetupPage } from './pages/setup-page';
import { QuizPage } from './pages/test-page';

/** Opens the next Biology quiz, notes its first question and leaves it by "Quit". */
async function startAndQuitBiology(page: Page): Promise<string> {
  await new DashboardPage(page).open('KelvoQuiz');
  await new QuizSelectionPage(page).start('Biology');
  const quiz = new QuizPage(page);
  await quiz.expectShown('Biology');
  const first = (await quiz.questionText.textContent()) ?? '';
  await quiz.quit();
  await new DashboardPage(page).expectShown();
  return first;
}

/** Signs in with the tablet's PIN and chooses a PIN of one's own, as the app asks. */
async function signInAndChoosePin(page: Page, tabletPin: string, own: string): Promise<void> {
  await new LoginPage(page).signIn(tabletPin);
  const change = new ChangePinPage(page);
  await change.expectShown({ choiceDue: true });
  await change.change(tabletPin, own);
}

test('three students on one tablet: picker, own PINs, the last choice after a restart, one quiz register', async ({
  page: firstPage,
  context,
  school,
}) => {
  test.setTimeout(120_000);
  const { server, bank } = school;
  const tablet = server.tablets.find((t) => t.students.length === 3);
  const [chinedu, tolulope, fatima] = tablet?.students ?? [];
  if (!tablet || !chinedu || !tolulope || !fatima) throw new Error('the demo has a tablet shared by three');
  const name = (s: typeof chinedu) => `${s.first_name} ${s.last_name}`;

  let page = firstPage;
  await page.goto(`/?provision=${encodeURIComponent(tablet.token)}`);
  await new SetupPage(page).complete('8642');

  // Nobody is made current by the setup: the choice goes through the picker, with no card marked.
  await new LoginPage(page).switchProfile();
  let picker = new ProfilePickerPage(page);
  await picker.expectShown(3);
  await expect(picker.lastSelected).toHaveCount(0);
  await picker.choose(name(chinedu));

  // The first student signs in with the setup's PIN, which stays the tablet's: he chooses his own.
  let login = new LoginPage(page);
  await login.expectSignIn(chinedu.admission_number);
  await signInAndChoosePin(page, '8642', '9753');
  await new DashboardPage(page).expectShown(chinedu.first_name);
  const chinedusQuiz = await startAndQuitBiology(page);
  await new DashboardPage(page).signOut();
  picker = new ProfilePickerPage(page);
  await picker.expectShown(3);
  await expect(picker.lastSelected).toHaveText(new RegExp(name(chinedu)));

  // A restart keeps the last choice marked.
  page = await restart(context, page);
  picker = new ProfilePickerPage(page);
  await picker.expectShown(3);
  await expect(picker.lastSelected).toHaveCount(1);
  await expect(picker.lastSelected).toHaveText(new RegExp(name(chinedu)));
  await shoot(page, 'shared-01-picker-after-restart');

  // The second student is not offered a first PIN of her choice (whoever came first would set it):
  // she signs in with the tablet's, chooses her own, and is offered another quiz.
  await picker.choose(name(tolulope));
  await new LoginPage(page).expectSignIn(tolulope.admission_number);
  await signInAndChoosePin(page, '8642', '1357');
  // (the greeting is not checked here: see the test below)
  await new DashboardPage(page).expectShown();
  const tolulopesQuiz = await startAndQuitBiology(page);
  expect(tolulopesQuiz).not.toBe(chinedusQuiz);
  await new DashboardPage(page).signOut();

  // The third likewise, with the quiz neither of the others started.
  picker = new ProfilePickerPage(page);
  await expect(picker.lastSelected).toHaveText(new RegExp(name(tolulope)));
  await picker.choose(name(fatima));
  await signInAndChoosePin(page, '8642', '2468');
  await new DashboardPage(page).expectShown();
  const fatimasQuiz = await startAndQuitBiology(page);
  // three different quizzes of the week, the week's three Biology quizzes
  const offered = [chinedusQuiz, tolulopesQuiz, fatimasQuiz].map(
    (text) => quizByFirstQuestion(bank, 'Biology', text).exam.id,
  );
  expect(new Set(offered)).toEqual(new Set(quizBlocks(bank, 'Biology').map((b) => b.exam.id)));
  await new DashboardPage(page).signOut();

  // Each PIN opens only its own profile.
  picker = new ProfilePickerPage(page);
  await picker.choose(name(chinedu));
  login = new LoginPage(page);
  await login.signIn('1357');
  await expect(login.error).toHaveText('Invalid admission number or PIN');
  await shoot(page, 'shared-02-other-students-pin');
  await login.signIn('8642');
  await expect(login.error).toHaveText('Invalid admission number or PIN');
  await login.signIn('9753');
  const home = new DashboardPage(page);
  await home.expectShown(chinedu.first_name);

  // The others started the rest of the week's Biology quizzes on this tablet: none is left for him.
  await home.open('KelvoQuiz');
  const selection = new QuizSelectionPage(page);
  await selection.start('Biology');
  await selection.dismissAllDone('Biology');
  await page.goBack();
  await home.signOut();

  await new ProfilePickerPage(page).choose(name(tolulope));
  login = new LoginPage(page);
  await login.signIn('8642');
  await expect(login.error).toHaveText('Invalid admission number or PIN');
  await login.signIn('1357');
  await new DashboardPage(page).expectShown();
});

// The server names only a shared tablet's first student after each sign-in; the chosen one is kept.
test('a student chosen on a shared tablet is greeted by her own name', async ({ page, school }) => {
  test.setTimeout(90_000);
  const tablet = school.server.tablets.find((t) => t.students.length === 3);
  const second = tablet?.students[1];
  if (!tablet || !second) throw new Error('the demo has a tablet shared by three');
  await page.goto(`/?provision=${encodeURIComponent(tablet.token)}`);
  await new SetupPage(page).complete('8642');
  await new LoginPage(page).switchProfile();
  await new ProfilePickerPage(page).choose(`${second.first_name} ${second.last_name}`);
  const login = new LoginPage(page);
  await login.expectSignIn(second.admission_number);
  await signInAndChoosePin(page, '8642', '1111');
  await new DashboardPage(page).expectShown(second.first_name);
  await new DashboardPage(page).signOut();
  await new ProfilePickerPage(page).choose(`${second.first_name} ${second.last_name}`);
  await new LoginPage(page).expectSignIn(second.admission_number);
});
