/*
 * Drives the quiz selection in a real browser, from seeded rows to what a student sees and what
 * gets stored. Quizzes are seeded before the screen renders, because it reads its subjects on
 * mount. The first group covers the subject grid: its contents, the empty and failed reads, the
 * column counts and labels that must not be cut. The second presses "Start Quiz" and compares the
 * opened quiz with the completed register and the attempt rows. Viewport and text size outlive a
 * render, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppConstants } from '../../../core/constants/app-constants';
import { DatabaseHelper } from '../../../core/database/database-helper';
import { NORMAL_TEXT_SIZE, textSizeStep } from '../../../core/services/text-size';
import { CompletedExamStorage } from '../../../core/storage/completed-exam-storage';
import { applyTextSize } from '../../../shared/theme/text-size';
import { seedExam } from '../../../test/exam-seeds';
import { cutTexts } from '../../../test/layout';
import { attemptRows, platformForEachTest } from '../../../test/question-screens';
import { seedQuiz } from '../../../test/quiz-seeds';
import { renderApp } from '../../../test/screens';

/**
 * The register and the attempt rows are both expected under this id, so it has to equal the device
 * id in force on the test platform.
 */
const DEVICE = 'test-device-0001';
const testPlatform = platformForEachTest('quiz-selection');

afterEach(async () => {
  // The layout tests go down to 599 wide and up to the largest text; left in place, either would
  // change the columns or label fit that a later test measures.
  await page.viewport(1280, 800);
  applyTextSize(NORMAL_TEXT_SIZE);
});

/** The selection as the first screen, so "Quit" on a quiz lands back on it. */
async function openSelection() {
  const view = await renderApp({ name: 'quizSelection' });
  // The heading is drawn whatever state the subject list is in, so a test that needs tiles still
  // has to wait for one.
  await expect.element(page.getByRole('heading', { name: 'Select Subject' })).toBeVisible();
  return view;
}

const startQuiz = () => page.getByRole('button', { name: 'Start Quiz' });
/**
 * Without the exact match, "Mathematics" would also find "Further Mathematics".
 */
const tile = (subject: string) => page.getByRole('button', { name: subject, exact: true });

/** Three weekly quizzes of Mathematics, each with one question naming its quiz. */
async function seedThreeMathsQuizzes() {
  // Awaited one by one, so the quizzes are stored as 1, 2, 3, the order in which the tests expect
  // them to open.
  for (const number of [1, 2, 3]) {
    await seedQuiz({ id: `kq-maths-${number}`, subject: 'Mathematics' }, [
      { answer: 'A', question: { en: `Maths quiz ${number}` } },
    ]);
  }
}

/**
 * Back alone does not leave the quiz: "Quit" has to be pressed after it. Waiting for the heading
 * makes sure the next press meets the selection again.
 */
async function quitQuiz() {
  // the selection's own back arrow stays beneath the quiz
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Quit' }).click();
  await expect.element(page.getByRole('heading', { name: 'Select Subject' })).toBeVisible();
}

describe('QuizSelectionScreen subjects', () => {
  it('lists the weekly quizzes\' subjects only, in order; "Start Quiz" waits for a choice', async () => {
    // The WAEC exam must not bring Geography into the grid, and Physics is seeded before Biology
    // so that insertion order cannot pass for the expected order.
    await seedExam({ id: 'waec-1', examType: 'WAEC', subject: 'Geography', year: 2020 }, [{ answer: 'A' }]);
    await seedQuiz({ id: 'kq-phy', subject: 'Physics' });
    await seedQuiz({ id: 'kq-bio', subject: 'Biology' });
    await openSelection();
    await expect.element(page.getByText('Practice quizzes that rotate every 7 days')).toBeVisible();
    await expect.element(tile('Physics')).toBeVisible();
    // One visible tile is enough to wait for, since all the tiles are drawn from the same list in
    // one render.
    const labels = [...document.querySelectorAll('.kelvo-quiz-tile .label')].map(
      (label) => label.textContent,
    );
    expect(labels).toEqual(['Biology', 'Physics']);
    await expect.element(startQuiz()).toBeDisabled();
    // The second press shows that choosing a chosen subject keeps it; a toggle would end with
    // aria-pressed "false".
    await tile('Physics').click();
    await tile('Physics').click();
    await expect.element(tile('Physics')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(startQuiz()).toBeEnabled();
  });

  it('says "No subjects found." without weekly quizzes, and "Error: " with the failure when the read fails', async () => {
    // An official exam alone leaves the list empty, because only weekly quizzes supply subjects.
    await seedExam({ id: 'waec-1', examType: 'WAEC', subject: 'Geography', year: 2020 }, [{ answer: 'A' }]);
    const first = await openSelection();
    await expect.element(page.getByText('No subjects found.', { exact: true })).toBeVisible();
    await expect.element(startQuiz()).toBeDisabled();
    // Removed before the table is dropped, so that the error can only come from the second
    // screen's own read.
    await first.unmount();

    await DatabaseHelper.instance.exec('DROP TABLE exams');
    await openSelection();
    await expect.element(page.getByText(/^Error: .*no such table: exams/)).toBeVisible();
    await expect.element(startQuiz()).toBeDisabled();
  });

  it.each([
    { width: 1280, columns: 4, height: 200 },
    { width: 599, columns: 3, height: 120 },
  ])(
    'lays the grid out in $columns columns of $height pixels at $width wide, with a scroll bar',
    async ({ width, columns, height }) => {
      await page.viewport(width, 800);
      // Six subjects overfill the first row in both cases: 4 and 2 at 1280 wide, 3 and 3 at 599.
      for (const subject of ['Biology', 'Chemistry', 'Economics', 'Government', 'Mathematics', 'Physics']) {
        await seedQuiz({ id: `kq-${subject}`, subject });
      }
      await openSelection();
      await expect.element(tile('Physics')).toBeVisible();
      const tiles = [...document.querySelectorAll<HTMLElement>('.kelvo-quiz-tile')];
      const top = tiles[0]?.getBoundingClientRect().top;
      // Tiles sharing the first tile's top edge form the first row, so their number is the column
      // count.
      expect(tiles.filter((each) => each.getBoundingClientRect().top === top)).toHaveLength(columns);
      expect(tiles[0]?.getBoundingClientRect().height).toBe(height);
      const scroller = document.querySelector('.kelvo-quiz-grid-scroll') as HTMLElement;
      // With "scroll" rather than "auto" the scroller keeps its bar even when the tiles fit.
      expect(getComputedStyle(scroller).overflowY).toBe('scroll');
    },
  );

  it.each([
    { width: 1280, height: 800, size: 'normal' },
    { width: 1024, height: 600, size: 'normal' },
    { width: 1024, height: 600, size: 'largest' },
  ])(
    'shows long names whole, in whole rows, at $width×$height and the $size text size',
    async ({ width, height, size }) => {
      await page.viewport(width, height);
      applyTextSize(textSizeStep(size));
      const subjects = [
        'Mathematics',
        'Further Mathematics',
        'English Language',
        'Agricultural Science',
        'Christian Religious Studies',
        'Literature in English',
        'Civic Education',
        'Government',
        'Physics',
      ];
      for (const subject of subjects) await seedQuiz({ id: `kq-${subject}`, subject });
      await openSelection();
      // Physics comes last and can lie below the visible part of the scroller, so being in the
      // document is enough here.
      await expect.element(tile('Physics')).toBeInTheDocument();
      for (const label of document.querySelectorAll<HTMLElement>('.kelvo-quiz-tile .label')) {
        // Overflowing text makes the scroll size larger than the client size, while equal sizes
        // mean it fits. The label's text is passed along so that a failure names its subject.
        expect(label.scrollWidth, label.textContent ?? '').toBeLessThanOrEqual(label.clientWidth);
        expect(label.scrollHeight, label.textContent ?? '').toBeLessThanOrEqual(label.clientHeight);
      }
      expect(cutTexts()).toEqual([]);
    },
  );
});

describe('Starting a weekly quiz', () => {
  it('opens the three quizzes of a subject in order, each marked first; the fourth press congratulates', async () => {
    await seedThreeMathsQuizzes();
    await openSelection();
    await tile('Mathematics').click();
    // Opening a quiz is enough to use it up: each one is quit unanswered, yet the next press moves
    // on from 1 to 2 to 3.
    for (const number of [1, 2, 3]) {
      await startQuiz().click();
      await expect.element(page.getByText(`Maths quiz ${number}`, { exact: true })).toBeVisible();
      await expect.element(page.getByText('KelvoQuiz - Mathematics')).toBeVisible();
      await quitQuiz();
      // The selection screen stays mounted beneath the quiz, so its chosen subject survives the
      // round trip.
      await expect.element(tile('Mathematics')).toHaveAttribute('aria-pressed', 'true');
    }
    // The register lists the latest start first, the reverse of the attempt rows below.
    expect(await CompletedExamStorage.getCompletedExamIds(DEVICE)).toEqual([
      'kq-maths-3',
      'kq-maths-2',
      'kq-maths-1',
    ]);
    // A null completed_at shows that these attempts were started but not finished, although the
    // register already holds their ids.
    const rows = await attemptRows();
    expect(rows.map((row) => [row.exam_id, row.device_id, row.exam_type, row.completed_at])).toEqual([
      ['kq-maths-1', DEVICE, 'KELVOQUIZ', null],
      ['kq-maths-2', DEVICE, 'KELVOQUIZ', null],
      ['kq-maths-3', DEVICE, 'KELVOQUIZ', null],
    ]);

    // All three ids are in the register now, so this press finds no quiz left to open.
    await startQuiz().click();
    const dialog = page.getByRole('dialog', { name: 'Congratulations!' });
    await expect.element(dialog).toBeVisible();
    await expect
      .element(
        page.getByText('You have completed all KelvoQuizzes for Mathematics this week!', { exact: true }),
      )
      .toBeVisible();
    await expect
      .element(
        page.getByText(
          'New KelvoQuizzes will be available next week. Try other subjects or practice with official exams!',
        ),
      )
      .toBeVisible();
    // the dialog's role sits in its shadow root; its content is slotted beside it
    await page.getByRole('button', { name: 'OK' }).click();
    // The dismissed modal stays in the document and is only marked hidden, so the class is polled
    // instead of waiting for the element to go.
    await expect
      .poll(() => document.querySelector('ion-modal.kelvo-quiz-dialog')?.classList.contains('overlay-hidden'))
      .toBe(true);
    await expect.element(tile('Mathematics')).toHaveAttribute('aria-pressed', 'true');
    // Still three rows: the press that congratulated recorded no attempt.
    expect(await attemptRows()).toHaveLength(3);
  });

  it('shares the register between the students of one tablet', async () => {
    await seedThreeMathsQuizzes();
    await testPlatform().secureStore.write(AppConstants.currentStudentIdKey, '101');
    const first = await openSelection();
    await tile('Mathematics').click();
    await startQuiz().click();
    // The quiz page is pushed only after the start has resolved, so once the question is visible
    // the register has been written and the screen can be unmounted.
    await expect.element(page.getByText('Maths quiz 1', { exact: true })).toBeVisible();
    await first.unmount();

    // Another student on the same device gets quiz 2, because the register is kept by device and
    // not by student.
    await testPlatform().secureStore.write(AppConstants.currentStudentIdKey, '202');
    await openSelection();
    await tile('Mathematics').click();
    await startQuiz().click();
    await expect.element(page.getByText('Maths quiz 2', { exact: true })).toBeVisible();
  });

  it('shows "Error starting quiz: " with the failure for 4 seconds and stays; the register keeps what was written', async () => {
    await seedThreeMathsQuizzes();
    await openSelection();
    // Dropped only after the selection has opened, so that the failure belongs to the start.
    await DatabaseHelper.instance.exec('DROP TABLE exam_attempts');
    await tile('Mathematics').click();
    await startQuiz().click();
    const toast = document.querySelector('ion-toast') as HTMLIonToastElement;
    // The message is rendered inside the toast's shadow root, which the element's own textContent
    // does not include.
    await expect
      .poll(() => toast.shadowRoot?.textContent ?? '')
      .toMatch(/^Error starting quiz: .*exam_attempts/);
    expect(toast.duration).toBe(4000);
    expect(toast.color).toBe('danger');
    await expect.element(page.getByRole('heading', { name: 'Select Subject' })).toBeVisible();
    // The button works again because the handler clears its starting flag after a failure too.
    await expect.element(startQuiz()).toBeEnabled();
    // The id is registered before the attempt row is written, so quiz 1 counts as started although
    // it never opened.
    expect(await CompletedExamStorage.getCompletedExamIds(DEVICE)).toEqual(['kq-maths-1']);
    // The limit leaves two seconds beyond the 4000 ms duration for the toast to animate away.
    await expect.poll(() => toast.classList.contains('overlay-hidden'), { timeout: 6000 }).toBe(true);
  });
});
