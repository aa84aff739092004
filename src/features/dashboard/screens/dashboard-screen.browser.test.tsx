/*
 * Opens the dashboard on an installed test platform and checks its greeting, card grid, module
 * navigation, unfinished-exam offer, sign-out and sync lines. The cases go through
 * `openDashboard`, apart from one that calls the column rule directly. Stored keys and database
 * rows have to be in place before the render, because the screen reads them as it opens. Layout is
 * measured from the DOM, and the effect of discarding is checked in the database, not just on
 * screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppConstants } from '../../../core/constants/app-constants';
import { DatabaseHelper } from '../../../core/database/database-helper';
import { type BrowserTestPlatform, installBrowserTestPlatform } from '../../../test/browser-test-platform';
import { seedExam } from '../../../test/exam-seeds';
import { button, pressBack, renderApp, studentWithPin } from '../../../test/screens';
import { seedLastSync, seedWaitingResults } from '../../../test/waiting-results-seeds';
import { dashboardGridColumns } from './dashboard-screen';

let testPlatform: BrowserTestPlatform | undefined;

afterEach(async () => {
  await testPlatform?.cleanup();
  testPlatform = undefined;
  // The grid cases resize the viewport, and a size left behind would change the layout for the
  // tests that follow.
  await page.viewport(1280, 800);
});

/**
 * `before` runs between the install and the render: seeding needs the platform's database, and the
 * dashboard must find the rows when it first reads. Entries in `store` are spread last and so win
 * over the default student. The heading is awaited, so a caller can act at once.
 */
async function openDashboard(
  store: Record<string, string> = {},
  options: Parameters<typeof renderApp>[1] = {},
  before: () => Promise<void> = async () => undefined,
) {
  testPlatform = await installBrowserTestPlatform({
    name: 'dashboard',
    secureStore: {
      ...studentWithPin('stu-3', '1234', { [AppConstants.admissionNumberKey]: 'KL-100003' }),
      ...store,
    },
  });
  await before();
  const view = await renderApp({ name: 'dashboard' }, options);
  await expect.element(page.getByRole('heading', { name: 'Dashboard', exact: true })).toBeVisible();
  return view;
}

/** The student's exam in progress: 2 of 3 answered, 30 minutes counted up to now. */
async function examInProgress() {
  await seedExam({ id: 'waec-2019', examType: 'WAEC', subject: 'Mathematics', year: 2019 }, [
    { answer: 'A' },
    { answer: 'B' },
    { answer: 'C' },
  ]);
  // The answers are keyed by zero-based question index, so "0" and "1" count as 2 of the 3 seeded
  // questions. The student id has to match the one `openDashboard` signs in, and `lastSeenMs` is
  // now, so hardly any time beyond the 30 minutes can be counted.
  await DatabaseHelper.instance.saveAttemptInProgress({
    studentId: 'stu-3',
    examId: 'waec-2019',
    examType: 'WAEC',
    subject: 'Mathematics',
    year: 2019,
    answers: '{"0":"A","1":"C"}',
    currentQuestion: 1,
    startedAt: '2026-01-05T09:00:00.000',
    elapsedMs: 30 * 60_000,
    lastSeenMs: Date.now(),
  });
}
/** The exam screen's stand-in, showing what it was opened with. */
function ExamShown(props: { examType: string; year: number; subject: string; resume?: boolean }) {
  // The flag is printed as it came: an exam opened without it would read "resume undefined" and
  // miss the expected heading.
  return <h1>{`Exam ${props.examType} ${props.subject} ${props.year} resume ${props.resume}`}</h1>;
}
const inProgressRows = () => DatabaseHelper.instance.all('SELECT * FROM attempts_in_progress');
const alert = () => page.getByRole('alertdialog');

const greeting = () => page.getByTestId('greeting');
const card = (title: string) => page.getByRole('button', { name: title });

/**
 * Finds a grid as the element right after the `h2` with exactly this text. Anything placed between
 * the two would be returned in its place, and a missing heading throws.
 */
function gridOf(heading: string): HTMLElement {
  const title = Array.from(document.querySelectorAll('h2')).find((h) => h.textContent === heading);
  const grid = title?.nextElementSibling;
  if (!(grid instanceof HTMLElement)) throw new Error(`no grid under ${heading}`);
  return grid;
}

/** Layout boxes, which the entrance and hover transforms leave alone. */
function cardBoxes(grid: HTMLElement) {
  // Position comes from the card's parent cell and size from the card itself, so `right` and
  // `bottom` hold as long as the card starts at its cell's top left corner. Offsets are whole
  // pixels, which is why the comparisons leave some room.
  return Array.from(grid.querySelectorAll<HTMLElement>('[data-testid="module-card"]')).map((element) => {
    const cell = element.parentElement as HTMLElement;
    return {
      left: cell.offsetLeft,
      top: cell.offsetTop,
      width: element.offsetWidth,
      height: element.offsetHeight,
      right: cell.offsetLeft + element.offsetWidth,
      bottom: cell.offsetTop + element.offsetHeight,
    };
  });
}

describe('DashboardScreen', () => {
  it.each([
    ['a three-word name by its first word', 'Amina Bello Yusuf', 'Welcome back, Amina!'],
    ['a one-word name by that word', 'Chidi', 'Welcome back, Chidi!'],
  ])('greets %s', async (_case, name, expected) => {
    await openDashboard({ [AppConstants.studentNameKey]: name });
    // Anchored at both ends, since a plain string would also match inside a longer greeting such
    // as one with the full name.
    await expect.element(greeting()).toHaveTextContent(new RegExp(`^${expected}$`));
    await expect.element(page.getByText('Continue your learning journey')).toBeVisible();
  });

  it('reads the name again after 500 ms when it was missing', async () => {
    await openDashboard();
    // Seeing the bare greeting first makes sure the name was missing at the first read. The write
    // below then has to land before the second read, 500 ms later.
    await expect.element(greeting()).toHaveTextContent(/^Welcome back$/);
    // written while the screen waits, as the sign-in's device lookup may do
    await testPlatform?.secureStore.write(AppConstants.studentNameKey, 'Ngozi Okafor');
    await expect.element(greeting()).toHaveTextContent(/^Welcome back, Ngozi!$/);
  });

  it('keeps "Welcome back" when the name is still missing on the second read', async () => {
    await openDashboard();
    // Waits well past the second read at 500 ms; checked earlier, the bare greeting would prove
    // only the first one.
    await new Promise((resolve) => setTimeout(resolve, 900));
    await expect.element(greeting()).toHaveTextContent(/^Welcome back$/);
    await expect.element(page.getByText('Offline Ready')).toBeVisible();
  });

  it.each([
    [700, 1],
    [1000, 2],
    [1300, 3],
  ])('lays a grid %i wide out in %i columns of 1.65 cards', async (gridWidth, columns) => {
    await openDashboard();
    // The viewport must be wider than the grid by these 344 pixels: a grid of 700 needs a viewport
    // of 1044.
    const sidePanelAndPadding = 280 + 64;
    await page.viewport(gridWidth + sidePanelAndPadding, 900);
    const practice = gridOf('Practice');
    // The resize reaches the layout first and the column count after it, so both are polled before
    // any card is measured.
    await expect.poll(() => practice.clientWidth).toBe(gridWidth);
    await expect.poll(() => practice.dataset.columns).toBe(String(columns));
    const [first, second] = cardBoxes(practice);
    if (!first || !second) throw new Error('two practice cards expected');
    // One gap of 16 fewer than there are columns is taken off, and the rest is shared: for 1300
    // and 3 columns, (1300 - 32) / 3 is about 422.7.
    const expectedWidth = (gridWidth - 16 * (columns - 1)) / columns;
    // A precision of -1 allows a difference of under 5 pixels; the precision of 1 on the ratio
    // below allows under 0.05.
    expect(first.width).toBeCloseTo(expectedWidth, -1);
    expect(first.width / first.height).toBeCloseTo(1.65, 1);
    // In one column the second card lies below the first, so the gap is vertical. Otherwise they
    // share a row, and the horizontal gap may be a pixel off 16 because fractional widths are
    // rounded.
    if (columns === 1) expect(second.top - first.bottom).toBe(16);
    else {
      expect(second.top).toBe(first.top);
      expect(second.left - first.right).toBeGreaterThanOrEqual(15);
      expect(second.left - first.right).toBeLessThanOrEqual(17);
    }
    expect(cardBoxes(gridOf('Track'))).toHaveLength(1);
  });

  it('changes columns exactly at 800 and above 1200', () => {
    expect([799, 800, 1200, 1201].map(dashboardGridColumns)).toEqual([1, 2, 2, 3]);
  });

  it('highlights a card under the pointer', async () => {
    await openDashboard();
    // Takes the first card in the document, which has to be "Official Exams", the one hovered
    // below; reordering the modules would break this pairing.
    const target = document.querySelector<HTMLElement>('[data-testid="module-card"]');
    if (!target) throw new Error('no card');
    // The entrance animation must be over, or the styles read next could still be its own.
    await expect.poll(() => target.getAnimations().length).toBe(0);
    expect(getComputedStyle(target).borderTopWidth).toBe('1px');
    await userEvent.hover(card('Official Exams'));
    await expect.poll(() => getComputedStyle(target).borderTopWidth).toBe('2px');
    // A scale of 1.05 on both axes, polled because the style gets there through a transition.
    await expect.poll(() => getComputedStyle(target).transform).toBe('matrix(1.05, 0, 0, 1.05, 0, 0)');
    // Moves the pointer onto something outside the card, to see the highlight go again.
    await userEvent.hover(greeting());
    await expect.poll(() => getComputedStyle(target).borderTopWidth).toBe('1px');
  });

  it('opens each module on top, and Back returns to the dashboard', async () => {
    await openDashboard();
    await card('Official Exams').click();
    await expect.element(page.getByText('Official Examinations')).toBeVisible();
    await pressBack();
    // Waits for the module to leave the page before the next card is clicked, so that the click
    // cannot fall on a screen still on its way out.
    await expect.element(page.getByText('Official Examinations')).not.toBeInTheDocument();

    await card('KelvoQuiz').click();
    await expect.element(page.getByText('Select Subject')).toBeVisible();
    await pressBack();
    await expect.element(page.getByText('Select Subject')).not.toBeInTheDocument();

    await card('Performance').click();
    await expect.element(page.getByTestId('stats-screen')).toBeVisible();
    await pressBack();
    await expect.element(page.getByTestId('stats-screen')).not.toBeInTheDocument();
    await expect.element(card('Performance')).toBeVisible();
  });

  it('offers the attempt in progress after the sign-in; "Continue" opens it to resume', async () => {
    await openDashboard({}, { screens: { exam: ExamShown } }, examInProgress);
    await expect.element(alert().getByText('Unfinished exam')).toBeVisible();
    // The 30 minutes already counted and the 60 left make up 90 for the whole exam.
    await expect
      .element(alert().getByText('WAEC Mathematics 2019: 2 of 3 answered, 60 min left.', { exact: true }))
      .toBeVisible();
    await alert().getByRole('button', { name: 'Continue' }).click();
    await expect
      .element(page.getByRole('heading', { name: 'Exam WAEC Mathematics 2019 resume true' }))
      .toBeVisible();
    // Opening the attempt to resume leaves its row in place, so it could be offered again if the
    // exam were interrupted.
    expect(await inProgressRows()).toHaveLength(1);
  });

  it('discards the attempt in progress only once confirmed', async () => {
    await openDashboard({}, {}, examInProgress);
    await alert().getByRole('button', { name: 'Discard' }).click();
    await expect.element(alert().getByText('Discard this exam?')).toBeVisible();
    await expect.element(alert().getByText('Your answers will be lost.')).toBeVisible();
    await alert().getByRole('button', { name: 'Cancel' }).click();
    // Cancelling goes back to the first question instead of closing the alert, and the row is
    // still there.
    await expect.element(alert().getByText('Unfinished exam')).toBeVisible();
    expect(await inProgressRows()).toHaveLength(1);

    await alert().getByRole('button', { name: 'Discard' }).click();
    // Both alerts have a "Discard" button. Without this wait the second click could hit the first
    // alert's button again and confirm nothing.
    await expect.element(alert().getByText('Discard this exam?')).toBeVisible();
    await alert().getByRole('button', { name: 'Discard' }).click();
    await expect.element(alert()).not.toBeInTheDocument();
    // Polled, as the alert may close before the row is deleted.
    await expect.poll(inProgressRows).toEqual([]);
    await expect.element(card('Official Exams')).toBeVisible();
  });

  it('pushes the change-PIN screen, from which Back returns here', async () => {
    await openDashboard();
    await button('Change PIN').click();
    await expect.element(page.getByText('Enter your current PIN, then choose a new PIN.')).toBeVisible();
    await pressBack();
    await expect.element(greeting()).toBeVisible();
    await expect
      .element(page.getByText('Enter your current PIN, then choose a new PIN.'))
      .not.toBeInTheDocument();
  });

  it('signs out to the profile resolution, and Back never returns to the dashboard', async () => {
    const { navigator } = await openDashboard();
    // a dashboard under a dashboard, as the statistics screen's "Back to Dashboard" leaves it
    await navigator.push('dashboard');
    // Both dashboards must be in the document before the sign-out, or the later count of zero
    // would not show that the covered one went too.
    await expect.poll(() => document.querySelectorAll('[data-testid="dashboard-screen"]').length).toBe(2);

    // With two dashboards mounted there are two such buttons; the last in the document belongs to
    // the one on top.
    await button('Sign Out').last().click();
    expect(await testPlatform?.secureStore.read(AppConstants.currentStudentIdKey)).toBeNull();
    // no server answers, so the resolution goes on to the sign-in
    await expect.element(page.getByText('Welcome Back!')).toBeVisible();
    await expect.poll(() => document.querySelectorAll('[data-testid="dashboard-screen"]').length).toBe(0);
    // Nothing is left beneath the sign-in, so Back has no screen to return to.
    expect(navigator.canPop()).toBe(false);

    await pressBack();
    // Gives a wrong pop time to show itself; checked at once, the sign-in would still be visible
    // whatever Back did.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect.element(page.getByText('Welcome Back!')).toBeVisible();
    expect(document.querySelectorAll('[data-testid="dashboard-screen"]')).toHaveLength(0);
  });
});

describe('DashboardScreen results in sight', () => {
  it("tells the student's results waiting to upload and her last sync, offline", async () => {
    await openDashboard({}, {}, async () => {
      // The callback runs after the install, so the platform is set here, and the tablet is
      // offline before the dashboard first renders.
      if (testPlatform) testPlatform.connectivity.type = 'none';
      await seedWaitingResults('stu-3', [
        { subject: 'Mathematics', score: 70 },
        { subject: 'Physics', score: 40 },
      ]);
      await seedLastSync('stu-3', 5);
      // Another student whose id starts with hers synced more recently. Reading "5 minutes ago"
      // and not 1 shows that the time is looked up by her exact id.
      await seedLastSync('stu-3-other', 1);
    });
    await expect
      .element(page.getByTestId('waiting-count'))
      .toHaveTextContent(/^2 results waiting to upload$/);
    await expect.element(page.getByTestId('last-synced')).toHaveTextContent(/^Last synced 5 minutes ago$/);
  });

  it('says so when nothing waits and the tablet never synced', async () => {
    await openDashboard();
    await expect
      .element(page.getByTestId('waiting-count'))
      .toHaveTextContent(/^No results waiting to upload$/);
    // A tablet that never synced gets wording of its own in place of an elapsed time.
    await expect.element(page.getByTestId('last-synced')).toHaveTextContent(/^Not synced yet$/);
  });
});
