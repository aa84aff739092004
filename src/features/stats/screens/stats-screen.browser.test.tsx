/*
 * Runs the statistics screen in a real browser against a database that the tests fill themselves.
 * A test stores one statistics row or seeds waiting results, opens the screen, waits for loading
 * to end and then reads cards, chart, menu and tooltips from the DOM through small helpers. The
 * clock is fixed before each test, so ages and dates can be compared as exact text. Data must be
 * stored before the screen opens, or be followed by a refresh. The module variables for the
 * platform and the unmount function carry cleanup from a test to afterEach.
 */
import '@ionic/react/css/core.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppConstants } from '../../../core/constants/app-constants';
import { DatabaseHelper } from '../../../core/database/database-helper';
import { StatsService } from '../../../core/services/stats-service';
import { DateTime } from '../../../core/time/date-time';
import { type BrowserTestPlatform, installBrowserTestPlatform } from '../../../test/browser-test-platform';
import { type RenderOptions, renderApp, standIn, withData } from '../../../test/screens';
import { seedWaitingResults } from '../../../test/waiting-results-seeds';
import { StatsScreen } from './stats-screen';

// Fixed "now": Friday 14 March 2025, 12:00 local time.
const now = DateTime.local(2025, 3, 14, 12, 0);
/**
 * Takes fractions and negative numbers too: 1.5 gives 10:30 on the fixed day and -0.5 gives 12:30,
 * half an hour in the future.
 */
const hoursAgo = (hours: number) => now.add(-hours * 60 * 60 * 1000);
const iso = (date: DateTime) => date.toIso8601String();

/**
 * The columns a test may set; storeStats fills in the rest. A history given as an array is stored
 * as JSON, while a string goes in unchanged.
 */
interface StatsRow {
  total_kelvoquiz_attempts?: number;
  overall_average_score?: number;
  total_study_time_minutes?: number;
  best_subject?: string | null;
  kelvoquiz_history?: unknown[] | string | null;
  last_sync_at?: string | null;
}

/**
 * Looked up at call time, not when the module loads, so the database is not opened before
 * beforeEach has installed the test platform.
 */
async function database() {
  return DatabaseHelper.instance.database;
}

/**
 * Leaves exactly one row, whatever was there before, so a second call in the same test acts as a
 * newer download. For best_subject and last_sync_at, leaving the field out and passing null
 * differ: left out they become 'Physics' and two hours ago, null is stored as null. The exam total
 * is set 2 above the quiz total, so with 12 quizzes the columns hold 14 and 12, and a card that
 * read the wrong one would show it.
 */
async function storeStats(row: StatsRow = {}) {
  const history = row.kelvoquiz_history;
  const db = await database();
  await db.run('DELETE FROM stats');
  await db.run(
    `INSERT INTO stats (total_exam_attempts, total_kelvoquiz_attempts, kelvoquiz_history, overall_average_score,
       total_study_time_minutes, best_subject, best_subject_score, last_sync_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?)`,
    [
      (row.total_kelvoquiz_attempts ?? 0) + 2,
      row.total_kelvoquiz_attempts ?? 0,
      Array.isArray(history) ? JSON.stringify(history) : (history ?? null),
      row.overall_average_score ?? 0,
      row.total_study_time_minutes ?? 0,
      row.best_subject === undefined ? 'Physics' : row.best_subject,
      row.last_sync_at === undefined ? iso(hoursAgo(2)) : row.last_sync_at,
    ],
  );
}

/** The screen without its chart animation, so that drawings are measured at once. */
const stillStats = () => <StatsScreen chartAnimation={false} />;

/**
 * Set by whoever renders, called by afterEach.
 */
let unmount: (() => void) | undefined;

/** The statistics as the first screen, with the dashboard it opens as a stand-in. */
async function openScreen() {
  const view = await renderApp(
    { name: 'stats' },
    { screens: { stats: stillStats, dashboard: standIn('Dashboard stand-in') } },
  );
  // Assigned before the wait below, so the screen is still taken down when that wait times out.
  unmount = view.unmount;
  // Both halves are needed: before the first render there is no loading sign either, so its
  // absence alone would pass too early.
  await expect
    .poll(() => document.querySelector('.stats-loading') === null && screenRoot() !== null)
    .toBe(true);
  return view;
}

/**
 * Null once the screen has left the document, which the navigation tests use as proof that it was
 * replaced and not just covered.
 */
function screenRoot(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-testid="stats-screen"]');
}

/**
 * One array per card in the order title, value, caption, so index 1 is the value that several
 * tests pick out.
 */
function cardTexts(): string[][] {
  return Array.from(document.querySelectorAll('[data-testid="stat-card"]')).map((card) =>
    Array.from(card.querySelectorAll('.stats-one-line')).map((line) => line.textContent ?? ''),
  );
}

/**
 * The dots come in document order, and that position is the index tooltipOfDot expects.
 */
function chartDots(): SVGCircleElement[] {
  return Array.from(
    document.querySelectorAll<SVGCircleElement>('[data-testid="score-chart"] .stats-chart-dots circle'),
  );
}

function bottomLabels(): string[] {
  return Array.from(document.querySelectorAll('.stats-chart-x-labels .stats-chart-label')).map(
    (label) => label.textContent ?? '',
  );
}

/**
 * Read in document order, which runs from 0% up to 100%.
 */
function leftLabels(): string[] {
  return Array.from(document.querySelectorAll('.stats-chart-y-labels .stats-chart-label')).map(
    (label) => label.textContent ?? '',
  );
}

/**
 * Aims at the middle of the element, moved sideways by dx pixels. The event bubbles, so a listener
 * on a surrounding element receives it as well, and the coordinates are those of the viewport, as
 * getBoundingClientRect gives them.
 */
function pointAt(element: Element, type: 'pointermove' | 'pointerdown', dx = 0) {
  const box = element.getBoundingClientRect();
  const clientX = box.left + box.width / 2 + dx;
  const clientY = box.top + box.height / 2;
  element.dispatchEvent(
    new PointerEvent(type, { bubbles: true, clientX, clientY, pointerType: 'touch', isPrimary: true }),
  );
}

/**
 * Null stands for no tooltip at all, which keeps it apart from a tooltip without lines.
 */
function tooltipLines(): string[] | null {
  const tooltip = document.querySelector('.stats-chart-tooltip');
  if (!tooltip) return null;
  return Array.from(tooltip.children).map((line) => line.textContent ?? '');
}

/**
 * Presses on a dot, gives the screen one animation frame to draw and then reads once, without
 * polling. Calls have to follow one another: there is a single tooltip to read, so parallel calls
 * would mix their answers.
 */
async function tooltipOfDot(index: number): Promise<string[] | null> {
  const dot = chartDots()[index];
  // A missing dot fails with its index instead of a type error inside pointAt.
  if (!dot) throw new Error(`no dot ${index}`);
  pointAt(dot, 'pointerdown');
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return tooltipLines();
}

function subjectField(): HTMLElement {
  return document.querySelector('.stats-subject-field') as HTMLElement;
}

/**
 * Ionic can leave a closed popover in the document under the class overlay-hidden, so the presence
 * of the element alone doesn't mean that the menu is open.
 */
function menuIsOpen(): boolean {
  return document.querySelector('ion-popover:not(.overlay-hidden)') !== null;
}

async function chooseSubject(subject: string) {
  subjectField().click();
  // With exact matching a subject whose name merely contains the wanted one is not picked.
  const option = page.getByRole('radio', { name: subject, exact: true });
  await option.click();
  // Waits for the menu to be gone, so that the next step doesn't click or read through a closing
  // popover.
  await expect.poll(menuIsOpen).toBe(false);
}

/** The subjects the filter's menu offers, read with the menu open; it is closed again after. */
async function menuSubjects(): Promise<string[]> {
  subjectField().click();
  // The options must be on screen before they are read, or the list could come back empty.
  await expect.element(page.getByRole('radio').first()).toBeVisible();
  const names = Array.from(document.querySelectorAll('ion-popover ion-radio')).map(
    (radio) => radio.textContent ?? '',
  );
  // Dismissed through the element's own method instead of by picking an option, so the chosen
  // subject stays as it was.
  await (document.querySelector('ion-popover') as HTMLIonPopoverElement).dismiss();
  await expect.poll(menuIsOpen).toBe(false);
  return names;
}

let testPlatform: BrowserTestPlatform | undefined;

beforeEach(async () => {
  testPlatform = await installBrowserTestPlatform({ name: 'stats-screen' });
  // Just the date and intervals are faked. setTimeout and requestAnimationFrame stay real, so the
  // frame wait in tooltipOfDot and the fade of the screen still run.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(now.toDate());
});

afterEach(async () => {
  // The screen goes first, while its platform still exists. The call is optional because a test
  // may fail before it renders, and clearing the variable keeps such a test from unmounting its
  // predecessor's view again.
  unmount?.();
  unmount = undefined;
  vi.useRealTimers();
  await testPlatform?.cleanup();
});

describe('StatsScreen without statistics', () => {
  // Nothing is stored beforehand, so the values below are the screen's own defaults.
  it('shows the empty state with the fixed values and no filter', async () => {
    await openScreen();

    // Waits for the text first; the checks after it read the document once and rely on the screen
    // being drawn.
    await expect
      .element(page.getByText('Start taking quizzes to see your analytics here'))
      .toBeInTheDocument();
    expect(cardTexts()).toEqual([
      ['Total Attempts', '0', 'Quiz sessions completed'],
      ['Average Score', '0.0%', 'Overall performance'],
      ['Study Time', '0.0h', 'Total time invested'],
      ['Best Subject', 'N/A', 'Top performing area'],
    ]);
    const emptyChart = document.querySelector('[data-testid="empty-chart"]');
    expect(emptyChart?.getBoundingClientRect().height).toBe(300);
    expect(emptyChart?.textContent).toContain('Score Progress Chart');
    expect(emptyChart?.textContent).toContain(
      'Your progress chart will appear here once you start taking quizzes',
    );
    expect(document.body.textContent).toContain('Ready to start learning?');
    expect(document.body.textContent).toContain(
      'Take your first quiz to begin tracking your progress and performance.',
    );
    expect(document.body.textContent).not.toContain('Filter by Subject');
    expect(document.querySelector('[data-testid="last-sync"]')).toBeNull();
  });

  it('opens a new dashboard in its place from "Start Quiz"', async () => {
    await openScreen();
    await page.getByRole('button', { name: 'Start Quiz' }).click();
    await expect.element(page.getByRole('heading', { name: 'Dashboard stand-in' })).toBeInTheDocument();
    await expect.poll(() => screenRoot()).toBeNull();
  });

  it('puts a new dashboard in its place from "Back to Dashboard"', async () => {
    const view = await renderApp({ name: 'stats' }, { screens: { stats: stillStats } });
    unmount = view.unmount;
    await expect.element(page.getByText('Ready to start learning?')).toBeInTheDocument();
    await page.getByRole('button', { name: 'Back to Dashboard' }).click();
    await expect.element(page.getByText('Continue your learning journey')).toBeInTheDocument();
    await expect.poll(() => screenRoot()).toBeNull();
  });

  it('fades in from transparent once the first load ends', async () => {
    // The promise executor runs at once, so release holds the real resolver before anything can
    // call it; the empty function only satisfies the type checker.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const helper = DatabaseHelper.instance;
    // Only the read of the statistics row waits for the gate; both attempt reads go straight to
    // the database. The wrappers call the methods on the helper, so they keep their this.
    const slowService = new StatsService({
      getStatsRow: (...args) => gate.then(() => helper.getStatsRow(...args)),
      getExamAttempts: () => helper.getExamAttempts(),
      getExamAttemptsOf: (...args) => helper.getExamAttemptsOf(...args),
    });
    const options: RenderOptions = {
      screens: { stats: stillStats },
      services: withData({ stats: slowService }),
    };
    // openScreen can't be used here, since it waits for the loading to end and that happens only
    // after release.
    const view = await renderApp({ name: 'stats' }, options);
    unmount = view.unmount;
    await expect.element(page.getByText('Loading statistics...')).toBeInTheDocument();
    expect(getComputedStyle(screenRoot() as HTMLElement).opacity).toBe('0');

    release();
    await expect.element(page.getByText('Ready to start learning?')).toBeInTheDocument();
    // The fade takes real time, so the opacity is polled until it reaches 1.
    await expect
      .poll(() => Number(getComputedStyle(screenRoot() as HTMLElement).opacity), { timeout: 3000 })
      .toBe(1);
  });
});

describe('StatsScreen with statistics', () => {
  it('shows the four cards and a filter of only "All Subjects" for an empty history, but no chart', async () => {
    await storeStats({
      total_kelvoquiz_attempts: 12,
      overall_average_score: 72.456,
      total_study_time_minutes: 150,
      best_subject: '',
      kelvoquiz_history: [],
    });
    await openScreen();

    await expect.element(page.getByRole('heading', { name: 'Performance Overview' })).toBeInTheDocument();
    // The stored 72.456 is rounded to one decimal and 150 minutes become 2.5 hours. The attempts
    // read 12, not the 14 stored as exam attempts.
    expect(cardTexts()).toEqual([
      ['Total Attempts', '12', 'Quiz sessions completed'],
      ['Average Score', '72.5%', 'Overall performance'],
      ['Study Time', '2.5h', 'Total time invested'],
      ['Best Subject', 'N/A', 'Top performing area'],
    ]);
    expect(document.body.textContent).toContain('Filter by Subject');
    expect(subjectField().textContent).toBe('All Subjects');
    expect(await menuSubjects()).toEqual(['All Subjects']);
    expect(document.querySelector('[data-testid="chart-section"]')).toBeNull();
    expect(document.body.textContent).not.toContain('Ready to start learning?');
  });

  it('sets the cards in 4 columns above 800 pixels of content, else in 2', async () => {
    await storeStats({ best_subject: 'Chemistry' });
    await openScreen();
    // Counts the distinct top offsets of the four cards: one offset means 4 columns, two mean 2
    // columns.
    const rows = () =>
      new Set(
        Array.from(document.querySelectorAll('[data-testid="stat-card"]')).map((card) =>
          Math.round((card as HTMLElement).offsetTop),
        ),
      ).size;
    await expect.poll(rows).toBe(1);
    // The limit applies to the width of the content, so a window of 900 pixels is already narrow
    // enough for two rows.
    await page.viewport(900, 800);
    await expect.poll(rows).toBe(2);
    // The viewport outlives the test, so a width the four columns fit in is set again for the
    // tests that follow.
    await page.viewport(1280, 800);
  });

  // The ages are hours, so 59 / 3600 is 59 seconds. Units are cut, not rounded: 90 minutes read as
  // 1h and 25 hours as 1d. A time ahead of the clock, as after a clock change, reads like a fresh
  // sync.
  it.each([
    ['Just now', '59 seconds ago', 59 / 3600],
    ['1m ago', '61 seconds ago', 61 / 3600],
    ['1h ago', '90 minutes ago', 1.5],
    ['1d ago', '25 hours ago', 25],
    ['Just now', 'half an hour ahead', -0.5],
  ])('reads "Last sync: %s" for a download %s', async (expected, _name, hours) => {
    // The title takes its two placeholders from the first two values; the third is used only here.
    await storeStats({ last_sync_at: iso(hoursAgo(hours)) });
    await openScreen();
    await expect
      .element(page.getByTestId('last-sync'))
      .toHaveTextContent(new RegExp(`^Last sync: ${expected}$`));
  });

  it('draws the history from the oldest to the newest with the dates of each point', async () => {
    // Stored out of order on purpose, so the order of the dots has to come from the dates and not
    // from the list.
    await storeStats({
      kelvoquiz_history: [
        { subject: 'Physics', date: iso(hoursAgo(0.5)), score: 100 },
        { subject: 'Biology', date: iso(hoursAgo(72)), score: 47.25 },
        { subject: 'Physics', date: iso(hoursAgo(240)), score: 0 },
        { subject: 'Chemistry', date: iso(hoursAgo(30)), score: 80 },
        { subject: 'Chemistry', date: iso(hoursAgo(47)), score: 60 },
        { subject: 'Biology', date: iso(hoursAgo(49)), score: 40 },
      ],
    });
    await openScreen();
    await expect.poll(() => chartDots().length).toBe(6);

    const xs = chartDots().map((dot) => Number(dot.getAttribute('cx')));
    // Sorting a copy and comparing it with the original shows that the positions never run
    // backwards from one dot to the next.
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
    const tooltips = [];
    // One dot after another, since each press replaces the tooltip read before.
    for (let index = 0; index < 6; index++) tooltips.push(await tooltipOfDot(index));
    // Days are counted in full 24 hours, not by calendar date: 47 hours ago is 12 March 13:00 and
    // still reads "Yesterday", while 49 hours ago is the same date at 11:00 and reads "2 days
    // ago". The entry from 240 hours ago is shown with its date. A score of 47.25 is rounded to
    // 47.3%.
    expect(tooltips).toEqual([
      ['0.0%', 'Physics', '4/3/2025 12:00'],
      ['47.3%', 'Biology', '3 days ago 12:00'],
      ['40.0%', 'Biology', '2 days ago 11:00'],
      ['60.0%', 'Chemistry', 'Yesterday 13:00'],
      ['80.0%', 'Chemistry', 'Yesterday 06:00'],
      ['100.0%', 'Physics', 'Today 11:30'],
    ]);
    expect(bottomLabels()).toEqual([
      '4/3 12:00',
      '11/3 12:00',
      '12/3 11:00',
      '12/3 13:00',
      '13/3 06:00',
      '14/3 11:30',
    ]);
    expect(document.querySelector('.stats-chart-header')?.textContent).toContain('All Subjects');
  });

  it('keeps the scores 0 and 100 on the bottom and top edges and never stretches the range', async () => {
    // The score of 140 lies above the scale and the last entry has none; the axis must still end
    // at 100%.
    await storeStats({
      kelvoquiz_history: [
        { subject: 'Physics', date: iso(hoursAgo(3)), score: 0 },
        { subject: 'Physics', date: iso(hoursAgo(2)), score: 100 },
        { subject: 'Physics', date: iso(hoursAgo(1)), score: 140 },
        { subject: 'Physics', date: iso(hoursAgo(0)) },
      ],
    });
    await openScreen();
    // A lower bound, so the test leaves open whether the score of 140 gets a dot of its own.
    await expect.poll(() => chartDots().length).toBeGreaterThanOrEqual(3);

    expect(leftLabels()).toEqual(['0%', '20%', '40%', '60%', '80%', '100%']);
    const gridYs = Array.from(document.querySelectorAll('.stats-chart-grid line')).map((line) =>
      Number(line.getAttribute('y1')),
    );
    // SVG coordinates grow downwards, so the smallest y is the 100% line and the largest the 0%
    // line.
    const top = Math.min(...gridYs);
    const bottom = Math.max(...gridYs);
    // Finds a dot within half a pixel of an edge: the bottom one for 0 and the top one for any
    // other number. Null means that no dot lies there, which fails the comparison that follows.
    const dotY = (score: number) => {
      const dot = chartDots().find(
        (candidate) => Math.abs(Number(candidate.getAttribute('cy')) - (score === 0 ? bottom : top)) < 0.5,
      );
      return dot === undefined ? null : Number(dot.getAttribute('cy'));
    };
    expect(dotY(0)).toBeCloseTo(bottom, 1);
    expect(dotY(100)).toBeCloseTo(top, 1);
    // an entry without a score is drawn at 0
    expect(await tooltipOfDot(chartDots().length - 1)).toEqual(['0.0%', 'Physics', 'Today 12:00']);
  });

  it('shows the tooltip only within 10 pixels of a point', async () => {
    await storeStats({
      kelvoquiz_history: [
        { subject: 'Physics', date: iso(hoursAgo(5)), score: 50 },
        { subject: 'Physics', date: iso(hoursAgo(1)), score: 70 },
      ],
    });
    await openScreen();
    await expect.poll(() => chartDots().length).toBe(2);
    const firstDot = () => chartDots()[0] as SVGCircleElement;

    // Offsets of 9 and -8 pixels lie inside the limit of 10 and 14 lies outside, so the tooltip
    // appears, goes and comes back. The dot is looked up anew for each event, since a redraw may
    // have replaced the element.
    pointAt(firstDot(), 'pointerdown', 9);
    await expect.poll(tooltipLines).toEqual(['50.0%', 'Physics', 'Today 07:00']);
    pointAt(firstDot(), 'pointermove', 14);
    await expect.poll(tooltipLines).toBeNull();
    pointAt(firstDot(), 'pointermove', -8);
    await expect.poll(tooltipLines).toEqual(['50.0%', 'Physics', 'Today 07:00']);
    // a touch shows the tooltip while it lasts
    firstDot().dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
    await expect.poll(tooltipLines).toBeNull();
  });

  it('draws only the chosen subject and all subjects again', async () => {
    // The last entry has no subject. It is drawn under "All Subjects", which makes five dots, but
    // adds no option to the menu.
    await storeStats({
      kelvoquiz_history: [
        { subject: 'Physics', date: iso(hoursAgo(5)), score: 50 },
        { subject: 'Biology', date: iso(hoursAgo(4)), score: 60 },
        { subject: 'Physics', date: iso(hoursAgo(3)), score: 70 },
        { subject: '', date: iso(hoursAgo(2)), score: 20 },
        { date: iso(hoursAgo(1)), score: 30 },
      ],
    });
    await openScreen();
    await expect.poll(() => chartDots().length).toBe(5);
    expect(await menuSubjects()).toEqual(['All Subjects', 'Biology', 'Physics']);

    await chooseSubject('Physics');
    await expect.poll(() => chartDots().length).toBe(2);
    // the field shows the choice, and has the focus back as the menu closes
    expect(subjectField().getAttribute('aria-label')).toBe('Filter by Subject, Physics');
    expect(subjectField().textContent).toBe('Physics');
    expect(document.activeElement).toBe(subjectField());
    expect(document.querySelector('.stats-chart-header')?.textContent).toContain('Physics');
    // The awaits in the array run in order, so the first tooltip is read before the second dot is
    // pressed. Only the score line is compared: 50 from five hours ago, then 70 from three hours
    // ago.
    expect([await tooltipOfDot(0), await tooltipOfDot(1)].map((lines) => lines?.[0])).toEqual([
      '50.0%',
      '70.0%',
    ]);

    await chooseSubject('All Subjects');
    await expect.poll(() => chartDots().length).toBe(5);
  });

  it('works the subject menu from the keyboard: opened on the chosen subject, Escape, Tab, an arrow and Space', async () => {
    await storeStats({
      kelvoquiz_history: [
        { subject: 'Physics', date: iso(hoursAgo(2)), score: 50 },
        { subject: 'Biology', date: iso(hoursAgo(1)), score: 60 },
      ],
    });
    await openScreen();
    // Choosing a subject first makes the opening position testable: the menu has to start on
    // Physics, not on its first option.
    await chooseSubject('Physics');
    expect(subjectField().getAttribute('aria-expanded')).toBe('false');

    subjectField().focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(menuIsOpen).toBe(true);
    expect(subjectField().getAttribute('aria-expanded')).toBe('true');
    // the chosen subject is the one checked, and marked as focused
    await expect
      .poll(() => document.querySelector('ion-popover .item-radio-checked.ion-focused')?.textContent)
      .toBe('Physics');

    await userEvent.keyboard('{Escape}');
    await expect.poll(menuIsOpen).toBe(false);
    // Focus must be back on the field before the next Enter, or that key would open nothing.
    await expect.poll(() => document.activeElement).toBe(subjectField());
    expect(subjectField().getAttribute('aria-expanded')).toBe('false');
    expect(subjectField().textContent).toBe('Physics');

    // Tab enters the menu on the chosen subject, an arrow walks to another and Space takes it
    await userEvent.keyboard('{Enter}');
    await expect.poll(menuIsOpen).toBe(true);
    // Focus may sit on an element inside the option, so the nearest enclosing radio gives the
    // name.
    const focusedOption = () => document.activeElement?.closest('ion-radio')?.textContent;
    await userEvent.keyboard('{Tab}');
    await expect.poll(focusedOption).toBe('Physics');
    // Biology stands directly above Physics in the menu, so one step up reaches it.
    await userEvent.keyboard('{ArrowUp}');
    await expect.poll(focusedOption).toBe('Biology');
    await userEvent.keyboard(' ');
    await expect.poll(menuIsOpen).toBe(false);
    // One of the two entries is Biology, so a single dot shows that Space applied the choice as
    // well as closing the menu.
    await expect.poll(() => chartDots().length).toBe(1);
    expect(subjectField().textContent).toBe('Biology');
    await expect.poll(() => document.activeElement).toBe(subjectField());
  });

  it('says "No data for selected subject" when a refresh leaves the chosen subject without entries', async () => {
    await storeStats({
      kelvoquiz_history: [
        { subject: 'Physics', date: iso(hoursAgo(5)), score: 50 },
        { subject: 'Biology', date: iso(hoursAgo(4)), score: 60 },
      ],
    });
    await openScreen();
    await chooseSubject('Biology');
    await expect.poll(() => chartDots().length).toBe(1);

    // Replaces the row while the screen is open; the screen learns of it through the refresh
    // below.
    await storeStats({
      total_kelvoquiz_attempts: 3,
      kelvoquiz_history: [{ subject: 'Physics', date: iso(hoursAgo(1)), score: 90 }],
    });
    const refresher = document.querySelector('ion-refresher') as HTMLElement;
    // Stands in for the pull gesture: the event carries a complete function, as Ionic's own does,
    // and the promise resolves when the screen calls it. The checks after it therefore see the
    // finished refresh.
    const completed = new Promise<void>((resolve) => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: resolve } }));
    });
    await completed;

    await expect.element(page.getByText('No data for selected subject')).toBeInTheDocument();
    // The new count shows that the refresh did load the second row.
    expect(cardTexts()[0]?.[1]).toBe('3');
    // the choice made before the refresh stays (the message above), shown as none of the new subjects
    expect(subjectField().textContent).toBe('');
    expect(subjectField().getAttribute('aria-label')).toBe('Filter by Subject');
    expect(await menuSubjects()).toEqual(['All Subjects', 'Physics']);
  });

  it('shows no error when the statistics cannot be read, keeping the values read before', async () => {
    const db = await database();
    await storeStats({ last_sync_at: iso(hoursAgo(3)) });
    // SQLite keeps the text as it is in the number column, so the row exists but its study time
    // can't be read as a number.
    await db.run("UPDATE stats SET total_study_time_minutes = 'a lot'");
    await openScreen();

    await expect.element(page.getByTestId('last-sync')).toHaveTextContent('Last sync: 3h ago');
    // The other cards fall back as well, 'N/A' instead of the stored 'Physics': one unreadable
    // field drops the statistics as a whole, while the time of the last sync is still shown.
    expect(cardTexts().map((card) => card[1])).toEqual(['0', '0.0%', '0.0h', 'N/A']);
    expect(document.body.textContent).not.toMatch(/error|fail/i);
  });
});

describe('StatsScreen with results waiting to upload', () => {
  // One array per row, with a text for each direct child: name, score, age and state.
  const waitingRows = () =>
    Array.from(document.querySelectorAll('[data-testid="waiting-attempt"]')).map((row) =>
      Array.from(row.children).map((cell) => cell.textContent ?? ''),
    );

  it.each([
    ['a tablet that never synced', null, '2', 'N/A'],
    ['statistics downloaded before', 12, '14', 'Physics'],
  ])(
    "on %s, shows the student's finished attempts at once, marked as waiting",
    async (_case, downloaded, total, best) => {
      // Written before the screen opens and with the same id as the seeds, since the waiting
      // results belong to the student signed in on the tablet.
      await testPlatform?.secureStore.write(AppConstants.currentStudentIdKey, 'stu-1');
      // With null no row is stored at all, which is the tablet that never synced.
      if (downloaded !== null) await storeStats({ total_kelvoquiz_attempts: downloaded });
      await seedWaitingResults('stu-1', [
        { subject: 'Mathematics', score: 72.5 },
        { subject: 'Biology', score: 40, examType: 'KELVOQUIZ' },
      ]);
      await openScreen();

      expect(document.querySelector('[data-testid="empty-chart"]')).toBeNull();
      // Waiting results are added to the downloaded count: 0 + 2 gives 2 and 12 + 2 gives 14. The
      // best subject comes from the download alone, so without one it stays 'N/A' despite two
      // finished attempts.
      expect(cardTexts()[0]).toEqual(['Total Attempts', total, 'Quiz sessions completed']);
      expect(cardTexts()[3]?.[1]).toBe(best);
      await expect.element(page.getByRole('region', { name: 'Waiting to upload' })).toBeVisible();
      // hers only, newest first; the started quiz is no result
      expect(waitingRows()).toEqual([
        ['WAEC Mathematics', '72.5%', '1 hour ago', 'Waiting'],
        ['KelvoQuiz Biology', '40.0%', '2 hours ago', 'Waiting'],
      ]);
    },
  );

  it('shows no waiting section when every result is uploaded', async () => {
    await storeStats({ total_kelvoquiz_attempts: 3 });
    await openScreen();
    expect(cardTexts()[0]?.[1]).toBe('3');
    // openScreen has already waited for the loading to end, so the absence of the section can be
    // checked at once.
    expect(document.querySelector('[data-testid="waiting-attempts"]')).toBeNull();
  });
});
