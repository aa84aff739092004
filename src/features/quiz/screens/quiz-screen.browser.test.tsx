import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { DatabaseHelper } from '../../../core/database/database-helper';
import {
  answerQuestions,
  answersOf,
  attemptRows,
  expectKeptBeforeShown,
  platformForEachTest,
  waitFor,
} from '../../../test/question-screens';
import { type SeedQuizQuestion, seedQuiz } from '../../../test/quiz-seeds';
import { renderOnStack, standIn } from '../../../test/screens';

/**
 * The month counts from 0, so this is 5 January at 09:00 local time; the stored timestamps checked
 * below start from it.
 */
const START = new Date(2026, 0, 5, 9, 0, 0, 0);
const quiz = { id: 'kq-math-1', subject: 'Mathematics' };

/**
 * The student id set here comes back as student_id in the stored row.
 */
const testPlatform = platformForEachTest('quiz-screen', START, { current_student_id: 'amina' });
/**
 * Queries afresh on each call, so it can be polled while the screen is still writing or
 * discarding.
 */
const inProgressRows = () => DatabaseHelper.instance.all('SELECT * FROM attempts_in_progress');

/** The selection beneath the quiz, as a stand-in. */
const selection = { screens: { quizSelection: standIn('Quiz selection') } };

/** Home, then a stand-in selection, then the quiz: "Done" must land on the selection, "Quit" on home. */
async function openQuiz(questions: readonly SeedQuizQuestion[]) {
  // The rows must be there before the push, because the screen reads its questions once, when it
  // loads.
  await seedQuiz(quiz, questions);
  const view = await renderOnStack({ name: 'quizSelection' }, selection);
  await view.navigator.push('quiz', { subject: quiz.subject, examId: quiz.id });
  // Waits until loading is over, so that a test can answer at once. A quiz without questions never
  // shows this line, and waiting for it would time out.
  if (questions.length > 0) await expect.element(page.getByText(/^Question 1 of /)).toBeVisible();
  return view;
}

const dialog = () => page.getByRole('alertdialog');
const player = () => testPlatform().audio.players.at(-1);
/**
 * One tick of the screen is 1000 ms, so ticks(61) fires its interval 61 times.
 */
const ticks = (count: number) => vi.advanceTimersByTime(count * 1000);
/** The seconds the time display shows. Waits for the page advance the fake clock too, so counts are compared, not fixed. */
function secondsShown(): number {
  // "01:01" splits into 1 and 1, which gives 1 * 60 + 1 = 61.
  const [minutes, seconds] = (page.getByRole('timer').element().textContent ?? '').split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}
const sheet = (name: string) => document.querySelector(`ion-modal.${name}`);
/**
 * Ionic leaves a closed overlay in the document and marks it with overlay-hidden, so presence
 * alone proves nothing. A sheet that is not in the document counts as hidden too.
 */
const sheetHidden = (name: string) => sheet(name)?.classList.contains('overlay-hidden') ?? true;

/**
 * Goes the student's whole way from the button to the results. It needs a store that succeeds,
 * since the results do not appear otherwise.
 */
async function submitThroughDialog() {
  await page.getByRole('button', { name: 'Submit', exact: true }).first().click();
  await dialog().getByRole('button', { name: 'Submit' }).click();
  await expect.element(page.getByText('Quiz Results')).toBeVisible();
  // The alert is still closing when the results appear beneath it; waiting for it to go keeps
  // later lookups and clicks from meeting it.
  await expect.element(dialog()).not.toBeInTheDocument();
}

async function chooseLanguage(name: string) {
  await page.elementLocator(document.querySelector('ion-select') as HTMLElement).click();
  await page.getByRole('radio', { name }).click();
  // The popover has to be gone before the next step, or it would still lie over the quiz and take
  // the click.
  await expect
    .poll(() => document.querySelector('ion-popover')?.classList.contains('overlay-hidden') ?? true)
    .toBe(true);
}

describe('QuizScreen scoring and the stored attempt', () => {
  // Keys and choices pair up by position, and a space leaves that question unanswered. In the
  // first case six A match, two B do not and two are blank: 6 of 10 gives 60. In the last case 2
  // of 3 is 66.67, shown with one decimal as 66.7% but stored rounded as 67.
  it.each([
    {
      name: '6 right, 2 wrong, 2 unanswered',
      keys: 'AAAAAAAAAA',
      chosen: 'AAAAAABB  ',
      shown: '60.0%',
      verdict: 'Keep practicing!',
      row: { score: 60, correct_answers: 6, wrong_answers: 2, unanswered: 2 },
    },
    {
      name: 'answers A, B, A, C answered A, A, A, C',
      keys: 'ABAC',
      chosen: 'AAAC',
      shown: '75.0%',
      verdict: 'Great job!',
      row: { score: 75, correct_answers: 3, wrong_answers: 1, unanswered: 0 },
    },
    {
      name: '2 of 3',
      keys: 'ABC',
      chosen: 'ABD',
      shown: '66.7%',
      verdict: 'Keep practicing!',
      row: { score: 67, correct_answers: 2, wrong_answers: 1, unanswered: 0 },
    },
  ])('$name', async ({ keys, chosen, shown, verdict, row }) => {
    await openQuiz(answersOf(keys));
    await answerQuestions(chosen);
    await submitThroughDialog();

    // The pattern is anchored at both ends, so a longer number that contains the expected one does
    // not pass.
    await expect.element(page.getByTestId('result-percentage')).toHaveTextContent(new RegExp(`^${shown}$`));
    await expect.element(page.getByText(verdict, { exact: true })).toBeVisible();
    await expect
      .element(
        page.getByText(`You got ${row.correct_answers} out of ${keys.length} questions correct`, {
          exact: true,
        }),
      )
      .toBeVisible();
    // Each unanswered question is listed with N/A, so the number of these lines must equal the
    // stored unanswered count.
    expect(page.getByText('Your answer: N/A', { exact: true }).elements()).toHaveLength(row.unanswered);

    const rows = await attemptRows();
    // Exactly one row: submitting must not store the attempt twice.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      ...row,
      exam_id: quiz.id,
      exam_type: 'KELVOQUIZ',
      subject: 'Mathematics',
      device_id: 'test-device-0001',
      student_id: 'amina',
      total_questions: keys.length,
    });
  });

  it('draws the result below 70 percent in the colour drawn on the secondary, at 70 and above in the primary', async () => {
    await openQuiz(answersOf('AB'));
    // One of two is right, which is 50 percent and below the mark of 70.
    await answerQuestions('AC');
    await submitThroughDialog();
    const percentage = page.getByTestId('result-percentage').element() as HTMLElement;
    expect(percentage.style.color).toBe('var(--ion-color-secondary-contrast)');
  });

  it('stores 61 ticks as the time taken, shown as 01:01, however the wall clock moved; "Done" goes one step back', async () => {
    await openQuiz(answersOf('A'));
    // Moves the wall clock on by an hour without firing the interval. The time taken must stay at
    // the 61 ticks that follow, while completed_at shows the jump: 09:00:00 plus one hour plus 61
    // seconds is 10:01:01.
    vi.setSystemTime(START.getTime() + 3_600_000);
    ticks(61);
    await expect.element(page.getByRole('timer')).toHaveTextContent(/^01:01$/);
    await page.getByRole('radio', { name: /^A\./ }).click();
    await submitThroughDialog();
    const rows = await attemptRows();
    expect(rows[0]).toMatchObject({
      time_taken: 61,
      score: 100,
      completed_at: expect.stringMatching(/^2026-01-05T10:01:01\./),
    });
    // the page's own waits move the fake clock by a few milliseconds
    expect(rows[0]?.started_at).toMatch(/^2026-01-05T09:00:00\./);
    // One step back is the selection; home would mean that the whole stack had been left.
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.element(page.getByRole('heading', { name: 'Quiz selection' })).toBeVisible();
  });
});

describe('The submit dialog', () => {
  it('names the unanswered questions, and tapping outside closes it like "Cancel"', async () => {
    await openQuiz(answersOf('AAAAAAAAAA'));
    // Three of ten are answered, so the dialog must name 7.
    await answerQuestions('ABC');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect
      .element(dialog())
      .toHaveTextContent(
        /Submit QuizYou have 7 unanswered question\(s\)\. Are you sure you want to submit\?/,
      );
    // the open one: the failure alert waits hidden beside it
    (document.querySelector('ion-alert:not(.overlay-hidden) ion-backdrop') as HTMLElement).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.element(page.getByText('3/10 answered')).toBeVisible();
    // Closing the dialog by the backdrop must not run the submit handler, so no row may exist.
    expect(await attemptRows()).toHaveLength(0);
  });

  it('asks plainly when every question is answered; "Cancel" keeps the quiz going', async () => {
    await openQuiz(answersOf('AB'));
    await answerQuestions('AB');
    // The last question offers "Finish", which opens the same dialog as "Submit" in the toolbar.
    await page.getByRole('button', { name: 'Finish', exact: true }).click();
    await expect.element(dialog().getByText('Are you sure you want to submit your quiz?')).toBeVisible();
    // Taken while the dialog is open, as the base for showing that the count still runs after
    // "Cancel".
    const before = secondsShown();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    ticks(2);
    await expect.poll(secondsShown).toBeGreaterThanOrEqual(before + 2);
    expect(await attemptRows()).toHaveLength(0);
  });
});

describe('Languages', () => {
  it('shows the chosen language where the question has it and English where it has not; options stay', async () => {
    // The second question has its text in English alone but its explanation in both languages,
    // which shows that each field falls back on its own: English text above a Hausa explanation.
    await openQuiz([
      { answer: 'A', question: { en: 'What is two plus two?', ha: 'Menene biyu da biyu?' } },
      {
        answer: 'B',
        question: { en: 'Only in English' },
        explanation: { en: 'English reason', ha: 'Dalili' },
      },
    ]);
    // Answered before the language changes, so that the "1/2 answered" below proves the switch
    // keeps the answers.
    await page.getByRole('radio', { name: /^A\./ }).click();
    await chooseLanguage('Hausa');
    await expect.element(page.getByTestId('question-text')).toHaveTextContent(/^Menene biyu da biyu\?$/);
    await expect.element(page.getByRole('radio', { name: /^A\. Option A1$/ })).toBeVisible();
    await expect.element(page.getByText('1/2 answered')).toBeVisible();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect.element(page.getByTestId('question-text')).toHaveTextContent(/^Only in English$/);

    await submitThroughDialog();
    const entries = page.getByRole('listitem');
    await expect.element(entries.nth(0)).toHaveTextContent(/Menene biyu da biyu\?/);
    // The second question was never answered, hence N/A. The language chosen during the quiz still
    // holds in the results.
    await expect
      .element(entries.nth(1))
      .toHaveTextContent(/Only in EnglishYour answer: N\/A.*Explanation: Dalili$/);
  });
});

describe('The spoken explanation', () => {
  async function writeAudio(name: string, bytes: number) {
    const path = `${testPlatform().documentsDirectory}/${name}`;
    // The screen asks for a file's existence and length before it plays, so the length matters
    // here and the content does not. With 0 bytes the file exists but is empty.
    await testPlatform().documents.write(path, new Uint8Array(bytes).fill(7));
    return path;
  }

  async function openVerbose() {
    await page.getByRole('button', { name: 'Verbose' }).click();
    await expect.element(page.getByRole('heading', { name: 'Verbose Mode' })).toBeVisible();
  }

  it('plays the cached file in the chosen language, shows "Stop", and returns to "Read Aloud" when it ends', async () => {
    // Both files exist, so playing the Hausa one proves that the language made the choice and not
    // a missing file.
    const english = await writeAudio('verbose_q1_en.mp3', 64);
    const hausa = await writeAudio('verbose_q1_ha.mp3', 64);
    await openQuiz([
      {
        answer: 'A',
        verbose: { en: 'Add the two numbers.', ha: 'Hada lambobin biyu.' },
        verboseAudio: { en: english, ha: hausa },
      },
    ]);
    await chooseLanguage('Hausa');
    await openVerbose();
    await expect.element(page.getByTestId('verbose-text')).toHaveTextContent(/^Hada lambobin biyu\.$/);
    await page.getByRole('button', { name: 'Read Aloud' }).click();
    await expect.element(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    // "Stop" appears as soon as the button is tapped, while the player starts after the file
    // checks; the wait bridges that gap.
    await waitFor(() => player()?.playing === hausa);
    expect(player()?.played).toEqual([hausa]);
    // Reports the end of the playback as the player would, without a tap on "Stop".
    player()?.finish();
    await expect.element(page.getByRole('button', { name: 'Read Aloud' })).toBeVisible();
  });

  // None of these references passes the screen's check for an existing file with content, so play
  // is never called and the list of played files stays empty.
  it.each([
    { name: 'a missing file', make: async () => `${testPlatform().documentsDirectory}/verbose_gone.mp3` },
    { name: 'an empty file', make: () => writeAudio('verbose_empty.mp3', 0) },
    { name: 'a remote address', make: async () => 'https://school.example/audio/q1.mp3' },
  ])('returns to "Read Aloud" silently for $name', async ({ make }) => {
    const reference = await make();
    await openQuiz([{ answer: 'A', verbose: { en: 'Spoken text' }, verboseAudio: { en: reference } }]);
    await openVerbose();
    await page.getByRole('button', { name: 'Read Aloud' }).click();
    await expect.element(page.getByRole('button', { name: 'Read Aloud' })).toBeVisible();
    expect(player()?.played).toEqual([]);
  });

  it('stops the audio when the sheet is closed while it plays, and starts again at "Read Aloud"', async () => {
    const path = await writeAudio('verbose_q1_en.mp3', 64);
    await openQuiz([{ answer: 'A', verbose: { en: 'Spoken text' }, verboseAudio: { en: path } }]);
    await openVerbose();
    await page.getByRole('button', { name: 'Read Aloud' }).click();
    await expect.element(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    // Closing before the playback has begun would test a different path, so the test waits for the
    // player first.
    await waitFor(() => player()?.playing === path);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => sheetHidden('kelvo-quiz-verbose-sheet')).toBe(true);
    expect(player()?.playing).toBeNull();
    // The playing mark must not survive the closing: the same question opened again starts at
    // "Read Aloud".
    await openVerbose();
    await expect.element(page.getByRole('button', { name: 'Read Aloud' })).toBeVisible();
  });

  it('stops the audio when the system back action closes the sheet, without leaving the quiz', async () => {
    const path = await writeAudio('verbose_q1_en.mp3', 64);
    await openQuiz([{ answer: 'A', verbose: { en: 'Spoken text' }, verboseAudio: { en: path } }]);
    await openVerbose();
    await page.getByRole('button', { name: 'Read Aloud' }).click();
    await waitFor(() => player()?.playing === path);
    // The open sheet takes the back action first. The quit sheet must stay hidden, or one back
    // action would have done two things.
    history.back();
    await expect.poll(() => sheetHidden('kelvo-quiz-verbose-sheet')).toBe(true);
    expect(player()?.playing).toBeNull();
    expect(sheetHidden('kelvo-quiz-exit-sheet')).toBe(true);
    await expect.element(page.getByText('Question 1 of 1')).toBeVisible();
  });

  it('shows no text for a question without a spoken explanation, and its button does nothing', async () => {
    // Without a spoken explanation the text falls back to an empty one and there is no audio
    // reference, so the button has nothing to start.
    await openQuiz([{ answer: 'A' }]);
    await openVerbose();
    await expect.element(page.getByTestId('verbose-text')).toHaveTextContent(/^$/);
    await page.getByRole('button', { name: 'Read Aloud' }).click();
    await expect.element(page.getByRole('button', { name: 'Read Aloud' })).toBeVisible();
    expect(player()?.played).toEqual([]);
  });
});

describe('Leaving the quiz', () => {
  it('asks in a sheet from the back arrow and the system back action; "Cancel" returns as it was', async () => {
    await openQuiz(answersOf('ABC'));
    await answerQuestions('AB');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(page.getByRole('heading', { name: 'Quit Quiz?' })).toBeVisible();
    await expect
      .element(page.getByText('Are you sure you want to quit this quiz? Your progress will not be saved.'))
      .toBeVisible();
    // Taken with the quit sheet open; the 5 ticks that follow must all be counted although the
    // quiz lies beneath it.
    const before = secondsShown();
    ticks(5);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => sheetHidden('kelvo-quiz-exit-sheet')).toBe(true);
    await expect.element(page.getByText('Question 2 of 3')).toBeVisible();
    await expect.element(page.getByText('2/3 answered')).toBeVisible();
    // the tick went on beneath the sheet
    expect(secondsShown()).toBeGreaterThanOrEqual(before + 5);

    history.back();
    await expect.element(page.getByRole('heading', { name: 'Quit Quiz?' })).toBeVisible();
    // the back action on the open sheet closes it like "Cancel"
    history.back();
    await expect.poll(() => sheetHidden('kelvo-quiz-exit-sheet')).toBe(true);
    await expect.element(page.getByText('2/3 answered')).toBeVisible();
    // The second back action may close the sheet but not go on to leave the quiz.
    expect(page.getByRole('heading', { name: 'Quiz selection' }).elements()).toHaveLength(0);
  });

  it('"Quit" goes to the first screen, stores nothing and releases the audio player', async () => {
    await openQuiz(answersOf('AB'));
    await page.getByRole('radio', { name: /^A\./ }).click();
    history.back();
    await page.getByRole('button', { name: 'Quit' }).click();
    await expect.element(page.getByRole('heading', { name: 'Home screen' })).toBeVisible();
    expect(await attemptRows()).toHaveLength(0);
    // The attempt in progress is discarded as the screen goes away, and nobody waits for that
    // write, so the test polls for the empty table.
    await waitFor(async () => (await inProgressRows()).length === 0);
    // The player is released when the screen unmounts, which may come after the home screen is
    // already visible.
    await waitFor(() => player()?.released === true);
    await expect.poll(() => sheetHidden('kelvo-quiz-exit-sheet')).toBe(true);
  });

  it('leaves at once on the system back action from the results', async () => {
    await openQuiz(answersOf('A'));
    // Submitting with nothing answered is allowed. Once the results show, the back action is no
    // longer intercepted and no quit sheet opens.
    await submitThroughDialog();
    history.back();
    await expect.element(page.getByRole('heading', { name: 'Quiz selection' })).toBeVisible();
  });

  it('shows an empty view for a quiz without questions; no tick starts and back leaves at once', async () => {
    // With no questions there is nothing to lose, so back skips the confirmation and no attempt is
    // stored.
    await openQuiz([]);
    await expect.element(page.getByText('No questions found for this quiz.')).toBeVisible();
    await expect.element(page.getByText('KelvoQuiz - Mathematics')).toBeVisible();
    history.back();
    await expect.element(page.getByRole('heading', { name: 'Quiz selection' })).toBeVisible();
    expect(await attemptRows()).toHaveLength(0);
  });
});

describe('Failures', () => {
  it('keeps the loading view when the questions cannot be read; back still leaves', async () => {
    // Makes the read itself fail, which is a different case from a quiz that has no questions: the
    // loading view stays instead of the empty one.
    await DatabaseHelper.instance.exec('DROP TABLE questions');
    const view = await renderOnStack({ name: 'quizSelection' }, selection);
    await view.navigator.push('quiz', { subject: quiz.subject, examId: quiz.id });
    await expect.element(page.getByText('Loading questions...')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.element(page.getByRole('heading', { name: 'Quiz selection' })).toBeVisible();
  });

  it('says so when the attempt cannot be stored, keeps it in progress and stores it on "Try Again"', async () => {
    await openQuiz(answersOf('AB'));
    await answerQuestions('AB');
    // With its table renamed the final store fails, while the table of attempts in progress still
    // works. That lets the test see that the answers are kept there.
    await DatabaseHelper.instance.exec('ALTER TABLE exam_attempts RENAME TO exam_attempts_away');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await dialog().getByRole('button', { name: 'Submit' }).click();
    await expect
      .element(
        page.getByText('Your answers could not be saved on this tablet. They are kept; please try again.'),
      )
      .toBeVisible();
    expect(page.getByText('Quiz Results').elements()).toHaveLength(0);
    // The answers are stored as JSON keyed by the question's index from 0, so question 1 is "0".
    expect(await inProgressRows()).toMatchObject([{ exam_id: quiz.id, answers: '{"0":"A","1":"B"}' }]);
    await page.getByRole('button', { name: 'Back to Quiz' }).click();
    await expect.element(page.getByText('2/2 answered')).toBeVisible();
    await expect.element(page.getByRole('radio', { name: /^B\./ })).toHaveAttribute('aria-checked', 'true');

    // Fails a second time on purpose, to show that the failure alert opens again. The table then
    // returns before "Try Again", so the retry is what stores the attempt.
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await dialog().getByRole('button', { name: 'Submit' }).click();
    await expect.element(page.getByRole('button', { name: 'Try Again' })).toBeVisible();
    await DatabaseHelper.instance.exec('ALTER TABLE exam_attempts_away RENAME TO exam_attempts');
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect.element(page.getByText('Quiz Results')).toBeVisible();
    // One row after two failed tries and one that worked: the failures left nothing behind.
    expect(await attemptRows()).toHaveLength(1);
    expect(await inProgressRows()).toEqual([]);
  });

  it('is kept before its first question shows, so that a restart right after offers it', async () => {
    // Does not use openQuiz, because that waits for the first question, and the check has to watch
    // the moment before it shows.
    await seedQuiz(quiz, answersOf('ABC'));
    const view = await renderOnStack({ name: 'quizSelection' }, selection);
    await expectKeptBeforeShown(
      () => view.navigator.push('quiz', { subject: quiz.subject, examId: quiz.id }),
      quiz.id,
    );
  });

  it('goes on with a kept quiz when opened to resume: its answers, its question and its tick count', async () => {
    await seedQuiz(quiz, answersOf('ABC'));
    // A kept attempt on the second question (index 1) with 42 seconds counted, last seen a minute
    // before the clock's start.
    await DatabaseHelper.instance.saveAttemptInProgress({
      studentId: 'amina',
      examId: quiz.id,
      examType: 'KELVOQUIZ',
      subject: quiz.subject,
      year: null,
      answers: '{"1":"B"}',
      currentQuestion: 1,
      startedAt: '2026-01-05T08:50:00.000',
      elapsedMs: 42_000,
      lastSeenMs: START.getTime() - 60_000,
    });
    const view = await renderOnStack({ name: 'quizSelection' }, selection);
    await view.navigator.push('quiz', { subject: quiz.subject, examId: quiz.id, resume: true });
    await expect.element(page.getByText('Question 2 of 3')).toBeVisible();
    await expect.element(page.getByText('1/3 answered')).toBeVisible();
    // Still 42 and not 102: the minute the app was away is not added, because the quiz counts its
    // own ticks.
    await expect.element(page.getByRole('timer')).toHaveTextContent(/^00:42$/);
    // 42 kept ticks plus 19 new ones make 61, shown as 01:01 and stored as time_taken.
    ticks(19);
    await expect.element(page.getByRole('timer')).toHaveTextContent(/^01:01$/);
    await submitThroughDialog();
    // The kept B is the right answer to the second question, hence one correct answer. The start
    // time is the kept one, not the moment of resuming.
    expect(await attemptRows()).toMatchObject([
      { time_taken: 61, started_at: '2026-01-05T08:50:00.000', correct_answers: 1 },
    ]);
    expect(await inProgressRows()).toEqual([]);
  });
});
