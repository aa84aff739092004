/*
 * Drives the exam screen in a browser against a seeded database and a faked clock, and checks both
 * what the student sees and which rows are left behind. An attempt lives in attempts_in_progress
 * while the exam runs and moves to exam_attempts when it is submitted or runs out of time. Tests
 * usually open the exam, answer, move the clock and then read those tables. Expected times are
 * worked out from START. Some writes finish after the screen has changed, so their rows are polled
 * for rather than read once.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DatabaseHelper } from '../../../core/database/database-helper';
import { DateTime } from '../../../core/time/date-time';
import { type SeedQuestion, seedExam } from '../../../test/exam-seeds';
import {
  answerQuestions,
  answersOf,
  attemptRows,
  expectKeptBeforeShown,
  platformForEachTest,
  waitFor,
} from '../../../test/question-screens';
import { renderOnStack } from '../../../test/screens';

/**
 * Months count from 0 in this constructor, and the time is in the browser's own zone. Expected
 * start and end times are this moment plus an offset, passed through the same DateTime conversion.
 */
const START = new Date(2026, 0, 5, 9, 0, 0, 0);
/**
 * Type, subject and year are repeated as literals in the route params and in the start-time key,
 * so a change here has to be made there too.
 */
const exam = { id: 'waec-math-2019', examType: 'WAEC', subject: 'Mathematics', year: 2019 };

/**
 * Kept attempts seeded further down carry this same student id, because resuming looks for the
 * attempt of the signed-in student.
 */
const testPlatform = platformForEachTest('exam-screen', START, { current_student_id: 'amina' });
/**
 * Reads the raw table, so columns have their database names, and answers and marks come back as
 * JSON text with question indexes counted from 0.
 */
const inProgressRows = () => DatabaseHelper.instance.all('SELECT * FROM attempts_in_progress');

/**
 * Seeds before rendering, because the screen loads its questions once, when it mounts. It waits
 * for question 1, so tests of an empty exam or of one resumed at a later question render the
 * screen themselves.
 */
async function openExam(questions: readonly SeedQuestion[]) {
  await seedExam(exam, questions);
  const view = await renderOnStack({
    name: 'exam',
    params: { examType: 'WAEC', year: 2019, subject: 'Mathematics' },
  });
  // a retry of expect.element moves the faked clock on, and the exam takes its start time as it
  // opens: wait without it, so the start is START
  await waitFor(() => page.getByText(/^Question 1 of /).query() !== null);
  await expect.element(page.getByText(/^Question 1 of /)).toBeVisible();
  return view;
}

const timeShown = () => page.getByRole('timer');

/**
 * "Finish" belongs to the last question, so tests that pass it have moved there first; "Submit"
 * sits in the title bar and works from any question.
 */
async function submitThroughDialog(opener: 'Submit' | 'Finish' = 'Submit') {
  await page.getByRole('button', { name: opener, exact: true }).first().click();
  const dialog = page.getByRole('alertdialog');
  await expect.element(dialog.getByText('Are you sure you want to submit your answers?')).toBeVisible();
  // Looked up inside the dialog, since the title bar behind it has a "Submit" button as well.
  await dialog.getByRole('button', { name: 'Submit' }).click();
}

/** Runs the one-second tick once, with the wall clock moved to `seconds` after the start. */
async function tickAt(seconds: number) {
  // Advancing the timers moves the faked clock too, so it is first set one second short. For
  // tickAt(4319) the clock is put at 4318 s and the tick then reads 4319 s. Setting the clock runs
  // no timers by itself, so even a long jump gives a single tick.
  vi.setSystemTime(START.getTime() + seconds * 1000 - 1000);
  vi.advanceTimersByTime(1000);
}

describe('ExamScreen scoring and the stored attempt', () => {
  // A space in "chosen" leaves that question unanswered. Unanswered questions count as wrong too:
  // 6 right of 10 gives 4 wrong, 2 of them unanswered. The score column holds the rounded
  // percentage, so 66.7% is stored as 67.
  it.each([
    {
      name: '7 of 10',
      keys: 'ABCDABCDAB',
      chosen: 'ABCDABCCCC',
      shown: '70.0%',
      verdict: 'Excellent!',
      row: { score: 70, correct_answers: 7, wrong_answers: 3, unanswered: 0 },
    },
    {
      name: '2 of 3',
      keys: 'ABC',
      chosen: 'ABD',
      shown: '66.7%',
      verdict: 'Keep practicing!',
      row: { score: 67, correct_answers: 2, wrong_answers: 1, unanswered: 0 },
    },
    {
      name: '6 right, 2 wrong, 2 unanswered',
      keys: 'AAAAAAAAAA',
      chosen: 'AAAAAABB  ',
      shown: '60.0%',
      verdict: 'Keep practicing!',
      row: { score: 60, correct_answers: 6, wrong_answers: 4, unanswered: 2 },
    },
    {
      name: 'a stored "a" against a chosen "A"',
      keys: 'aB',
      chosen: 'AB',
      shown: '50.0%',
      verdict: 'Keep practicing!',
      row: { score: 50, correct_answers: 1, wrong_answers: 1, unanswered: 0 },
    },
  ])('$name', async ({ keys, chosen, shown, verdict, row }) => {
    await openExam(answersOf(keys));
    await answerQuestions(chosen);
    // The extra 900 ms show that time_taken is cut to whole seconds, 125 and not 126, while
    // completed_at is the exact moment. No tick is needed, as submitting reads the clock itself.
    vi.setSystemTime(START.getTime() + 125_900);
    await submitThroughDialog('Finish');

    await expect.element(page.getByText('Exam Results')).toBeVisible();
    await expect.element(page.getByTestId('result-percentage')).toHaveTextContent(new RegExp(`^${shown}$`));
    await expect.element(page.getByText(verdict, { exact: true })).toBeVisible();
    const correct = row.correct_answers;
    await expect
      .element(page.getByText(`You got ${correct} out of ${keys.length} questions correct`, { exact: true }))
      .toBeVisible();
    const unansweredEntries = page.getByText('Your answer: N/A', { exact: true });
    expect(unansweredEntries.elements()).toHaveLength(row.unanswered);

    // The results replace the questions only after the row has been written, so it can be read
    // here without polling.
    const rows = await attemptRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      ...row,
      exam_id: exam.id,
      exam_type: 'WAEC',
      subject: 'Mathematics',
      device_id: 'mobile_device',
      student_id: 'amina',
      total_questions: keys.length,
      time_taken: 125,
      started_at: DateTime.fromDate(START).toIso8601String(),
      completed_at: DateTime.fromDate(new Date(START.getTime() + 125_900)).toIso8601String(),
    });
  });

  it('reviews each question: wrong and unanswered entries show the chosen option, every one the key, each with its text', async () => {
    await openExam([
      { answer: 'B', explanation: null },
      { answer: 'C' },
      // an option drawn as a picture only has no text: its letter stands alone
      { answer: 'D', text: 'Capital of Nigeria?', options: { A: 'Kano', B: 'Ibadan', C: 'Lagos', D: '' } },
    ]);
    // One right, one wrong and one left blank. A right entry has no "Your answer" line, which is
    // why the first pattern goes straight from the question to the key.
    await answerQuestions('BA ');
    await submitThroughDialog();
    const entries = page.getByRole('listitem');
    await expect
      .element(entries.nth(0))
      .toHaveTextContent(/^Question 1Question text 1Correct answer: B\. Option B1Explanation:$/);
    // toHaveTextContent normalises white space, so the raw text is read to check the label's
    // trailing space when there is no explanation.
    expect(entries.nth(0).element().querySelector('.explanation')?.textContent).toBe('Explanation: ');
    await expect
      .element(entries.nth(1))
      .toHaveTextContent(
        /^Question 2Question text 2Your answer: A\. Option A2Correct answer: C\. LagosExplanation: Because of C$/,
      );
    await expect
      .element(entries.nth(2))
      .toHaveTextContent(/Capital of Nigeria\?Your answer: N\/ACorrect answer: DExplanation/);
    // A blank answer is flagged the same way as a wrong one.
    expect(entries.elements().map((entry) => entry.getAttribute('data-correct'))).toEqual([
      'true',
      'false',
      'false',
    ]);
  });

  it('writes the start time under its key and shows the question view', async () => {
    await openExam(answersOf('AB'));
    // The screen awaits this write before it shows the first question, so the key is already there
    // once openExam returns.
    expect(await testPlatform().preferences.get('exam_start_time_[WAEC_Mathematics_2019]')).toBe(
      DateTime.fromDate(START).toIso8601String(),
    );
    await expect.element(page.getByText('WAEC Mathematics 2019')).toBeVisible();
    await expect.element(page.getByText('0/2 answered')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Previous' })).toBeDisabled();
  });

  it('is kept before its first question shows, so that a restart right after offers it', async () => {
    await seedExam(exam, answersOf('ABC'));
    // The rendering is passed as a function, so the helper starts it itself and can compare the
    // moment the row is written with the moment the question appears.
    await expectKeptBeforeShown(
      () => renderOnStack({ name: 'exam', params: { examType: 'WAEC', year: 2019, subject: 'Mathematics' } }),
      exam.id,
    );
  });

  it('keeps one choice per question: tapping again keeps it, another replaces it', async () => {
    // Option C is left out on purpose, and D has both a text and a picture, for the checks at the
    // end of this test.
    await openExam([
      {
        answer: 'A',
        text: '<b>Which</b> city?',
        options: { A: 'Lagos', B: '<i>Kano</i>', D: 'Abuja' },
        optionImageUrls: { D: 'image_q1_D.png' },
      },
      { answer: 'B' },
    ]);
    // texts are shown as text, never as markup
    await expect.element(page.getByTestId('question-text')).toHaveTextContent(/^<b>Which<\/b> city\?$/);
    const a = page.getByRole('radio', { name: 'A. Lagos' });
    await a.click();
    // Answers are a map from question index to letter, so choosing the same letter again sets the
    // same entry and the count stays at 1.
    await a.click();
    await expect.element(page.getByText('1/2 answered')).toBeVisible();
    await page.getByRole('radio', { name: 'B. <i>Kano</i>' }).click();
    await expect.element(a).toHaveAttribute('aria-checked', 'false');
    await expect.element(page.getByText('1/2 answered')).toBeVisible();
    // the option's image button opens the viewer without choosing the option
    await page.getByRole('button', { name: 'View option image' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect
      .element(page.getByRole('radio', { name: /^D\. Abuja/ }))
      .toHaveAttribute('aria-checked', 'false');
    await expect
      .element(page.getByRole('radio', { name: 'B. <i>Kano</i>' }))
      .toHaveAttribute('aria-checked', 'true');
    // a letter missing from the options still has its card
    await expect.element(page.getByRole('radio', { name: /^C\.$/ })).toBeVisible();
  });

  it('says so when the attempt cannot be stored, keeps it in progress and stores it on "Try Again"', async () => {
    await openExam(answersOf('AB'));
    await answerQuestions('A');
    // With its table renamed, storing the attempt fails with a real database error, while
    // attempts_in_progress can still be read and written.
    await DatabaseHelper.instance.run('ALTER TABLE exam_attempts RENAME TO exam_attempts_away');
    await submitThroughDialog();
    const failure = page.getByRole('alertdialog');
    await expect
      .element(
        failure.getByText('Your answers could not be saved on this tablet. They are kept; please try again.'),
      )
      .toBeVisible();
    expect(page.getByText('Exam Results').elements()).toHaveLength(0);
    // The attempt in progress is dropped only together with a successful store, so after the
    // failure its answer is still there.
    expect(await inProgressRows()).toMatchObject([{ exam_id: exam.id, answers: '{"0":"A"}' }]);
    // "Back to Exam" returns to the questions with the answers, the countdown still running
    await failure.getByRole('button', { name: 'Back to Exam' }).click();
    await expect.element(page.getByText('1/2 answered')).toBeVisible();
    // The countdown stopped for the submission and started again after the failure. It follows the
    // wall clock, so nothing is lost: 5400 - 61 leaves 5339 s, shown as 88:59.
    await tickAt(61);
    await expect.element(timeShown()).toHaveTextContent(/^88:59$/);

    // The table is still away, so this submission fails as well. Its alert must open afresh
    // although one was already shown and closed.
    await submitThroughDialog();
    await expect.element(page.getByRole('button', { name: 'Try Again' })).toBeVisible();
    // Has to come before the tap on "Try Again", or the store would fail a third time.
    await DatabaseHelper.instance.run('ALTER TABLE exam_attempts_away RENAME TO exam_attempts');
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect.element(page.getByText('Exam Results')).toBeVisible();
    expect(await attemptRows()).toMatchObject([{ correct_answers: 1, unanswered: 1 }]);
    expect(await inProgressRows()).toEqual([]);
  });

  it('keeps the answers, the question and the clock as the student goes', async () => {
    await openExam(answersOf('ABC'));
    await answerQuestions('AB');
    // Ten seconds is the least counted time after which a tick writes the progress: 10 000 - 0
    // reaches EXAM_KEEP_EVERY_MS. The wait is for that value, since the taps before it write the
    // same row.
    await tickAt(10);
    await waitFor(async () => (await inProgressRows())[0]?.elapsed_ms === 10_000);
    expect(await inProgressRows()).toMatchObject([
      {
        student_id: 'amina',
        exam_id: exam.id,
        exam_type: 'WAEC',
        year: 2019,
        answers: '{"0":"A","1":"B"}',
        current_question: 1,
        started_at: DateTime.fromDate(START).toIso8601String(),
      },
    ]);
  });

  it('keeps each answer and move once it is shown, without waiting for the countdown', async () => {
    await openExam(answersOf('ABC'));
    await answerQuestions('AB');
    // No tick is run in this test, so an elapsed_ms of 0 beside both answers shows that the write
    // came from the taps. It waits for the next painted frame, hence the polling.
    await waitFor(async () => (await inProgressRows())[0]?.answers === '{"0":"A","1":"B"}');
    expect(await inProgressRows()).toMatchObject([
      { answers: '{"0":"A","1":"B"}', current_question: 1, elapsed_ms: 0 },
    ]);
  });

  it('goes on with a kept attempt when opened to resume, the time run meanwhile counted', async () => {
    await seedExam(exam, answersOf('ABC'));
    // 15 minutes were counted when the attempt was last seen, 5 minutes before START. The time
    // away is added on resuming, 15 + 5 = 20, so 70 of the 90 minutes are left.
    await DatabaseHelper.instance.saveAttemptInProgress({
      studentId: 'amina',
      examId: exam.id,
      examType: 'WAEC',
      subject: 'Mathematics',
      year: 2019,
      answers: '{"0":"A","2":"C"}',
      currentQuestion: 2,
      startedAt: DateTime.fromDate(new Date(START.getTime() - 20 * 60_000)).toIso8601String(),
      elapsedMs: 15 * 60_000,
      lastSeenMs: START.getTime() - 5 * 60_000,
    });
    await renderOnStack({
      name: 'exam',
      params: { examType: 'WAEC', year: 2019, subject: 'Mathematics', resume: true },
    });
    // The kept position 2 counts from 0, so it opens the third question; the answers under 0 and 2
    // give two answered.
    await expect.element(page.getByText('Question 3 of 3')).toBeVisible();
    await expect.element(page.getByText('2/3 answered')).toBeVisible();
    await expect.element(timeShown()).toHaveTextContent(/^70:00$/);
    await expect.element(page.getByRole('radio', { name: /^C\./ })).toHaveAttribute('aria-checked', 'true');
  });

  it('shows the empty view for an exam without questions and writes no key', async () => {
    await seedExam(exam, []);
    await renderOnStack({ name: 'exam', params: { examType: 'WAEC', year: 2019, subject: 'Mathematics' } });
    await expect.element(page.getByText('No questions found for this exam.')).toBeVisible();
    await expect.element(page.getByText('Please try a different exam or contact support.')).toBeVisible();
    // Loading stops at the missing questions, before the start is recorded, so neither a key nor a
    // countdown comes into being.
    expect(await testPlatform().preferences.get('exam_start_time_[WAEC_Mathematics_2019]')).toBeNull();
    // With no exam running, this button goes back at once, without the quit confirmation.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(page.getByRole('heading', { name: 'Home screen' })).toBeVisible();
  });
});

/** The question map's cell of a question, by the name it is read out with. */
const cell = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * One toggle serves whichever question is shown, so its pressed state has to change with each move
 * as well as with a tap.
 */
const markToggle = () => page.getByRole('button', { name: 'Mark for review', exact: true });

describe('Moving around an exam', () => {
  it('shows each question answered or not and marked or not; a tap on a number opens it', async () => {
    await openExam(answersOf('ABCD'));
    // The space passes over question 2 without an answer and leaves it as the question shown, so
    // the mark below goes to that one.
    await answerQuestions('A ');
    await expect.element(markToggle()).toHaveAttribute('aria-pressed', 'false');
    await markToggle().click();
    await expect.element(markToggle()).toHaveAttribute('aria-pressed', 'true');
    await expect.element(cell('Question 1, answered')).toBeVisible();
    await expect
      .element(cell('Question 2, not answered, marked for review'))
      .toHaveAttribute('aria-current', 'step');
    await expect.element(cell('Question 3, not answered')).toBeVisible();

    // A cell's name includes its state, so a lookup must use the state the question has at that
    // moment; after the answer below, this same cell is found as "Question 4, answered".
    await cell('Question 4, not answered').click();
    await expect.element(page.getByText('Question 4 of 4')).toBeVisible();
    await expect.element(markToggle()).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('radio', { name: /^D\./ }).click();
    await expect.element(cell('Question 4, answered')).toHaveAttribute('aria-current', 'step');

    // back to the marked one, whose mark is then taken off
    await cell('Question 2, not answered, marked for review').click();
    await expect.element(page.getByText('Question 2 of 4')).toBeVisible();
    await expect.element(markToggle()).toHaveAttribute('aria-pressed', 'true');
    await markToggle().click();
    await expect.element(cell('Question 2, not answered')).toBeVisible();
    // Taking the mark off is the last change, so once it has reached the row the earlier answers
    // and moves are there too.
    await waitFor(async () => (await inProgressRows())[0]?.marked === '[]');
    expect(await inProgressRows()).toMatchObject([{ current_question: 1, answers: '{"0":"A","3":"D"}' }]);
  });

  it('moves among the numbers with the arrows, Home and End, from one tab stop', async () => {
    // Seven questions fill one row of the map and part of a second, which gives the arrows both an
    // end and a short row to meet.
    await openExam(answersOf('ABCDEFG'));
    const first = cell('Question 1, not answered');
    // Collects the cells that the Tab key can reach; the others must have another tabIndex, so
    // that the map takes a single stop.
    const tabStops = () =>
      page
        .getByRole('button', { name: /^Question \d+, / })
        .elements()
        .filter((button) => button.tabIndex === 0);
    expect(tabStops()).toEqual([first.element()]);
    first.element().focus();
    // Down moves five on, from question 1 to question 6.
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(cell('Question 6, not answered')).toHaveFocus();
    // The first press reaches question 7, the last; the second has nowhere to go and must leave
    // the focus there.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    await expect.element(cell('Question 7, not answered')).toHaveFocus();
    // Up from the first cell has no row above it, so the focus stays.
    await userEvent.keyboard('{Home}{ArrowUp}');
    await expect.element(first).toHaveFocus();
    // The arrows, Home and End move the focus alone; Enter is what opens the question.
    await userEvent.keyboard('{End}{Enter}');
    await expect.element(page.getByText('Question 7 of 7')).toBeVisible();
    // the one tab stop follows the question shown
    await page.getByRole('button', { name: 'Previous', exact: true }).click();
    await expect.element(page.getByText('Question 6 of 7')).toBeVisible();
    await expect.element(cell('Question 6, not answered')).toHaveAttribute('aria-current', 'step');
    // The tab stop moves with a redraw, so it is polled for instead of read once.
    await expect.poll(tabStops).toEqual([cell('Question 6, not answered').element()]);
  });

  // Marks are indexes counted from 0 and are independent of answers: in the first case question 1
  // is answered and marked, question 3 is marked only, and 3 - 1 = 2 are unanswered.
  it.each([
    {
      name: 'some left and some marked',
      chosen: 'A  ',
      marks: [0, 2],
      shown: '2 unanswered, 2 marked for review',
    },
    {
      name: 'all answered, none marked',
      chosen: 'ABC',
      marks: [],
      shown: '0 unanswered, 0 marked for review',
    },
  ])(
    'the submit dialog counts the unanswered and the marked questions: $name',
    async ({ chosen, marks, shown }) => {
      await openExam(answersOf('ABC'));
      await answerQuestions(chosen);
      for (const index of marks) {
        // Matches by number alone, as the rest of the name depends on the state. The comma ends
        // the number, so 1 could not also match 10.
        await page.getByRole('button', { name: new RegExp(`^Question ${index + 1}, `) }).click();
        await markToggle().click();
      }
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
      // The counts are the alert's subheader, and they must be part of its accessible name so that
      // they are read out when it opens.
      const dialog = page.getByRole('alertdialog', { name: `Submit Exam ${shown}` });
      await expect.element(dialog.getByText(shown, { exact: true })).toBeVisible();
      await expect
        .element(dialog.getByText('Are you sure you want to submit your answers?', { exact: true }))
        .toBeVisible();
    },
  );

  it('goes on with a kept attempt with its marks', async () => {
    await seedExam(exam, answersOf('ABC'));
    // lastSeenMs equals START, so no time away is added here and the test is about the marks
    // alone.
    await DatabaseHelper.instance.saveAttemptInProgress({
      studentId: 'amina',
      examId: exam.id,
      examType: 'WAEC',
      subject: 'Mathematics',
      year: 2019,
      answers: '{"0":"A"}',
      currentQuestion: 1,
      startedAt: DateTime.fromDate(START).toIso8601String(),
      elapsedMs: 60_000,
      lastSeenMs: START.getTime(),
      // a mark past the last question (the exam changed since) is not counted
      marked: '[0,2,7]',
    });
    await renderOnStack({
      name: 'exam',
      params: { examType: 'WAEC', year: 2019, subject: 'Mathematics', resume: true },
    });
    await expect.element(page.getByText('Question 2 of 3')).toBeVisible();
    await expect.element(cell('Question 1, answered, marked for review')).toBeVisible();
    await expect.element(cell('Question 2, not answered')).toBeVisible();
    await expect.element(markToggle()).toHaveAttribute('aria-pressed', 'false');
    await cell('Question 3, not answered, marked for review').click();
    await expect.element(markToggle()).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    // Of the kept marks 0, 2 and 7, the last is outside the three questions, which leaves 2; one
    // answer leaves 2 unanswered.
    await expect
      .element(page.getByRole('alertdialog').getByText('2 unanswered, 2 marked for review', { exact: true }))
      .toBeVisible();
  });
});

describe('ExamScreen countdown', () => {
  it('counts down to the limit, warns from 4320 s and ends with one row at 5400 s', async () => {
    await openExam(answersOf('AB'));
    await expect.element(timeShown()).toHaveTextContent(/^90:00$/);
    // One second before the warning begins: 1081 s are left and the colour must not have changed
    // yet.
    await tickAt(4319);
    await expect.element(timeShown()).toHaveTextContent(/^18:01$/);
    await expect.element(timeShown()).not.toHaveClass('warning');
    await tickAt(4320);
    await expect.element(timeShown()).toHaveTextContent(/^18:00$/);
    await expect.element(timeShown()).toHaveClass('warning');
    // The last second still belongs to the exam; only the tick at 5400 s ends it.
    await tickAt(5399);
    await expect.element(timeShown()).toHaveTextContent(/^00:01$/);
    await tickAt(5400);
    await expect.element(page.getByText('Exam Results')).toBeVisible();
    await waitFor(async () => (await attemptRows()).length === 1);
    expect((await attemptRows())[0]).toMatchObject({ time_taken: 5400, unanswered: 2, score: 0 });
    // staying on the results past the limit stores nothing more
    vi.advanceTimersByTime(10_000);
    // A row that must not appear cannot be polled for, so a late write is given a moment to land
    // before the count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await attemptRows()).toHaveLength(1);
  });

  it('stores exactly one row when the limit is reached while the submit dialog is open', async () => {
    await openExam(answersOf('AB'));
    await answerQuestions('A');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog).toBeVisible();
    // The limit ends and stores the exam beneath the open dialog, which stays where it is.
    await tickAt(5400);
    // Checked for presence rather than visibility, because the dialog lies over the results.
    await expect.element(page.getByText('Exam Results')).toBeInTheDocument();
    await expect.element(dialog).toBeVisible();
    // The exam has already ended, so this tap may close the dialog but must not store a second
    // row.
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const rows = await attemptRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ correct_answers: 1, time_taken: 5400 });
  });

  it('follows the wall clock when timers were held back for ten minutes', async () => {
    await openExam(answersOf('AB'));
    await tickAt(1);
    await expect.element(timeShown()).toHaveTextContent(/^89:59$/);
    // a background tab: no tick ran for ten minutes
    vi.setSystemTime(START.getTime() + 601_000);
    // The page counts as visible, so the event makes the screen tick at once instead of waiting
    // for its timer: 5400 - 601 leaves 4799 s, or 79:59.
    document.dispatchEvent(new Event('visibilitychange'));
    await expect.element(timeShown()).toHaveTextContent(/^79:59$/);
    // The ticks missed in between are not made up one by one; the next one simply reads the clock
    // again.
    await tickAt(602);
    await expect.element(timeShown()).toHaveTextContent(/^79:58$/);
  });

  it('ends at the deadline when the tablet slept past the limit', async () => {
    await openExam(answersOf('AB'));
    // Two hours after the start, half an hour past the limit. The row must hold the 5400 s allowed
    // and end at the deadline, not at the moment the tablet woke.
    vi.setSystemTime(START.getTime() + 7_200_000);
    document.dispatchEvent(new Event('visibilitychange'));
    await expect.element(page.getByText('Exam Results')).toBeVisible();
    await waitFor(async () => (await attemptRows()).length === 1);
    expect((await attemptRows())[0]).toMatchObject({
      time_taken: 5400,
      completed_at: DateTime.fromDate(new Date(START.getTime() + 5_400_000)).toIso8601String(),
    });
  });

  it('shows the results of an exam out of time only once stored, offering "Try Again" until then', async () => {
    await openExam(answersOf('AB'));
    await answerQuestions('A');
    await DatabaseHelper.instance.run('ALTER TABLE exam_attempts RENAME TO exam_attempts_away');
    await tickAt(5400);
    await expect
      .element(page.getByText(/^Time is up, but your answers could not be saved on this tablet\./))
      .toBeVisible();
    expect(page.getByText('Exam Results').elements()).toHaveLength(0);
    // An exam out of time cannot go on, so this alert offers no way back, unlike the one after a
    // failed submission.
    expect(page.getByRole('button', { name: 'Back to Exam' }).elements()).toHaveLength(0);
    expect(await inProgressRows()).toHaveLength(1);
    await DatabaseHelper.instance.run('ALTER TABLE exam_attempts_away RENAME TO exam_attempts');
    // The retry comes 100 s after the limit, yet the row must still end at 5400 s, because the
    // deadline found by the tick is kept for it.
    vi.setSystemTime(START.getTime() + 5_500_000);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect.element(page.getByText('Exam Results')).toBeVisible();
    expect(await attemptRows()).toMatchObject([
      {
        correct_answers: 1,
        time_taken: 5400,
        completed_at: DateTime.fromDate(new Date(START.getTime() + 5_400_000)).toIso8601String(),
      },
    ]);
    expect(await inProgressRows()).toEqual([]);
  });

  it('restarts from 90:00 with no answers when reopened, overwriting the key', async () => {
    const { navigator } = await openExam(answersOf('AB'));
    await answerQuestions('A');
    await tickAt(30);
    // Popped directly, so no confirmation is asked. The screen goes away before the exam ended and
    // therefore discards its attempt in progress.
    await navigator.pop();
    vi.setSystemTime(START.getTime() + 60_000);
    await navigator.push('exam', { examType: 'WAEC', year: 2019, subject: 'Mathematics' });
    await expect.element(page.getByText('0/2 answered')).toBeVisible();
    await expect.element(timeShown()).toHaveTextContent(/^90:00$/);
    // The key has no part that differs between attempts, so the second start replaces the first
    // one's time.
    expect(await testPlatform().preferences.get('exam_start_time_[WAEC_Mathematics_2019]')).toBe(
      DateTime.fromDate(new Date(START.getTime() + 60_000)).toIso8601String(),
    );
    expect(await attemptRows()).toHaveLength(0);
    // leaving the exam left nothing in progress behind
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Quit' }).click();
    // The discard starts when the screen goes away and nothing waits for it, so the empty table is
    // polled for.
    await waitFor(async () => (await inProgressRows()).length === 0);
  });
});

describe('Leaving the exam', () => {
  it('asks before quitting: "Cancel" returns as it was with the time passed, "Quit" goes to the first screen', async () => {
    await openExam(answersOf('ABC'));
    await answerQuestions('AB');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(page.getByRole('heading', { name: 'Quit Exam?' })).toBeVisible();
    await expect
      .element(page.getByText('Are you sure you want to quit this exam? Your progress will not be saved.'))
      .toBeVisible();
    // The confirmation lies over the exam, which stays mounted with its countdown running: 5400 -
    // 65 leaves 5335 s, shown as 88:55 after "Cancel".
    await tickAt(65);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(page.getByText('Question 2 of 3')).toBeVisible();
    await expect.element(page.getByText('2/3 answered')).toBeVisible();
    await expect.element(timeShown()).toHaveTextContent(/^88:55$/);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Quit' }).click();
    await expect.element(page.getByRole('heading', { name: 'Home screen' })).toBeVisible();
    expect(await attemptRows()).toHaveLength(0);
  });

  it('closes the submit dialog on the system back action first, then leaves at once without storing', async () => {
    await openExam(answersOf('AB'));
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog).toBeVisible();
    // Stands for the device's back action. While the dialog is open it takes the action, so the
    // exam beneath must not be left.
    history.back();
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(page.getByText('Question 1 of 2')).toBeVisible();
    // With no dialog open, the same action leaves the exam without the confirmation that the title
    // bar's button brings.
    history.back();
    await expect.element(page.getByRole('heading', { name: 'Home screen' })).toBeVisible();
    expect(await attemptRows()).toHaveLength(0);
  });

  it('ends by time beneath the quit confirmation; "Cancel" then shows the results', async () => {
    await openExam(answersOf('AB'));
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(page.getByRole('heading', { name: 'Quit Exam?' })).toBeVisible();
    await tickAt(5400);
    // The results are hidden under the confirmation, so the stored row is the sign that the exam
    // has ended.
    await waitFor(async () => (await attemptRows()).length === 1);
    // Uncovers the exam screen, which must have switched to its results while it was covered.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(page.getByText('Exam Results')).toBeVisible();
  });

  it('closes the image viewer on the system back action and stays on the question', async () => {
    await openExam([{ answer: 'A', questionImageUrl: 'https://school.example/q1.png' }, { answer: 'B' }]);
    await page.getByRole('radio', { name: /^A\./ }).click();
    await page.getByRole('button', { name: 'View question image' }).click();
    // The picture has not been downloaded, so the viewer opens with this hint in its place.
    await expect.element(page.getByText('Sync to download image')).toBeVisible();
    history.back();
    const viewer = document.querySelector('ion-modal.kelvo-image-viewer');
    // The modal element stays in the document after closing, so its hidden class is checked rather
    // than its absence.
    await expect.poll(() => viewer?.classList.contains('overlay-hidden')).toBe(true);
    await expect.element(page.getByText('1/2 answered')).toBeVisible();
    expect(page.getByRole('heading', { name: 'Home screen' }).elements()).toHaveLength(0);
  });

  it('"Done" on the results returns to the first screen', async () => {
    await openExam(answersOf('A'));
    // With a single question, the first is also the last, so "Finish" is there at once; an exam
    // without any answer can be submitted too.
    await submitThroughDialog('Finish');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.element(page.getByRole('heading', { name: 'Home screen' })).toBeVisible();
  });
});
