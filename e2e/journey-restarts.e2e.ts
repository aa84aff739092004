// Restarts in the same browser profile (the page closed, a new one opened) at every stage: the
// database, the media cache, the key store and the first-screen routing survive them, and attempts
// taken cut off from the server over several restarts (a quiz left open among them) are all uploaded
// once, none twice.
import type { Page } from '@playwright/test';
import { DashboardPage } from './pages/dashboard-page';
import { ExamSelectionPage } from './pages/exam-selection-page';
import {
  checkStoredDatabase,
  expect,
  NetworkSwitch,
  officialBlock,
  plan,
  quizByFirstQuestion,
  restart,
  test,
} from './pages/journey';
import { LoginPage } from './pages/login-page';
import { QuizSelectionPage } from './pages/quiz-selection-page';
import { alertDialog, button } from './pages/screen';
import { SetupPage } from './pages/setup-page';
import { ExamPage, QuizPage, ResultPage } from './pages/test-page';

async function signIn(page: Page, admissionNumber: string, pin: string): Promise<DashboardPage> {
  const login = new LoginPage(page);
  await login.expectSignIn(admissionNumber);
  await login.signIn(pin);
  const dashboard = new DashboardPage(page);
  await dashboard.expectShown();
  return dashboard;
}

test('every restart keeps the tablet as it was; attempts of several offline runs upload once each', async ({
  page: firstPage,
  context,
  school,
}) => {
  test.setTimeout(150_000);
  const { server, bank } = school;
  const tablet = server.tablets.find((t) => t.students.length === 1);
  const student = tablet?.students[0];
  if (!tablet || !student) throw new Error('the demo has a tablet with one student');
  const network = new NetworkSwitch(context, server);
  const uploads = () => server.requests.filter((r) => r.endpoint === 'examAttempts').length;

  // Before the setup: the credential of the link is kept, and the setup is still the first screen.
  let page = firstPage;
  await page.goto(`/?provision=${encodeURIComponent(tablet.token)}`);
  await new SetupPage(page).expectShown();
  page = await restart(context, page);
  await new SetupPage(page).complete('2580');
  expect(
    server.requests.every((r) => r.endpoint === 'media' || r.authorization === `Bearer ${tablet.token}`),
  ).toBe(true);
  expect(server.requests.some((r) => r.endpoint === 'deviceLookup')).toBe(true);

  // After the setup: the sign-in comes first, with the stored admission number and PIN.
  page = await restart(context, page);
  await signIn(page, student.admission_number, '2580');

  // Cut off from the server from here on. An exam in one run...
  await network.disconnect();
  page = await restart(context, page);
  let dashboard = await signIn(page, student.admission_number, '2580');
  const paper = officialBlock(bank, 'JAMB', 2024, 'Biology');
  await dashboard.open('Official Exams');
  await new ExamSelectionPage(page).start('JAMB', 2024, 'Biology');
  const exam = new ExamPage(page);
  await exam.answerAll(plan(paper, 4));
  await exam.finish();
  await new ResultPage(page).expectShown('Exam Results', 4, 10);

  // ...a weekly quiz in the next, its picture still in the media cache...
  page = await restart(context, page);
  dashboard = await signIn(page, student.admission_number, '2580');
  await dashboard.open('KelvoQuiz');
  await new QuizSelectionPage(page).start('Biology');
  const quiz = new QuizPage(page);
  await quiz.expectShown('Biology');
  const weekly = quizByFirstQuestion(bank, 'Biology', (await quiz.questionText.textContent()) ?? '');
  const image = await quiz.viewQuestionImage();
  await expect(image).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await quiz.closeImageViewer();
  await quiz.answerAll(plan(weekly, 3));
  await quiz.finish();
  await new ResultPage(page).expectShown('Quiz Results', 3, weekly.questions.length);

  // ...the next quiz of the subject, left open when the app closes...
  await new ResultPage(page).done();
  await new QuizSelectionPage(page).start('Biology');
  await quiz.expectShown('Biology');
  const leftOpen = quizByFirstQuestion(bank, 'Biology', (await quiz.questionText.textContent()) ?? '');
  expect(leftOpen.exam.id).not.toBe(weekly.exam.id);

  // ...which the next run offers to continue; discarded, the selection does not offer it again: it
  // offers the third, left by "Quit".
  page = await restart(context, page);
  dashboard = await signIn(page, student.admission_number, '2580');
  const offer = alertDialog(page);
  await expect(offer.getByText(/^KelvoQuiz - Biology: 0 of \d+ answered\.$/)).toBeVisible();
  await button(offer, 'Discard').click();
  await expect(offer.getByText('Discard this quiz?')).toBeVisible();
  await button(offer, 'Discard').click();
  await expect(offer).toHaveCount(0);
  await dashboard.open('KelvoQuiz');
  await new QuizSelectionPage(page).start('Biology');
  const third = new QuizPage(page);
  await third.expectShown('Biology');
  const leftByQuit = quizByFirstQuestion(bank, 'Biology', (await third.questionText.textContent()) ?? '');
  expect([weekly.exam.id, leftOpen.exam.id]).not.toContain(leftByQuit.exam.id);
  await third.quit();

  // With the app closed, still offline: the five rows are stored, nothing was sent.
  await page.close();
  const offline = await checkStoredDatabase(context);
  expect(offline.integrity).toEqual(['ok']);
  expect(offline.attempts).toHaveLength(5);
  expect(uploads()).toBe(0);
  expect(network.refused.length).toBeGreaterThan(0);

  // Back online: one "Sync Data" sends the five rows, each once.
  await network.reconnect();
  page = await context.newPage();
  await page.goto('/');
  const login = new LoginPage(page);
  await login.expectSignIn(student.admission_number);
  // the three started quizzes go up too, but only the two finished are results
  expect(await login.sync()).toMatch(/^Sync successful! Sync completed: uploaded 2 attempts, /);
  expect(uploads()).toBe(5);
  expect((await server.attempts()).map((a) => [a.exam_id, a.score, a.completed_at === null]).sort()).toEqual(
    [
      [paper.exam.id, 40, false],
      [weekly.exam.id, 60, false],
      [weekly.exam.id, 0, true],
      [leftOpen.exam.id, 0, true],
      [leftByQuit.exam.id, 0, true],
    ].sort(),
  );

  // A restart and a second sync send nothing again.
  page = await restart(context, page);
  const again = new LoginPage(page);
  await again.expectSignIn(student.admission_number);
  expect(await again.sync()).toMatch(/^Sync successful! Sync completed: uploaded 0 attempts, /);
  expect(uploads()).toBe(5);
  expect(await server.attempts()).toHaveLength(5);
  await page.close();
  const synced = await checkStoredDatabase(context);
  expect(synced.integrity).toEqual(['ok']);
  expect(synced.attempts).toEqual([]);
});

// "Sign Out" forgets the current student; out of the server's reach the last chosen one comes back.
test('a student who signed out with the server out of reach signs in again', async ({
  page,
  context,
  school,
}) => {
  test.setTimeout(90_000);
  const { server } = school;
  const tablet = server.tablets.find((t) => t.students.length === 1);
  const student = tablet?.students[0];
  if (!tablet || !student) throw new Error('the demo has a tablet with one student');
  await page.goto(`/?provision=${encodeURIComponent(tablet.token)}`);
  await new SetupPage(page).complete('2580');
  const dashboard = await signIn(page, student.admission_number, '2580');
  await new NetworkSwitch(context, server).disconnect();
  await dashboard.signOut();
  const login = new LoginPage(page);
  await login.expectSignIn(student.admission_number);
  await login.signIn('2580');
  await expect(login.error).toBeHidden();
  await new DashboardPage(page).expectShown(student.first_name);
});
