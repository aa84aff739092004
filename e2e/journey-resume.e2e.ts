// An exam cut off by a reload or by the app being closed loses nothing: after the sign-in the
// student goes on with her answers and the clock as it ran meanwhile, and an exam whose 90 minutes
// ran out while the app was closed is stored by time, at its deadline, with the answers it had.
import type { Page } from '@playwright/test';
import type { DashboardPage } from './pages/dashboard-page';
import { ExamSelectionPage } from './pages/exam-selection-page';
import { checkStoredDatabase, expect, officialBlock, plan, type School, test } from './pages/journey';
import { LoginPage } from './pages/login-page';
import { alertDialog, button } from './pages/screen';
import { SetupPage } from './pages/setup-page';
import { ExamPage, ResultPage } from './pages/test-page';

const PIN = '2580';

function oneStudentTablet(school: School) {
  const tablet = school.server.tablets.find((t) => t.students.length === 1);
  const student = tablet?.students[0];
  if (!tablet || !student) throw new Error('the demo has a tablet with one student');
  return { tablet, student };
}

function signIn(page: Page, admissionNumber: string): Promise<DashboardPage> {
  return new LoginPage(page).signInToDashboard(admissionNumber, PIN);
}

/** Sets the tablet up, opens JAMB Biology 2024 and answers its first `count` questions. */
async function startExam(page: Page, school: School, count: number) {
  const { tablet, student } = oneStudentTablet(school);
  await page.goto(`/?provision=${encodeURIComponent(tablet.token)}`);
  await new SetupPage(page).complete(PIN);
  const dashboard = await signIn(page, student.admission_number);
  await dashboard.open('Official Exams');
  await new ExamSelectionPage(page).start('JAMB', 2024, 'Biology');
  const exam = new ExamPage(page);
  await exam.expectShown('JAMB Biology 2024');
  const answers = plan(officialBlock(school.bank, 'JAMB', 2024, 'Biology'), 2);
  for (const [index, step] of answers.slice(0, count).entries()) {
    await exam.expectQuestion(index + 1, answers.length);
    await expect(exam.questionText).toHaveText(step.text);
    await exam.option(step.letter).click();
    await expect(exam.option(step.letter)).toHaveAttribute('aria-checked', 'true');
    if (index < count - 1) await button(exam.screen, 'Next').click();
  }
  return { exam, answers, student };
}

/** The remaining time the exam shows, in seconds. */
async function remainingSeconds(page: Page): Promise<number> {
  const text = (await page.getByRole('timer').last().textContent()) ?? '';
  const [minutes, seconds] = text.split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

test('a reload mid-exam resumes with the answers, the question and the clock', async ({ page, school }) => {
  test.setTimeout(90_000);
  const { exam, answers, student } = await startExam(page, school, 3);
  await exam.expectQuestion(3, answers.length);
  await expect(page.getByText('3/10 answered')).toBeVisible();
  const before = await remainingSeconds(page);

  await page.reload();
  // the time the app was away counts
  await page.waitForTimeout(2500);
  await signIn(page, student.admission_number);
  const offer = alertDialog(page);
  await expect(offer.getByText('Unfinished exam')).toBeVisible();
  await expect(offer.getByText(/^JAMB Biology 2024: 3 of 10 answered, 8\d min left\.$/)).toBeVisible();
  await button(offer, 'Continue').click();

  await exam.expectQuestion(3, answers.length);
  await expect(page.getByText('3/10 answered')).toBeVisible();
  for (const number of [3, 2, 1]) {
    await exam.expectQuestion(number, answers.length);
    const chosen = answers[number - 1]?.letter ?? 'A';
    await expect(exam.option(chosen)).toHaveAttribute('aria-checked', 'true');
    if (number > 1) await button(exam.screen, 'Previous').click();
  }
  const after = await remainingSeconds(page);
  expect(after).toBeLessThanOrEqual(before - 2);
  expect(after).toBeGreaterThan(before - 120);

  // it goes on to the end as any exam does, and leaves nothing in progress
  await button(exam.screen, 'Submit').click();
  await button(alertDialog(page), 'Submit').click();
  await new ResultPage(page).expectShown('Exam Results', 2, 10);
  await page.close();
  const stored = await checkStoredDatabase(page.context());
  expect(stored.attempts).toMatchObject([{ exam_type: 'JAMB', subject: 'Biology', correct_answers: 2 }]);
  expect(stored.tables.attempts_in_progress).toBe(0);
});

test('an exam whose time ran out while the app was closed is stored by time at its deadline', async ({
  page,
  context,
  school,
}) => {
  test.setTimeout(90_000);
  await context.clock.install();
  const { exam, student } = await startExam(page, school, 4);
  await exam.expectQuestion(4, 10);

  // closed, and opened again two hours later
  await page.close();
  await context.clock.fastForward('02:00:00');
  const next = await context.newPage();
  await next.goto('/');
  await signIn(next, student.admission_number);
  // nothing to continue: the exam ended by time (the offer would come within moments)
  await next.waitForTimeout(1500);
  await expect(alertDialog(next)).toHaveCount(0);
  await next.close();

  const stored = await checkStoredDatabase(context);
  expect(stored.tables.attempts_in_progress).toBe(0);
  expect(stored.attempts).toHaveLength(1);
  const [attempt] = stored.attempts;
  expect(attempt).toMatchObject({
    exam_type: 'JAMB',
    subject: 'Biology',
    total_questions: 10,
    correct_answers: 2,
    score: 20,
    time_taken: 5400,
  });
  const started = Date.parse(attempt?.started_at ?? '');
  expect(Date.parse(attempt?.completed_at ?? '') - started).toBe(5_400_000);
});
