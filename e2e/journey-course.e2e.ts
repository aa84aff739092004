// One typical course on a new tablet, end to end against the school server: provisioning, setup with
// its downloads, sign-in, an official exam; then, cut off from the server, a weekly quiz with its
// picture and recording from the media cache and the statistics as stored; then back online,
// "Sync Data" delivers every attempt and the statistics show the new figures.
import { DashboardPage } from './pages/dashboard-page';
import { ExamSelectionPage } from './pages/exam-selection-page';
import {
  checkStoredDatabase,
  expect,
  NetworkSwitch,
  officialBlock,
  plan,
  quizByFirstQuestion,
  shoot,
  test,
} from './pages/journey';
import { LoginPage } from './pages/login-page';
import { QuizSelectionPage } from './pages/quiz-selection-page';
import { SetupPage } from './pages/setup-page';
import { StatsPage } from './pages/stats-page';
import { ExamPage, QuizPage, ResultPage } from './pages/test-page';

interface Playback {
  sources: string[];
  ended: number;
}

test('from a new tablet to a stored result, a quiz offline, and the sync that delivers both', async ({
  page: firstPage,
  context,
  school,
}) => {
  test.setTimeout(120_000);
  const { server, bank } = school;
  const tablet = server.tablets.find((t) => t.students.length === 1);
  const student = tablet?.students[0];
  if (!tablet || !student) throw new Error('the demo has a tablet with one student');
  const network = new NetworkSwitch(context, server);
  // every recording the app plays: its source and whether it reached its end
  await context.addInitScript(() => {
    const playback = { sources: [] as string[], ended: 0 };
    Object.assign(window, { kelvoPlayback: playback });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      playback.sources.push(this.src);
      this.addEventListener('ended', () => (playback.ended += 1), { once: true });
      return play.call(this);
    };
  });

  // 1-2. The provisioning link opens the setup; the PIN starts the downloads, shown as they go.
  let page = firstPage;
  await page.goto(`/?provision=${encodeURIComponent(tablet.token)}`);
  const setup = new SetupPage(page);
  // the files answer a little late, so that the download is seen under way on a fast machine
  server.faults.setMedia({ delayMs: 100 });
  await setup.start('2580');
  await expect(setup.mediaProgress).toBeVisible({ timeout: 30_000 });
  await expect(setup.mediaProgress).toContainText(/^Downloading .+ media \(\d+\/\d+\)$/);
  await shoot(page, 'course-01-setup-media');
  await setup.goToLogin();
  server.faults.clear('media');
  expect(server.requests.filter((r) => r.endpoint === 'media').length).toBeGreaterThan(0);

  // 3. The sign-in knows the student; the PIN opens the dashboard.
  const login = new LoginPage(page);
  await login.expectSignIn(student.admission_number);
  await login.signIn('2580');
  const dashboard = new DashboardPage(page);
  await dashboard.expectShown(student.first_name);
  await shoot(page, 'course-02-dashboard');

  // 4-5. An official exam, 7 of its 10 questions right, submitted: the result and its stored row.
  const paper = officialBlock(bank, 'JAMB', 2024, 'Biology');
  await dashboard.open('Official Exams');
  await new ExamSelectionPage(page).start('JAMB', 2024, 'Biology');
  const exam = new ExamPage(page);
  await exam.expectShown('JAMB Biology 2024');
  await exam.answerAll(plan(paper, 7));
  await exam.finish();
  const result = new ResultPage(page);
  await result.expectShown('Exam Results', 7, 10);
  await expect(result.percentage).toHaveText('70.0%');
  await expect(result.screen.getByText('Excellent!', { exact: true })).toBeVisible();
  await shoot(page, 'course-03-exam-result');
  await result.done();
  await dashboard.expectShown();

  // the row is in the database the browser keeps (read with the app closed, then started again)
  await page.close();
  const stored = await checkStoredDatabase(context);
  expect(stored.integrity).toEqual(['ok']);
  expect(stored.attempts).toEqual([
    expect.objectContaining({ exam_id: paper.exam.id, exam_type: 'JAMB', score: 70, correct_answers: 7 }),
  ]);
  page = await context.newPage();
  await page.goto('/');
  await new LoginPage(page).signIn('2580');
  await new DashboardPage(page).expectShown(student.first_name);

  // 6. Cut off from the server: a weekly quiz with its picture and recording from the cache.
  await network.disconnect();
  const home = new DashboardPage(page);
  await home.open('KelvoQuiz');
  const selection = new QuizSelectionPage(page);
  await selection.start('Biology');
  const quiz = new QuizPage(page);
  await quiz.expectShown('Biology');
  const firstQuestion = (await quiz.questionText.textContent()) ?? '';
  const weekly = quizByFirstQuestion(bank, 'Biology', firstQuestion);
  const image = await quiz.viewQuestionImage();
  await expect(image).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await shoot(page, 'course-04-quiz-image-offline');
  await quiz.closeImageViewer();
  await quiz.listenToExplanation();
  const playback = await page.evaluate(
    () => (window as unknown as { kelvoPlayback: Playback }).kelvoPlayback,
  );
  expect(playback.ended).toBe(1);
  expect(playback.sources).toEqual([expect.stringMatching(/^blob:http:\/\/127\.0\.0\.1:\d+\//)]);

  await quiz.answerAll(plan(weekly, weekly.questions.length));
  await quiz.finish();
  const quizResult = new ResultPage(page);
  await quizResult.expectShown('Quiz Results', weekly.questions.length, weekly.questions.length);
  await expect(quizResult.percentage).toHaveText('100.0%');
  await shoot(page, 'course-05-quiz-result');
  await quizResult.done();
  await selection.expectShown();
  await page.goBack();

  // the statistics as the setup stored them, with the exam and the quiz counted at once as waiting
  await home.open('Performance');
  const stats = new StatsPage(page);
  await stats.expectCards({
    'Total Attempts': '2',
    'Average Score': '0.0%',
    'Study Time': '0.0h',
    'Best Subject': 'N/A',
  });
  await expect(stats.chartPoints).toHaveCount(0);
  await expect(stats.screen.getByTestId('waiting-attempt')).toHaveCount(2);
  await shoot(page, 'course-06-stats-offline');
  expect(await server.attempts()).toEqual([]);

  // Back online, "Sync Data" from the sign-in uploads the exam, the quiz and the quiz's placeholder.
  await network.reconnect();
  await stats.backToDashboard();
  const waitingHome = new DashboardPage(page);
  await expect(waitingHome.screen.getByTestId('waiting-count')).toHaveText('2 results waiting to upload');
  await expect(waitingHome.screen.getByTestId('last-synced')).toHaveText(
    /^Last synced (just now|\d+ minutes? ago)$/,
  );
  await waitingHome.signOut();
  const again = new LoginPage(page);
  await again.expectSignIn(student.admission_number);
  await expect(again.screen.getByTestId('waiting-count')).toHaveText('2 results waiting to upload');
  // offline as the tablet itself sees it, first: the upload stops before it asks the server anything
  const before = server.requests.length;
  await network.offline(true);
  expect(await again.sync()).toMatch(/^Sync failed: .*No internet connection available/);
  expect(server.requests.length).toBe(before);
  await network.reconnect();
  const message = await again.sync();
  expect(message).toMatch(/^Sync successful! Sync completed: uploaded 2 attempts, fetched latest stats \| /);
  await expect(again.screen.getByTestId('waiting-count')).toHaveText('No results waiting to upload');
  await shoot(page, 'course-07-synced');

  const uploaded = await server.attempts();
  expect(uploaded).toHaveLength(3);
  expect(uploaded).toEqual(
    expect.arrayContaining([
      expect.objectContaining({
        student_id: tablet.students[0]?.id,
        exam_id: paper.exam.id,
        exam_type: 'JAMB',
        subject: 'Biology',
        score: 70,
        correct_answers: 7,
        total_questions: 10,
        completed_at: expect.any(String),
      }),
      expect.objectContaining({
        exam_id: weekly.exam.id,
        exam_type: 'KELVOQUIZ',
        score: 100,
        correct_answers: weekly.questions.length,
        completed_at: expect.any(String),
      }),
      expect.objectContaining({
        exam_id: weekly.exam.id,
        exam_type: 'KELVOQUIZ',
        score: 0,
        correct_answers: 0,
        completed_at: null,
      }),
    ]),
  );

  // The statistics now count the quiz, average both results and name the quiz's subject.
  await again.signIn('2580');
  await new DashboardPage(page).open('Performance');
  const fresh = new StatsPage(page);
  await fresh.expectCards({
    'Total Attempts': '1',
    'Average Score': '85.0%',
    'Study Time': '0.0h',
    'Best Subject': 'Biology',
  });
  await expect(fresh.chartPoints).toHaveCount(1);
  await expect(fresh.lastSync).toHaveText('Last sync: Just now');
  await shoot(page, 'course-08-stats-synced');
});
