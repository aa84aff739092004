// The exam screen over a seeded exam of 200 questions, for bench/exam-next-question.bench.ts.
import { createRoot } from 'react-dom/client';
import { KelvoFrame, setupKelvoUi } from '../../src/app/kelvo-app';
import { DatabaseHelper } from '../../src/core/database/database-helper';
import { Exam, Question } from '../../src/core/models/exam';
import { DateTime } from '../../src/core/time/date-time';
import { ExamScreen } from '../../src/features/exams/screens/exam-screen';
import { NavigatorRoot } from '../../src/shared/navigation/navigator';
import type { ScreenParams } from '../../src/shared/navigation/screen-params';
import { installBrowserTestPlatform } from '../../src/test/browser-test-platform';
import { measureNextQuestion, optionText, questionText } from './next-question-measure';

/**
 * The bench taps 199 times, one fewer than this, because the first question is already on screen;
 * the two numbers have to change together.
 */
export const QUESTION_COUNT = 200;

// The exam alone, loaded with the page rather than as a chunk of its own as in the app.
type BenchRoutes = { exam: ScreenParams['exam'] };
const screens = { exam: ExamScreen };

/**
 * The screen is given no exam id, only type, year and subject, so those three values here must
 * match the params in start().
 */
async function seed(): Promise<void> {
  const db = DatabaseHelper.instance;
  await db.insertExam(
    new Exam({
      id: 'bench-exam',
      examType: 'WAEC',
      subject: 'Mathematics',
      year: 2019,
      title: 'WAEC Mathematics 2019',
      duration: 90,
      createdAt: DateTime.now(),
    }),
  );
  // Index 0 becomes bench-q0 with orderNumber 1. The texts come from the same questionText that
  // start() and the measurement use to recognise a question, so they must stay in step with the
  // order.
  await db.insertQuestions(
    Array.from(
      { length: QUESTION_COUNT },
      (_, index) =>
        new Question({
          id: `bench-q${index}`,
          examId: 'bench-exam',
          question: { en: questionText(index) },
          options: Object.fromEntries(
            ['A', 'B', 'C', 'D'].map((letter) => [letter, optionText(index, letter)]),
          ),
          answer: 'A',
          explanation: { en: `Multiply ${index + 3} by ${index + 7}.` },
          orderNumber: index + 1,
        }),
    ),
  );
}

/**
 * Gives undefined while the element is absent, which the wait in start() treats as not shown yet.
 */
function shownQuestion(): string | null | undefined {
  return document.querySelector('[data-testid="question-text"]')?.textContent;
}

let next: HTMLElement | undefined;

/** Found once and again only when it has gone, as the plain page finds its button by id. */
function nextButton(): HTMLElement {
  // A button taken out of the document fails isConnected, and one still there under another label
  // fails the text test; either leads to a new search.
  if (next?.isConnected && next.textContent === 'Next') return next;
  next = Array.from(document.querySelectorAll<HTMLElement>('.kelvo-test-nav > *')).find(
    (element) => element.textContent === 'Next',
  );
  if (!next) throw new Error('no Next button');
  return next;
}

/**
 * The order matters: the test platform is installed before seed() first touches the database, and
 * the exam is stored before the screen that loads it is rendered.
 */
async function start(): Promise<void> {
  await installBrowserTestPlatform({ name: 'bench-exam' });
  setupKelvoUi();
  await seed();
  const root = document.getElementById('root');
  if (!root) throw new Error('no root element');
  createRoot(root).render(
    <KelvoFrame>
      <NavigatorRoot<BenchRoutes>
        screens={screens}
        root={{ name: 'exam', params: { examType: 'WAEC', year: 2019, subject: 'Mathematics' } }}
      />
    </KelvoFrame>,
  );
  // Looks every 50 ms, for up to 30 s, so that the first tap really goes from question 0 to
  // question 1. The limit is below the 90 s the bench waits for a status, leaving time for the
  // message to reach it.
  const until = performance.now() + 30_000;
  while (shownQuestion() !== questionText(0)) {
    if (performance.now() > until) throw new Error('the exam did not show its first question');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Set before the status, since the bench calls this function once it has seen 'ready'.
  Object.assign(window, {
    runNextQuestionBench: (count: number) =>
      measureNextQuestion(count, () => nextButton().click(), shownQuestion, questionText),
  });
  document.body.dataset.status = 'ready';
}

// The bench waits for any status at all, so a failure written here ends its wait early and becomes
// the text of the error it throws.
start().catch((error: unknown) => {
  document.body.dataset.status = `failed: ${error instanceof Error ? error.message : String(error)}`;
});
