/*
 * Drives the exam selection wizard in a browser, from picking a type, a year and a subject to
 * opening the exam and coming back. Tests that need exams write them to the database first, then
 * mount the wizard with openWizard and work it through its buttons, found by role and accessible
 * name. What roles cannot show, such as pager slides, dots and step segments, is read straight
 * from the DOM. Those reads happen once without retrying, so an awaited expectation has to settle
 * the screen before them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DatabaseHelper } from '../../../core/database/database-helper';
import { NORMAL_TEXT_SIZE, textSizeStep } from '../../../core/services/text-size';
import { applyTextSize } from '../../../shared/theme/text-size';
import { seedExam, seedExamTypes } from '../../../test/exam-seeds';
import { cutTexts } from '../../../test/layout';
import { platformForEachTest } from '../../../test/question-screens';
import { renderOnStack } from '../../../test/screens';

const _testPlatform = platformForEachTest('exam-selection');

// Viewport and text size outlive a test, and the layout cases change both. Without this reset,
// later tests would run at the last size set.
afterEach(async () => {
  await page.viewport(1280, 800);
  applyTextSize(NORMAL_TEXT_SIZE);
});

/**
 * The exact match matters where one name contains another: a loose "Mathematics" would also find
 * "Further Mathematics", and a locator that must resolve to one element fails on two.
 */
const tile = (name: string) => page.getByRole('button', { name, exact: true });
const continueButton = () => page.getByRole('button', { name: 'Continue', exact: true });
const startButton = () => page.getByRole('button', { name: 'Start Exam', exact: true });
const stepBack = () => page.getByRole('button', { name: 'Previous step' });
const stepForward = () => page.getByRole('button', { name: 'Next step' });

/**
 * Waits for the title only, so a test that counts tiles still has to wait for one of them. The
 * returned view carries the navigator that the return test pops.
 */
async function openWizard() {
  const view = await renderOnStack({ name: 'examSelection' });
  await expect.element(page.getByText('Select Exam', { exact: true })).toBeVisible();
  return view;
}

/**
 * Gives one entry per pager slide in DOM order, and an empty array when the list is drawn as a
 * single grid. `current` is the position of the marked dot within its own slide, or -1 if none is
 * marked.
 */
function pages() {
  return Array.from(document.querySelectorAll('[data-testid="pager-page"]')).map((slide) => ({
    tiles: slide.querySelectorAll('.kelvo-tile').length,
    dots: slide.querySelectorAll('.kelvo-page-dots > span').length,
    current: Array.from(slide.querySelectorAll('.kelvo-page-dots > span')).findIndex((dot) =>
      dot.classList.contains('current'),
    ),
  }));
}

describe('ExamSelectionScreen', () => {
  it('walks the three steps and keeps the earlier choices when going back', async () => {
    await seedExam({ id: 'w19m', examType: 'WAEC', subject: 'Mathematics', year: 2019 }, [{ answer: 'A' }]);
    await seedExam({ id: 'w19p', examType: 'WAEC', subject: 'Physics', year: 2019 }, [{ answer: 'A' }]);
    await seedExam({ id: 'w20b', examType: 'WAEC', subject: 'Biology', year: 2020 }, [{ answer: 'A' }]);
    // Only JAMB has 2018, so a 2018 tile after choosing WAEC would mean the years are not filtered
    // by type.
    await seedExam({ id: 'j19m', examType: 'JAMB', subject: 'Mathematics', year: 2018 }, [{ answer: 'A' }]);
    await seedExam({ id: 'quiz', examType: 'KELVOQUIZ', subject: 'Mathematics', year: 2019 }, [
      { answer: 'A' },
    ]);
    await openWizard();

    await expect.element(page.getByText('Step 1 of 3')).toBeVisible();
    await expect.element(page.getByText('Select Exam Type')).toBeVisible();
    await expect.element(page.getByText('Choose exam type')).toBeVisible();
    await expect.element(tile('JAMB')).toBeVisible();
    // This count does not retry. The wait for the JAMB tile above proves the list is drawn; before
    // that, zero matches would pass for the wrong reason.
    expect(page.getByText('KELVOQUIZ').elements()).toHaveLength(0);
    await expect.element(continueButton()).toBeDisabled();
    await expect.element(stepBack()).toBeDisabled();
    await expect.element(stepForward()).toBeDisabled();

    await tile('WAEC').click();
    await expect.element(tile('WAEC')).toHaveAttribute('aria-pressed', 'true');
    // The arrow is enabled by the same choice as Continue. Step 1 is left with the button and step
    // 2 with the arrow, so both ways forward are exercised.
    await expect.element(stepForward()).toBeEnabled();
    await continueButton().click();
    await expect.element(page.getByText('Step 2 of 3')).toBeVisible();
    await expect.element(tile('2020')).toBeVisible();
    expect(tile('2018').elements()).toHaveLength(0);
    await tile('2019').click();
    await stepForward().click();

    await expect.element(page.getByText('Select Subject')).toBeVisible();
    await expect.element(tile('Physics')).toBeVisible();
    await expect.element(stepForward()).toBeDisabled();
    await expect.element(startButton()).toBeDisabled();
    await tile('Physics').click();
    await expect.element(startButton()).toBeEnabled();
    // Step 3 is the last, so the arrow stays disabled even with a subject chosen, and Start Exam
    // is the way on.
    await expect.element(stepForward()).toBeDisabled();
    // A function, because the classes change with the step and have to be read afresh. A step not
    // yet reached has an empty class name, so step 1 reads "active", "", "".
    const segments = () =>
      Array.from(document.querySelectorAll('[data-testid="step-segment"]')).map((s) => s.className);
    expect(segments()).toEqual(['active', 'active', 'active']);

    // back to step 2: the year stays, the subject is cleared
    await stepBack().click();
    await expect.element(tile('2019')).toHaveAttribute('aria-pressed', 'true');
    await continueButton().click();
    // The cleared subject can only be seen by going forward again, since its tile belongs to step
    // 3.
    await expect.element(tile('Physics')).toHaveAttribute('aria-pressed', 'false');
    await expect.element(startButton()).toBeDisabled();

    // back twice: the type stays, the year is cleared
    await stepBack().click();
    await stepBack().click();
    await expect.element(tile('WAEC')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(continueButton()).toBeEnabled();
    expect(segments()).toEqual(['active', '', '']);
    // Continues without touching the type again, which shows that the kept choice is enough to
    // move on.
    await continueButton().click();
    await expect.element(tile('2019')).toHaveAttribute('aria-pressed', 'false');
    await expect.element(continueButton()).toBeDisabled();
  });

  it('opens the exam for the three choices and is found unchanged on return', async () => {
    await seedExam({ id: 'n21c', examType: 'NECO', subject: 'Chemistry', year: 2021 }, [
      { answer: 'A', text: 'What is H2O?' },
    ]);
    const { navigator } = await openWizard();
    await tile('NECO').click();
    await continueButton().click();
    await tile('2021').click();
    await continueButton().click();
    await tile('Chemistry').click();
    await startButton().click();
    await expect.element(page.getByText('NECO Chemistry 2021')).toBeVisible();
    await expect.element(page.getByText('What is H2O?')).toBeVisible();
    // Pops the exam off the stack, uncovering the wizard beneath with its step and choices intact.
    await navigator.pop();
    await expect.element(page.getByText('Step 3 of 3')).toBeVisible();
    await expect.element(tile('Chemistry')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(startButton()).toBeEnabled();
  });

  it('"Quit" from an exam it opened leaves to the first screen, not to the wizard', async () => {
    await seedExam({ id: 'w', examType: 'WAEC', subject: 'Economics', year: 2022 }, [{ answer: 'A' }]);
    await openWizard();
    await tile('WAEC').click();
    await continueButton().click();
    await tile('2022').click();
    await continueButton().click();
    await tile('Economics').click();
    await startButton().click();
    // The exam must be on screen before Back is clicked: both pages have such a button, and the
    // last one in the DOM is the exam's only once it is mounted.
    await expect.element(page.getByText('WAEC Economics 2022')).toBeVisible();
    // the wizard's own arrow stays in the page beneath
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByRole('button', { name: 'Quit' }).click();
    await expect.element(page.getByRole('heading', { name: 'Home screen' })).toBeVisible();
    // The heading alone does not prove the stack was emptied. Polling gives the pages time to be
    // removed until one is left, so neither the exam nor the wizard remains.
    await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page').length).toBe(1);
  });

  // The two sides of the limit: 12 types fit one grid without slides, while 13 give two pages, the
  // slices 0 to 12 and 12 to 13.
  it.each([
    [12, []],
    [13, [12, 1]],
  ])('pages %i exam types as %j', async (count, sizes) => {
    await seedExamTypes(Array.from({ length: count }, (_, index) => `TYPE${String(index).padStart(2, '0')}`));
    await openWizard();
    await expect.element(tile('TYPE00')).toBeVisible();
    expect(pages().map((p) => p.tiles)).toEqual(sizes);
    // Without slides the check above sees no tiles at all, so they are counted in the whole
    // document.
    if (sizes.length === 0) expect(document.querySelectorAll('.kelvo-tile')).toHaveLength(count);
    // Each slide draws a dot for every page, so 13 types give [2, 2] and 12 give an empty list.
    expect(pages().map((p) => p.dots)).toEqual(sizes.map(() => sizes.length));
  });

  it('pages 25 years as 12, 12 and 1, each page with its own dot drawn current', async () => {
    for (let year = 2000; year < 2025; year++) {
      await seedExam({ id: `w${year}`, examType: 'WAEC', subject: 'Mathematics', year }, [{ answer: 'A' }]);
    }
    await openWizard();
    await tile('WAEC').click();
    await continueButton().click();
    await expect.element(tile('2000')).toBeVisible();
    // All slides are in the DOM together, so no swiping is needed. 25 years make three pages, the
    // last holding the one left after 24.
    expect(pages()).toEqual([
      { tiles: 12, dots: 3, current: 0 },
      { tiles: 12, dots: 3, current: 1 },
      { tiles: 1, dots: 3, current: 2 },
    ]);
  });

  it('never pages subjects', async () => {
    for (let index = 0; index < 30; index++) {
      await seedExam({ id: `s${index}`, examType: 'WAEC', subject: `Subject ${index}`, year: 2019 }, [
        { answer: 'A' },
      ]);
    }
    await openWizard();
    await tile('WAEC').click();
    await continueButton().click();
    await tile('2019').click();
    await continueButton().click();
    await expect.element(tile('Subject 0')).toBeVisible();
    expect(pages()).toEqual([]);
    // Thirty names would fill three pages if subjects were paged by 12. The count also shows that
    // no tiles of the earlier steps remain in the document.
    expect(document.querySelectorAll('.kelvo-tile')).toHaveLength(30);
  });

  it.each([
    { width: 1280, height: 800, size: 'normal' },
    { width: 1024, height: 600, size: 'normal' },
    { width: 1024, height: 600, size: 'largest' },
    { width: 1280, height: 800, size: 'largest' },
  ])(
    'shows whole rows of tiles and long names whole at $width×$height and the $size text size',
    async ({ width, height, size }) => {
      // Size and text step are set before the wizard opens, so its first layout is already the one
      // under test.
      await page.viewport(width, height);
      applyTextSize(textSizeStep(size));
      // 2011 to 2024 is 14 years, over the limit of 12, so the year step is measured with its
      // pager.
      for (let year = 2011; year <= 2024; year++) {
        await seedExam({ id: `w${year}`, examType: 'WAEC', subject: 'Mathematics', year }, [{ answer: 'A' }]);
      }
      // All are seeded for 2024, the year picked below, and join the Mathematics exam of that year
      // to make five subjects.
      for (const subject of [
        'Further Mathematics',
        'Christian Religious Studies',
        'Agricultural Science',
        'Civic Education',
      ]) {
        await seedExam({ id: `w-${subject}`, examType: 'WAEC', subject, year: 2024 }, [{ answer: 'A' }]);
      }
      await openWizard();
      expect(cutTexts()).toEqual([]);
      await tile('WAEC').click();
      await continueButton().click();
      await expect.element(tile('2011')).toBeVisible();
      expect(cutTexts()).toEqual([]);
      await tile('2024').click();
      await continueButton().click();
      // The loop below would pass over an empty set of labels, so a subject tile has to exist
      // first.
      await expect.element(tile('Mathematics')).toBeInTheDocument();
      for (const label of document.querySelectorAll<HTMLElement>('.kelvo-tile .label')) {
        // A label whose text is wider than its box has a scrollWidth above its clientWidth. The
        // label's text is passed as the message so that a failure names the tile.
        expect(label.scrollWidth, label.textContent ?? '').toBeLessThanOrEqual(label.clientWidth);
      }
      expect(cutTexts()).toEqual([]);
    },
  );

  it.each([
    [
      'only weekly quizzes',
      async () => {
        await seedExam({ id: 'q', examType: 'KELVOQUIZ', subject: 'Mathematics', year: 2019 }, [
          { answer: 'A' },
        ]);
      },
      'No exam types found.',
    ],
    [
      'a failed read',
      async () => {
        // Dropping the table before the wizard opens makes its read fail; the pattern leaves room
        // for other wording between "Error: " and the database message.
        await DatabaseHelper.instance.run('DROP TABLE exams');
      },
      /^Error: .*no such table: exams/,
    ],
  ])('shows %s in place of the grid', async (_name, prepare, text) => {
    await prepare();
    await openWizard();
    await expect.element(page.getByText(text)).toBeVisible();
    await expect.element(continueButton()).toBeDisabled();
  });

  // On step 1 "Previous step" is disabled, but the title-bar arrow is a separate control that
  // leaves the wizard altogether.
  it('closes with the title-bar back arrow', async () => {
    await openWizard();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.element(page.getByRole('heading', { name: 'Home screen' })).toBeVisible();
  });
});
