// Every screen of the built app scanned with axe against WCAG 2.1 A and AA, in both themes, and the
// main ones again at the largest text size. Any serious or critical finding fails, except a contrast
// shortfall the fixed palette causes (two theme colours, or a theme colour too faint even on the plain
// page), which is reported on the test with its ratio; moderate and minor findings are noted there too.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { type RunningServer, startServer } from '../server/server';
import { expect, test } from './fixtures';

/**
 * Shared by the tests, serveEnv and setUp, so a test has to assign it before it calls either
 * helper. The optional call covers a start that failed before any server was assigned.
 */
let server: RunningServer;
test.afterEach(() => server?.close());

// the colours of both theme variants (opaque ones; the translucent borders carry no text)
const palette = new Set(
  [
    '343434',
    'fcfcfc',
    'f7f7f7',
    'ffffff',
    '252525',
    '8e8e8e',
    'dc2626',
    'eaeaea',
    'b4b4b4',
    '444444',
    'ef4444',
  ].map((hex) => `#${hex}`),
);

/**
 * What axe attaches to a contrast check. The needed ratio arrives as text such as "4.5:1", so it
 * is parsed before it is compared.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
}

/**
 * One failing element on one screen in one theme. The list of these is what a test asserts to be
 * empty and attaches as JSON.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string | null | undefined;
  target: string;
  summary: string;
}

/** WCAG's relative luminance of "#rrggbb". */
function luminance(hex: string): number {
  // Offsets count the leading "#", so 1, 3 and 5 pick the red, green and blue pairs.
  const channel = (offset: number) => {
    const value = Number.parseInt(hex.slice(offset, offset + 2), 16) / 255;
    // Undoes the sRGB curve, because the weights below apply to linear light. For "80", 128 / 255
    // is 0.502, which becomes about 0.216.
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white gives 1 and black gives 0.
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/**
 * The lighter colour goes on top whatever the argument order, so the result runs from 1 for equal
 * colours to 21 for black and white, which is 1.05 / 0.05.
 */
function contrast(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

/** The theme's colours as the page has them: the fixed set and the scheme derived from its seed. */
async function themeColors(page: Page): Promise<Set<string>> {
  // The rules only supply the property names. The values come from the root element's computed
  // style, so they are the ones in force under the colour scheme being emulated.
  const colors = await page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    const names = new Set<string>();
    // Descends into grouping rules such as media queries, where a property may be declared without
    // appearing at the top level.
    const visit = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule)
          for (const name of Array.from(rule.style)) if (name.startsWith('--kelvo-')) names.add(name);
        if (rule instanceof CSSGroupingRule) visit(rule.cssRules);
      }
    };
    // Adopted sheets are not part of document.styleSheets, so they are added by hand. Reading
    // cssRules throws for a sheet from another origin, so the page's sheets must be readable by
    // its own scripts.
    for (const sheet of [...Array.from(document.styleSheets), ...document.adoptedStyleSheets])
      visit(sheet.cssRules);
    return [...names].map((name) => style.getPropertyValue(name).trim());
  });
  // Lower-cased before the test, because the colours reported by axe are lower-cased before they
  // are looked up here. Whatever is not a plain six-digit colour, such as a length or a
  // translucent value, drops out.
  return new Set(colors.map((color) => color.toLowerCase()).filter((color) => /^#[0-9a-f]{6}$/.test(color)));
}

/** Scans what is shown now, in the light and the dark theme; returns the findings that fail. */
async function scan(page: Page, screen: string, testInfo: TestInfo): Promise<Finding[]> {
  const failing: Finding[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    // Emulation restyles the page without a reload, so dialogs, typed text and error messages stay
    // as the test left them for both scans.
    await page.emulateMedia({ colorScheme });
    // the theme's colour transitions last 200 ms; a field's label may still be moving to its
    // error colour after that on a busy machine, and its colours on the way are not the screen's
    await page.waitForTimeout(350);
    // Waits for the finite animations that exist at this moment. Endless ones are left out because
    // their finished promise would not settle and the scan would hang; a cancelled animation
    // rejects that promise, which the catch turns into being done.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
    // Built anew for each scheme, since the computed colours can differ between light and dark.
    const theme = new Set([...palette, ...(await themeColors(page))]);
    const pageBackground = colorScheme === 'light' ? '#ffffff' : '#252525';
    const results = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    for (const violation of results.violations) {
      // One violation can cover many elements, and each is judged by itself: one may be put down
      // to the palette while another under the same rule fails the test.
      for (const node of violation.nodes) {
        const target = node.target.map(String).join(' ');
        if (violation.impact !== 'serious' && violation.impact !== 'critical') {
          const line = `${screen} (${colorScheme}): ${violation.id} [${violation.impact}] ${target}`;
          testInfo.annotations.push({ type: 'minor finding', description: line });
          continue;
        }
        if (violation.id === 'color-contrast') {
          // The details are read from the first entry of the check list. Without them neither
          // colour matches the theme, so the finding is kept as a failure and not excused.
          const data = (node.any[0]?.data ?? {}) as ContrastData;
          const fg = data.fgColor?.toLowerCase() ?? '';
          const bg = data.bgColor?.toLowerCase() ?? '';
          const line = `${screen} (${colorScheme}): ${target} ${fg} on ${bg}, ratio ${data.contrastRatio} (needs ${data.expectedContrastRatio})`;
          // Parsing stops at the colon, so "4.5:1" gives 4.5 and the "3:1" for large text gives 3.
          // With no value, the stricter 4.5 for normal text applies.
          const needed = Number.parseFloat(data.expectedContrastRatio ?? '4.5');
          // the theme's pair itself, or a theme colour that falls short even on the plain page
          const ofPalette = theme.has(fg) && (theme.has(bg) || contrast(fg, pageBackground) < needed);
          // For example, #8e8e8e on the white page reaches a ratio of about 3.3. Where 4.5 is
          // needed, that text is noted as a palette matter on whatever background it stands. A
          // theme colour that passes on the plain page but falls short on a background outside the
          // theme is a failure.
          if (ofPalette) {
            testInfo.annotations.push({ type: 'palette contrast', description: line });
            continue;
          }
          failing.push({
            screen: `${screen} (${colorScheme})`,
            rule: violation.id,
            impact: violation.impact,
            target,
            summary: line,
          });
          continue;
        }
        // The markup is cut to 300 characters to keep the report readable; the target still
        // locates the element.
        failing.push({
          screen: `${screen} (${colorScheme})`,
          rule: violation.id,
          impact: violation.impact,
          target,
          summary: `${node.html.slice(0, 300)}: ${node.failureSummary ?? violation.help}`,
        });
      }
    }
  }
  // Leaves the page in the light theme, so the steps between two scans run under the same scheme
  // each time.
  await page.emulateMedia({ colorScheme: 'light' });
  return failing;
}

/** Collects the findings of every screen of one test, so one run names them all. */
function scanner(page: Page, testInfo: TestInfo) {
  // Filled by each check and asserted only in done, so a finding on an early screen does not stop
  // the later screens from being scanned.
  const findings: Finding[] = [];
  return {
    async check(screen: string) {
      findings.push(...(await scan(page, screen, testInfo)));
    },
    // Has to be called at the end of a test, because without it the collected findings fail
    // nothing. The attachments are added before the assertion, since a failing expect throws and
    // would skip them.
    done() {
      // Here the name means the notes about palette contrast, not the set of colours declared
      // above.
      const palette = testInfo.annotations.filter((note) => note.type === 'palette contrast');
      if (palette.length > 0)
        testInfo.attachments.push({
          name: 'palette contrast',
          contentType: 'text/plain',
          body: Buffer.from(palette.map((note) => note.description).join('\n')),
        });
      if (findings.length > 0)
        testInfo.attachments.push({
          name: 'axe findings',
          contentType: 'application/json',
          body: Buffer.from(JSON.stringify(findings, null, 2)),
        });
      expect(findings).toEqual([]);
    },
  };
}

/**
 * The name must match in full, so "Submit" does not find a button with a longer name. The scope
 * narrows the search when the same name is on several pages of the stack or in a dialog above
 * them.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/** The screen on top of the stack. */
const top = (page: Page): Locator => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/**
 * Answers the app's request for its settings with the address of the server this test started. The
 * route has to be in place before the page is opened, as it does not affect requests already made.
 */
async function serveEnv(page: Page) {
  await page.route('**/.env', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: `API_BASE_URL=${server.apiBaseUrl}\n` }),
  );
}

/** Sets up tablet `tablet` of the server with PIN 1234, scanning the setup's screens on the way. */
async function setUp(page: Page, tablet: number, check?: (screen: string) => Promise<void>) {
  await serveEnv(page);
  // The token is encoded because it travels in the query string, where characters such as "+" or
  // "&" would change its meaning.
  await page.goto(`/?provision=${encodeURIComponent(server.tablets[tablet]?.token ?? '')}`);
  await expect(page.getByRole('heading', { name: 'Setup PIN for Student' })).toBeVisible();
  // With a check, the setup is first tried with the two-digit PIN "12", so the refusal can be
  // scanned. Without one, the same steps run straight through and the screens in between are not
  // scanned.
  if (check) {
    await page.waitForTimeout(900);
    await check('student setup');
    await page.getByRole('textbox', { name: 'Enter PIN' }).fill('12');
    await button(page, 'Set PIN & Continue').click();
    await expect(page.getByText('PIN must be 4 digits', { exact: true }).first()).toBeVisible();
    await check('student setup, PIN refused');
  }
  // Fill replaces the field's content, so a refused "12" from above does not remain in front of
  // the valid PIN.
  await page.getByRole('textbox', { name: 'Enter PIN' }).fill('1234');
  await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('1234');
  // one file answers late, so the download can be seen under way
  if (check) server.faults.setMedia({ delayMs: 5000, times: 1 });
  // This click leads to the download, so the delayed media answer has to be arranged before it.
  await button(page, 'Set PIN & Continue').click();
  if (check) {
    await expect(page.getByTestId('setup-media-progress')).toBeVisible({ timeout: 60_000 });
    await check('student setup, downloading');
  }
  // The long limit leaves room for the whole download, including the file held back for five
  // seconds.
  await expect(button(page, 'Go to Login')).toBeVisible({ timeout: 90_000 });
  if (check) {
    await page.waitForTimeout(900);
    await check('setup success');
  }
  // Setup ends on the way to the login screen with PIN 1234 in place, which is where signIn picks
  // up.
  await button(page, 'Go to Login').click();
}

/**
 * Expects the login screen of a student whose PIN is still 1234. The Dashboard heading is looked
 * for on the top page only, so a page lower in the stack cannot satisfy it.
 */
async function signIn(page: Page) {
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await page.getByRole('textbox', { name: 'PIN', exact: true }).fill('1234');
  await button(page, 'Sign In').click();
  await expect(top(page).getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

test('setup, sign-in, dashboard, PIN change and an official exam', async ({ page }, testInfo) => {
  // Every check scans twice and pauses at least 350 ms before each scan, and the setup alone may
  // wait up to 90 seconds, so the test gets four minutes.
  test.setTimeout(240_000);
  server = await startServer({ bank: 'demo' });
  const axe = scanner(page, testInfo);
  // The check can be passed on by itself because it reaches its list through the closure and not
  // through "this".
  await setUp(page, 0, axe.check);

  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await page.waitForTimeout(1300);
  await axe.check('login, sign-in mode');
  // the weekly quizzes answer late, so the running sync can be seen
  server.faults.set('kelvoquizExams', { delayMs: 5000, times: 1 });
  await button(page, 'Sync Data').click();
  await expect(page.getByText('Fetching fresh KelvoQuizzes...')).toBeVisible({ timeout: 30_000 });
  // Both themes are scanned while the delayed answer is outstanding. A shorter delay could let the
  // sync finish first, and the scan would then show the synced screen under this name.
  await axe.check('login, syncing');
  await expect(page.getByText(/^Sync successful! /)).toBeVisible({ timeout: 60_000 });
  await axe.check('login, synced');
  // A wrong PIN comes first, so the refusal is scanned before the right one signs in.
  await page.getByRole('textbox', { name: 'PIN', exact: true }).fill('9999');
  await button(page, 'Sign In').click();
  await expect(page.getByText('Invalid admission number or PIN', { exact: true })).toBeVisible();
  await axe.check('login, sign-in refused');

  await page.getByRole('textbox', { name: 'PIN', exact: true }).fill('1234');
  await button(page, 'Sign In').click();
  // A locator is resolved again at every use, so this stands for whichever page is on top at that
  // moment and not for the dashboard as such. It finds the dashboard's buttons only while no other
  // page lies above it.
  const dashboard = top(page);
  await expect(dashboard.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.waitForTimeout(1200);
  await axe.check('dashboard');

  await button(dashboard, 'Change PIN').click();
  const changePin = page.locator('form.kelvo-change-pin-form');
  await expect(changePin).toBeVisible();
  await page.waitForTimeout(600);
  await axe.check('change PIN');
  await page.getByRole('textbox', { name: 'Current PIN', exact: true }).fill('1234');
  await page.getByRole('textbox', { name: 'New PIN', exact: true }).fill('2580');
  // Differs from the new PIN in the last digit only, which is enough to be refused as a mismatch.
  await page.getByRole('textbox', { name: 'Confirm new PIN' }).fill('2581');
  await button(changePin, 'Change PIN').click();
  await expect(page.getByText('New PINs do not match', { exact: true })).toBeVisible();
  await axe.check('change PIN, refused');
  // Only the confirmation is typed again, so the step relies on the form keeping the current and
  // the new PIN after the refusal.
  await page.getByRole('textbox', { name: 'Confirm new PIN' }).fill('2580');
  await button(changePin, 'Change PIN').click();
  await expect(page.getByText('PIN changed successfully')).toBeVisible();
  await axe.check('change PIN, done');
  await button(page, 'Done').click();

  // the exam wizard's three steps
  await button(top(page), 'Official Exams').click();
  // The wizard's steps share one page, so this locator serves all three. A choice only selects;
  // Continue moves on, which is why the chosen state can be scanned before the next step.
  const wizard = top(page);
  await expect(wizard.getByRole('heading', { name: 'Official Examinations' })).toBeVisible();
  await page.waitForTimeout(700);
  await axe.check('exam selection, exam type');
  await wizard.getByRole('button', { name: 'WAEC', exact: true }).click();
  await axe.check('exam selection, exam type chosen');
  await button(wizard, 'Continue').click();
  await wizard.getByRole('button', { name: '2024', exact: true }).click();
  await axe.check('exam selection, year');
  await button(wizard, 'Continue').click();
  await wizard.getByRole('button', { name: 'Mathematics', exact: true }).click();
  await axe.check('exam selection, subject');
  await button(wizard, 'Start Exam').click();

  const exam = top(page);
  await expect(exam.getByText(/^Question 1 of \d+$/)).toBeVisible();
  await page.waitForTimeout(700);
  await axe.check('exam');
  await exam.getByRole('radio').first().click();
  await axe.check('exam, an option chosen');

  // a question with pictures in its options (buttons beside the radios), then the image viewer
  const picture = exam.getByRole('button', { name: 'View option image' }).first();
  // Moves on until a question shows a picture button. It also stops once there is no Next button,
  // so a bank without such a question fails at the expectation below and does not loop for ever.
  // The visibility checks answer at once without waiting.
  while (!(await picture.isVisible()) && (await button(exam, 'Next').isVisible()))
    await button(exam, 'Next').click();
  await expect(picture).toBeVisible();
  await axe.check('exam, option pictures');
  await picture.click();
  // Searched from the whole document and not within the exam page, as the viewer is a modal of its
  // own.
  const viewer = page.locator('ion-modal.kelvo-image-viewer');
  await expect(viewer.getByRole('button', { name: 'Zoom in' })).toBeVisible();
  await page.waitForTimeout(500);
  await axe.check('image viewer');
  await viewer.getByRole('button', { name: 'Close' }).click();
  // The viewer has to be gone before the exam is used again, or it could still lie over the Back
  // button.
  await expect(viewer).toBeHidden();

  await button(exam, 'Back').click();
  await expect(page.getByRole('heading', { name: 'Quit Exam?' })).toBeVisible();
  await page.waitForTimeout(500);
  await axe.check('exam exit warning');
  // Cancelling keeps the exam open with its answer, so the submission below starts from the same
  // attempt.
  await button(top(page), 'Cancel').click();

  await button(exam, 'Submit').click();
  await expect(page.getByText('Are you sure you want to submit your answers?')).toBeVisible();
  await page.waitForTimeout(400);
  await axe.check('exam submit dialog');
  // The exam page has a Submit button too, so the search is limited to the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Submit' }).click();
  await expect(exam.getByText('Exam Results')).toBeVisible();
  await page.waitForTimeout(500);
  await axe.check('exam result');
  axe.done();
});

// ISO week 4 of 2026: Biology's first quiz has a spoken explanation
const week4 = new Date(2026, 0, 21, 10, 0, 0);

test('a weekly quiz, its sheets and result, and the statistics with data', async ({ page }, testInfo) => {
  test.setTimeout(240_000);
  // With the server's clock fixed, the quizzes on offer do not depend on the day the test runs.
  // Month 0 is January, and 21 January 2026 lies in the week from the 19th to the 25th.
  server = await startServer({ bank: 'demo', clock: () => week4 });
  const axe = scanner(page, testInfo);
  // No check is passed, since the first test already scans the setup's screens.
  await setUp(page, 0);
  await signIn(page);

  await top(page).getByRole('button', { name: 'KelvoQuiz' }).click();
  const selection = page.locator('.kelvo-quiz-selection-page');
  await expect(selection.getByRole('heading', { name: 'Select Subject' })).toBeVisible();
  await page.waitForTimeout(800);
  await axe.check('quiz selection');
  await selection.getByRole('button', { name: 'Biology', exact: true }).click();
  await axe.check('quiz selection, subject chosen');
  await selection.getByRole('button', { name: 'Start Quiz' }).click();

  // Takes the last quiz page in the document and is resolved at each use, so the same locator also
  // serves the quizzes started further down.
  const quiz = page.locator('.ion-page.kelvo-quiz').last();
  await expect(quiz.getByText('Question 1 of 5')).toBeVisible();
  await page.waitForTimeout(700);
  await axe.check('quiz');

  await quiz.locator('ion-select').click();
  await expect(page.getByRole('radio', { name: 'Hausa' })).toBeVisible();
  await page.waitForTimeout(400);
  await axe.check('quiz, language menu');
  await page.getByRole('radio', { name: 'Hausa' }).click();

  await quiz.getByRole('button', { name: 'Verbose' }).click();
  await expect(page.getByRole('heading', { name: 'Verbose Mode' })).toBeVisible();
  await page.waitForTimeout(500);
  await axe.check('quiz, verbose sheet');
  await button(page, 'Close').click();
  // Waits for the sheet to go, because it could otherwise take the click meant for the Back button
  // beneath it.
  await expect(page.getByRole('heading', { name: 'Verbose Mode' })).toBeHidden();

  await button(quiz, 'Back').click();
  await expect(page.getByRole('heading', { name: 'Quit Quiz?' })).toBeVisible();
  await page.waitForTimeout(500);
  await axe.check('quiz exit sheet');
  await button(page, 'Cancel').click();
  await expect(page.getByRole('heading', { name: 'Quit Quiz?' })).toBeHidden();

  // Picks option A on all five questions, whether right or wrong. The pattern matches only the
  // start of the label, as the text after "A." changes. Next is pressed four times; the fifth
  // question ends with Finish instead.
  for (let number = 1; number <= 5; number++) {
    await quiz.getByRole('radio', { name: /^A\./ }).click();
    if (number < 5) await button(quiz, 'Next').click();
  }
  await button(quiz, 'Finish').click();
  await expect(page.getByText('Are you sure you want to submit your quiz?')).toBeVisible();
  await page.waitForTimeout(400);
  await axe.check('quiz submit dialog');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Submit' }).click();
  await expect(quiz.getByText('Quiz Results')).toBeVisible();
  await page.waitForTimeout(500);
  await axe.check('quiz result');
  // Leads back to the subject selection, where the next quiz is started without choosing Biology
  // again.
  await button(quiz, 'Done').click();

  // the week's other two Biology quizzes started and left, then the notice that none is left
  await selection.getByRole('button', { name: 'Start Quiz' }).click();
  // Each turn begins with a quiz open. Quitting leads back to the dashboard, so the way in is
  // walked again. The first turn's last click opens the third quiz; the second turn's finds none
  // left and brings up the notice. Together with the quiz finished above, that uses up three.
  for (let left = 0; left < 2; left++) {
    await expect(quiz.getByText('Question 1 of 5')).toBeVisible();
    await button(quiz, 'Back').click();
    await button(page, 'Quit').click();
    await top(page).getByRole('button', { name: 'KelvoQuiz' }).click();
    await selection.getByRole('button', { name: 'Biology', exact: true }).click();
    await selection.getByRole('button', { name: 'Start Quiz' }).click();
  }
  await expect(page.getByText('You have completed all KelvoQuizzes for Biology this week!')).toBeVisible();
  await page.waitForTimeout(500);
  await axe.check('quiz selection, week completed');
  await button(page, 'OK').click();
  // The notice must have closed before going back, so that the step leaves the selection page and
  // not just the notice.
  await expect(page.getByText('You have completed all KelvoQuizzes for Biology this week!')).toBeHidden();
  await page.goBack();

  // Opened after a finished quiz, so the charts and the subject filter have data to show.
  await top(page).getByRole('button', { name: 'Performance' }).click();
  await expect(top(page).getByText('Performance Overview')).toBeVisible();
  await page.waitForTimeout(1500);
  await axe.check('statistics');
  // Only the start of the button's name is matched, so whatever follows it does not matter. The
  // limit of ten seconds makes a missing button fail here instead of using up the test's time.
  await page
    .getByTestId('stats-screen')
    .getByRole('button', { name: /^Filter by Subject/ })
    .click({ timeout: 10_000 });
  await expect(page.locator('ion-popover').getByRole('radio').first()).toBeVisible();
  await page.waitForTimeout(400);
  await axe.check('statistics, subject menu');
  axe.done();
});

test('the profile picker and the sign-in that asks for a new PIN', async ({ page }, testInfo) => {
  test.setTimeout(240_000);
  server = await startServer({ bank: 'empty' });
  const axe = scanner(page, testInfo);
  // The profile picker needs a tablet with more than one student. The test relies on the server
  // having one: findIndex gives -1 otherwise, and setUp would find no token for it.
  const tablet = server.tablets.findIndex((candidate) => candidate.students.length > 1);
  await setUp(page, tablet);
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await button(page, 'Switch profile').click();
  await expect(page.getByRole('heading', { name: 'Select your profile' })).toBeVisible();
  await page.waitForTimeout(800);
  await axe.check('profile picker');
  await page.getByTestId('profile-card').first().click();
  // The chosen student has no PIN of her own yet, so the one entered during setup lets her in.
  await signIn(page);
  // signed in with the shared tablet's PIN: she is asked to choose her own, above the dashboard
  await expect(top(page).getByText(/classmates know/)).toBeVisible();
  await page.waitForTimeout(500);
  await axe.check('change PIN, asked after the tablet PIN');
  // Going back leaves the request for a new PIN unanswered and uncovers the dashboard, where Sign
  // Out is.
  await button(top(page), 'Back').click();
  await button(top(page), 'Sign Out').click();
  // Exactly one card may carry the mark, the student who has just signed out.
  await expect(page.locator('.last-selected')).toHaveCount(1);
  await page.waitForTimeout(500);
  await axe.check('profile picker, last selected');

  // without the setup's PIN, the chosen student has none yet
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version number, so the database is used at its present version and no
        // upgrade is started.
        const opening = indexedDB.open('kelvo-secure-store');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const transaction = db.transaction('values', 'readwrite');
          transaction.objectStore('values').delete('student_pin_hash');
          transaction.onerror = () => reject(transaction.error);
          // Resolves when the transaction completes and not when the delete request succeeds,
          // because only then is the removal committed for the reload to see. Closing the
          // connection first keeps it from standing in the way of later opens.
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
        };
      }),
  );
  // a new start reads the store afresh; a student who never signed in has no PIN of their own
  await page.reload();
  // The mark has to be drawn before a card is picked: the next step takes the first card without
  // it, and until it appears that could be the last selected student.
  await expect(page.locator('.last-selected')).toHaveCount(1);
  // Both conditions apply to the same element: it is a profile card and it does not carry the
  // mark.
  await page.getByTestId('profile-card').and(page.locator(':not(.last-selected)')).first().click();
  await expect(page.getByRole('heading', { name: 'Set your PIN' })).toBeVisible();
  await page.waitForTimeout(1300);
  await axe.check('login, set-PIN mode');
  await page.getByRole('textbox', { name: 'PIN', exact: true }).fill('1234');
  // The two entries differ, so the refusal is shown and no PIN is set.
  await page.getByRole('textbox', { name: 'Confirm PIN', exact: true }).fill('4321');
  await button(page, 'Set PIN & Continue').click();
  await expect(page.getByText('PINs do not match', { exact: true })).toBeVisible();
  await axe.check('login, set-PIN refused');
  axe.done();
});

test('empty and failed views: statistics, selections, sync and setup', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(240_000);
  server = await startServer({ bank: 'empty' });
  const axe = scanner(page, testInfo);
  await setUp(page, 0);
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await page.waitForTimeout(1300);

  // Goes offline only now, because the setup before it has to reach the server.
  await context.setOffline(true);
  await button(page, 'Sync Data').click();
  // Only the beginning is matched, since the rest of the message may vary with the error.
  await expect(page.getByText(/^Sync failed: /)).toBeVisible({ timeout: 30_000 });
  await axe.check('login, sync failed');
  // Restored as soon as the failure has been scanned, so the remaining views are empty because of
  // the bank and not for want of a connection.
  await context.setOffline(false);

  await signIn(page);
  // Nothing has been answered on this new tablet, so the statistics are shown without data.
  await top(page).getByRole('button', { name: 'Performance' }).click();
  await expect(top(page).getByText('Performance Overview')).toBeVisible();
  await page.waitForTimeout(1500);
  await axe.check('statistics, empty');
  await page.goBack();

  await top(page).getByRole('button', { name: 'Official Exams' }).click();
  // The bank holds no exams, so the wizard shows this text in place of its first choice.
  await expect(page.getByText('No exam types found.')).toBeVisible();
  await page.waitForTimeout(700);
  await axe.check('exam selection, empty');
  await page.goBack();

  await top(page).getByRole('button', { name: 'KelvoQuiz' }).click();
  await expect(page.locator('.kelvo-quiz-selection-page')).toBeVisible();
  await page.waitForTimeout(800);
  await axe.check('quiz selection, empty');
  axe.done();
});

test('a setup the server refuses', async ({ page }, testInfo) => {
  server = await startServer({ bank: 'empty' });
  const axe = scanner(page, testInfo);
  // Set before the page is opened, so the lookup made during the setup already meets the failure.
  server.faults.set('deviceLookup', { status: 500 });
  // The first steps of setUp are repeated here, because that helper waits for the setup to
  // succeed.
  await serveEnv(page);
  await page.goto(`/?provision=${encodeURIComponent(server.tablets[0]?.token ?? '')}`);
  await page.getByRole('textbox', { name: 'Enter PIN' }).fill('1234');
  await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('1234');
  await button(page, 'Set PIN & Continue').click();
  // Either the app's own error box or an element with the alert role will do. Taking the first
  // match is needed because an expectation on a locator that finds several elements is an error.
  await expect(top(page).locator('.kelvo-error-box, [role="alert"]').first()).toBeVisible({
    timeout: 30_000,
  });
  await page.waitForTimeout(500);
  await axe.check('student setup, failed');
  axe.done();
});

test('the main screens at the largest text size', async ({ page }, testInfo) => {
  test.setTimeout(240_000);
  server = await startServer({ bank: 'demo', clock: () => week4 });
  const axe = scanner(page, testInfo);
  // Confirms that the root element carries the largest size before scanning, so a screen shown at
  // another size cannot pass under this label. It is usable only after the size has been chosen
  // below.
  const largest = async (screen: string) => {
    expect(await page.evaluate(() => document.documentElement.dataset.textSize)).toBe('largest');
    await axe.check(`${screen}, largest text`);
  };
  // a shared tablet, so the profile picker is reached too
  await setUp(
    page,
    server.tablets.findIndex((candidate) => candidate.students.length > 1),
  );
  await signIn(page);
  const dashboard = top(page);

  // chosen as a student would, from the dashboard
  await button(dashboard, 'Text Size').click();
  // Resolved at each use, so it also finds the dialog when it is opened a second time.
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('radio', { name: 'Largest' }).click();
  await button(dialog, 'OK').click();
  await expect(dialog).toBeHidden();
  await page.waitForTimeout(1200);
  await largest('dashboard');
  // the size applies on OK, so the dialog is seen at it when opened again
  await button(dashboard, 'Text Size').click();
  // Shows that the choice was kept, and also that the dialog is open before it is scanned.
  await expect(dialog.getByRole('radio', { name: 'Largest' })).toBeChecked();
  await page.waitForTimeout(400);
  await largest('text size dialog');
  await button(dialog, 'Cancel').click();
  await expect(dialog).toBeHidden();

  await button(dashboard, 'Change PIN').click();
  await expect(page.locator('form.kelvo-change-pin-form')).toBeVisible();
  await page.waitForTimeout(600);
  await largest('change PIN');
  // Leaves the form without changing anything, so 1234 remains the PIN.
  await button(top(page), 'Back').click();

  await button(top(page), 'Official Exams').click();
  // Refers to whatever page is on top, so it means the wizard only until Start Exam puts the exam
  // there.
  const wizard = top(page);
  await expect(wizard.getByRole('heading', { name: 'Official Examinations' })).toBeVisible();
  await page.waitForTimeout(700);
  await wizard.getByRole('button', { name: 'WAEC', exact: true }).click();
  await largest('exam selection, exam type');
  await button(wizard, 'Continue').click();
  await wizard.getByRole('button', { name: '2024', exact: true }).click();
  await largest('exam selection, year');
  await button(wizard, 'Continue').click();
  await wizard.getByRole('button', { name: 'Mathematics', exact: true }).click();
  await largest('exam selection, subject');
  await button(wizard, 'Start Exam').click();

  const exam = top(page);
  await expect(exam.getByText(/^Question 1 of \d+$/)).toBeVisible();
  // The scan below is meant to include the question map, so its presence is asserted first.
  await expect(exam.getByRole('complementary', { name: 'Question map' })).toBeVisible();
  await exam.getByRole('radio').first().click();
  // With one question answered and marked, the scan meets those states and not only an untouched
  // exam.
  await button(exam, 'Mark for review').click();
  await page.waitForTimeout(700);
  await largest('exam with its question map');
  await button(exam, 'Submit').click();
  await expect(page.getByText('Are you sure you want to submit your answers?')).toBeVisible();
  await page.waitForTimeout(400);
  await largest('exam submit dialog');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Submit' }).click();
  await expect(exam.getByText('Exam Results')).toBeVisible();
  await page.waitForTimeout(500);
  await largest('exam result and review');
  // Returns to the dashboard, where the quiz button of the next step is found on the top page.
  await button(exam, 'Done').click();

  await top(page).getByRole('button', { name: 'KelvoQuiz' }).click();
  const selection = page.locator('.kelvo-quiz-selection-page');
  await expect(selection.getByRole('heading', { name: 'Select Subject' })).toBeVisible();
  await page.waitForTimeout(800);
  await selection.getByRole('button', { name: 'Biology', exact: true }).click();
  await largest('quiz selection');
  await selection.getByRole('button', { name: 'Start Quiz' }).click();
  const quiz = page.locator('.ion-page.kelvo-quiz').last();
  await expect(quiz.getByText('Question 1 of 5')).toBeVisible();
  await page.waitForTimeout(700);
  await largest('quiz');
  await button(quiz, 'Back').click();
  // Quitting also ends on the dashboard, from which the statistics are opened.
  await button(page, 'Quit').click();

  await top(page).getByRole('button', { name: 'Performance' }).click();
  await expect(top(page).getByText('Performance Overview')).toBeVisible();
  await page.waitForTimeout(1500);
  await largest('statistics');
  await page.goBack();

  // On a shared tablet, signing out leads to the profile picker and not straight to the login
  // screen. The checks that follow also show that the text size outlasts the session.
  await button(top(page), 'Sign Out').click();
  await expect(page.getByRole('heading', { name: 'Select your profile' })).toBeVisible();
  await page.waitForTimeout(800);
  await largest('profile picker');
  await page.getByTestId('profile-card').first().click();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await page.waitForTimeout(1300);
  await largest('login');
  axe.done();
});
