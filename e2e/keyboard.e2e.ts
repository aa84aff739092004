// The app from the keyboard alone: PIN fields, buttons, selection tiles and option cards reached with
// Tab, worked with Enter, Space and the arrows, each showing a focus ring while it has the focus.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/server';
import { expect, test } from './fixtures';

/**
 * Shared by the tests and by the helpers below. Each test assigns it before it calls serveEnv or
 * setUpWithMouse, because both read the server's address or tokens from here. It is undefined
 * until the first test has started one, hence the optional call in the hook.
 */
let server: RunningServer;
test.afterEach(() => server?.close());

/**
 * E2E_SHOTS_DIR is used as it stands when it is set; otherwise the pictures go to a folder of
 * their own under TMPDIR, or under /tmp when that is not set either.
 */
const shotsDir = process.env.E2E_SHOTS_DIR ?? join(process.env.TMPDIR ?? '/tmp', 'kelvo-keyboard-shots');

/** Both themes of what is shown now, the focus ring included. */
async function shoot(page: Page, name: string) {
  // With recursive, an existing folder is no error, so every call may ask for it.
  mkdirSync(shotsDir, { recursive: true });
  // One call writes two files: the name '01-setup-eye-focused' gives
  // 01-setup-eye-focused-light.png and 01-setup-eye-focused-dark.png. Only the colour scheme
  // changes in between; nothing is clicked, so the focus stays where the test put it.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(350);
    await page.screenshot({ path: join(shotsDir, `${name}-${colorScheme}.png`) });
  }
  // The loop ends in dark, so light is put back for the steps that follow.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Playwright matches a name as a substring, ignoring case, unless told otherwise. Without exact,
 * 'Continue' would also find 'Set PIN & Continue', and a locator that finds two elements makes a
 * click or an expectation fail.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/**
 * The last page of the navigation stack that is not hidden. A locator is looked up anew at each
 * use, so a constant made from it follows the navigation: the one a test calls exam before the
 * submit finds the results page after it.
 */
const top = (page: Page): Locator => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Whether the focus, followed into shadow roots, is on `target` or inside it. */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    let active = document.activeElement;
    // document.activeElement stops at the host of a shadow root, so a focused button inside a
    // component is reported as the component. The loop goes down one root at a time until there is
    // no deeper focused element.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // contains does not look into shadow roots, so the target has to be in the same tree as the
    // innermost focused element, or be that element. getByRole sees through open shadow roots and
    // so can give such an inner button.
    return active !== null && (active === element || element.contains(active));
  });
}

/** Presses Tab until `target` has the focus; fails when it never comes. */
async function tabTo(page: Page, target: Locator, limit = 30) {
  await expect(target).toBeVisible();
  // The focus is checked before each press, so a target that already has it costs none. With the
  // limit of 30 the target can be at most 29 presses away, as the last press is followed by the
  // error and not by another check. Tab only goes forward.
  for (let press = 0; press < limit; press++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab did not reach ${target}`);
}

/** The outline drawn round `element` (or round the element given to show it). */
async function expectRing(element: Locator) {
  // Reads the outline of this very element once, without retrying. A ring drawn by a parent is not
  // seen, so a caller whose control is wrapped passes the wrapper: the option card for a radio,
  // the ion-select for the language button.
  const outline = await element.evaluate((node) => {
    const style = getComputedStyle(node);
    return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
  });
  // The app's own ring is asked for: the browser's default focus outline has the style 'auto' and
  // would fail here. The width arrives as text, so '2px' is read as 2 and just passes.
  expect(outline.style).toBe('solid');
  expect(outline.width).toBeGreaterThanOrEqual(2);
}

async function serveEnv(page: Page) {
  // Has to be registered before the page is opened, or the app's first request for the file would
  // pass it by. The answer points the app at the server this test started.
  await page.route('**/.env', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: `API_BASE_URL=${server.apiBaseUrl}\n` }),
  );
}

/**
 * Brings the first tablet to its dashboard with the PIN 1234, for tests whose keyboard part starts
 * there. The server must be running already.
 */
async function setUpWithMouse(page: Page) {
  await serveEnv(page);
  await page.goto(`/?provision=${encodeURIComponent(server.tablets[0]?.token ?? '')}`);
  await page.getByRole('textbox', { name: 'Enter PIN' }).fill('1234');
  await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('1234');
  await button(page, 'Set PIN & Continue').click();
  // The click waits for the button to appear, which happens only when the setup is through, so it
  // gets 90 of the test's 180 seconds.
  await button(page, 'Go to Login').click({ timeout: 90_000 });
  await page.getByRole('textbox', { name: 'PIN', exact: true }).fill('1234');
  await button(page, 'Sign In').click();
  await expect(top(page).getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // the cards' entrance
  await page.waitForTimeout(1200);
}

test('the setup and the sign-in from the keyboard: PIN fields, the eye buttons and Enter', async ({
  page,
}) => {
  test.setTimeout(180_000);
  server = await startServer({ bank: 'empty' });
  await serveEnv(page);
  await page.goto(`/?provision=${encodeURIComponent(server.tablets[0]?.token ?? '')}`);
  await expect(page.getByRole('heading', { name: 'Setup PIN for Student' })).toBeVisible();
  await page.waitForTimeout(900);

  const enterPin = page.getByRole('textbox', { name: 'Enter PIN' });
  await tabTo(page, enterPin);
  // digits only, four at most
  await page.keyboard.type('1a2b34567');
  // Of 1a2b34567 the letters are dropped, which leaves 1234567, and the limit of four cuts that to
  // 1234.
  await expect(enterPin).toHaveValue('1234');
  await expect(page.locator('.kelvo-field').filter({ has: enterPin })).toHaveClass(/has-focus/);
  await expect(enterPin).toHaveAttribute('type', 'password');

  // the eye button follows its field and shows the digits
  await page.keyboard.press('Tab');
  const eye = button(page, 'Show Enter PIN');
  // Exactly one Tab was pressed, not tabTo, so this also proves that nothing focusable lies
  // between the field and its eye button.
  expect(await hasFocus(eye)).toBe(true);
  await expectRing(eye);
  await shoot(page, '01-setup-eye-focused');
  await page.keyboard.press('Enter');
  await expect(enterPin).toHaveAttribute('type', 'text');
  await expect(button(page, 'Hide Enter PIN')).toBeVisible();
  // The button is now named 'Hide Enter PIN', so the locator eye no longer finds it. Space goes to
  // whatever has the focus, and the field turning back to a password shows that the focus survived
  // the change of name.
  await page.keyboard.press('Space');
  await expect(enterPin).toHaveAttribute('type', 'password');

  const confirmPin = page.getByRole('textbox', { name: 'Confirm PIN' });
  await tabTo(page, confirmPin);
  await page.keyboard.type('1234');
  const submit = button(page, 'Set PIN & Continue');
  await tabTo(page, submit);
  await expectRing(submit);
  await shoot(page, '02-setup-submit-focused');
  await page.keyboard.press('Enter');

  const goToLogin = button(page, 'Go to Login');
  await expect(goToLogin).toBeVisible({ timeout: 90_000 });
  await page.waitForTimeout(900);
  await tabTo(page, goToLogin);
  await expectRing(goToLogin);
  await shoot(page, '03-setup-success-focused');
  await page.keyboard.press('Enter');

  // the sign-in: a wrong PIN and Enter, then the right one
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await page.waitForTimeout(1300);
  const pin = page.getByRole('textbox', { name: 'PIN', exact: true });
  await tabTo(page, pin);
  await page.keyboard.type('9999');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Invalid admission number or PIN', { exact: true })).toBeVisible();
  // the field, disabled while the PIN was checked, has the focus back
  await expect.poll(() => hasFocus(pin)).toBe(true);
  await shoot(page, '04-login-pin-focused');
  // Selects what the field holds, so that the typing replaces it. If the four nines are still
  // there, the limit of four digits would keep new ones out.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('1234');
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  // the dashboard's module cards and "Change PIN"
  await page.waitForTimeout(1200);
  const performance = top(page).getByRole('button', { name: 'Performance' });
  await tabTo(page, performance);
  await expectRing(performance);
  await shoot(page, '05-dashboard-module-focused');
  await page.keyboard.press('Enter');
  await expect(top(page).getByText('Performance Overview')).toBeVisible();
});

test('an exam from the keyboard: wizard tiles, option cards, the image viewer and the submit dialog', async ({
  page,
}) => {
  test.setTimeout(180_000);
  server = await startServer({ bank: 'demo' });
  await setUpWithMouse(page);

  const exams = top(page).getByRole('button', { name: 'Official Exams' });
  await tabTo(page, exams);
  await page.keyboard.press('Enter');
  const wizard = top(page);
  await expect(wizard.getByRole('heading', { name: 'Official Examinations' })).toBeVisible();
  await page.waitForTimeout(700);

  // a tile is chosen with Space or Enter and says so
  const waec = wizard.getByRole('button', { name: 'WAEC', exact: true });
  await tabTo(page, waec);
  await page.keyboard.press('Space');
  await expect(waec).toHaveAttribute('aria-pressed', 'true');
  await expectRing(waec);
  await shoot(page, '06-exam-type-tile-focused');
  await tabTo(page, button(wizard, 'Continue'));
  await page.keyboard.press('Enter');

  const year = wizard.getByRole('button', { name: '2024', exact: true });
  await tabTo(page, year);
  await page.keyboard.press('Enter');
  await expect(year).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, button(wizard, 'Continue'));
  await page.keyboard.press('Enter');

  const subject = wizard.getByRole('button', { name: 'Mathematics', exact: true });
  await tabTo(page, subject);
  await page.keyboard.press('Enter');
  await expect(subject).toHaveAttribute('aria-pressed', 'true');
  const start = button(wizard, 'Start Exam');
  await tabTo(page, start);
  await expectRing(start);
  await page.keyboard.press('Enter');

  // option cards: Space chooses, the arrows move to the next option and choose it
  const exam = top(page);
  await expect(exam.getByText(/^Question 1 of \d+$/)).toBeVisible();
  await page.waitForTimeout(700);
  // All radios of the shown question in page order, looked up again at each use, so nth(0) is its
  // first option.
  const options = exam.getByRole('radio');
  await tabTo(page, options.nth(0));
  await page.keyboard.press('Space');
  await expect(options.nth(0)).toHaveAttribute('aria-checked', 'true');
  await expect(exam.getByText(/^1\/\d+ answered$/)).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await expect(options.nth(1)).toHaveAttribute('aria-checked', 'true');
  await expect(options.nth(0)).toHaveAttribute('aria-checked', 'false');
  expect(await hasFocus(options.nth(1))).toBe(true);
  // From the second option the first press goes to the first, and the next wraps round to the
  // last, index 3. The question therefore needs four options.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(options.nth(3)).toHaveAttribute('aria-checked', 'true');
  // Enter on an option already chosen must leave it chosen and not clear it.
  await page.keyboard.press('Enter');
  await expect(options.nth(3)).toHaveAttribute('aria-checked', 'true');
  await expectRing(exam.locator('.kelvo-option-card').nth(3));
  await shoot(page, '07-exam-option-focused');

  // "Next" until a question with pictures beside its options
  const picture = exam.getByRole('button', { name: 'View option image' }).first();
  const next = button(exam, 'Next');
  // isVisible answers at once instead of waiting. The loop ends at the first question with a
  // picture, or at the one without 'Next'; if that has no picture either, the tabTo below fails.
  while (!(await picture.isVisible()) && (await next.isVisible())) {
    await tabTo(page, next);
    await page.keyboard.press('Enter');
  }
  await tabTo(page, picture);
  await expectRing(picture);
  await shoot(page, '08-exam-option-picture-focused');
  await page.keyboard.press('Enter');
  const viewer = page.locator('ion-modal.kelvo-image-viewer');
  const zoomIn = viewer.getByRole('button', { name: 'Zoom in' });
  await expect(zoomIn).toBeVisible();
  await tabTo(page, zoomIn);
  await page.keyboard.press('Enter');
  await expect(viewer.getByText('125%')).toBeVisible();
  await expectRing(zoomIn);
  await shoot(page, '09-image-viewer-zoom-focused');
  await tabTo(page, viewer.getByRole('button', { name: 'Close' }));
  await page.keyboard.press('Enter');
  await expect(viewer).toBeHidden();

  // the viewer also closes with Escape
  await tabTo(page, picture);
  await page.keyboard.press('Enter');
  await expect(zoomIn).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();

  const submit = button(exam, 'Submit');
  await tabTo(page, submit);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Are you sure you want to submit your answers?')).toBeVisible();
  // The exam page has a 'Submit' of its own, so the search is kept to the dialog.
  const confirm = button(dialog, 'Submit');
  await tabTo(page, confirm);
  await expectRing(confirm);
  await shoot(page, '10-exam-submit-dialog-focused');
  await page.keyboard.press('Enter');
  await expect(exam.getByText('Exam Results')).toBeVisible();

  // the review scrolls from the keyboard
  const results = exam.getByRole('region', { name: 'Results' });
  await tabTo(page, results);
  await expectRing(results);
  // ion-content does not scroll itself; an element in its shadow root does. getScrollElement gives
  // a promise of that element, and the handle keeps it for the two readings of scrollTop.
  const scroller = await exam
    .locator('ion-content')
    .evaluateHandle((content) => (content as HTMLIonContentElement).getScrollElement());
  const before = await scroller.evaluate((element) => element.scrollTop);
  await page.keyboard.press('PageDown');
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(before);
  await tabTo(page, button(exam, 'Done'));
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});

// ISO week 4 of 2026: Biology's first quiz has a spoken explanation
const week4 = new Date(2026, 0, 21, 10, 0, 0);

test('a weekly quiz from the keyboard: subject tile, language menu, verbose sheet and quit sheet', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Only the server's clock is set, and it stands still, as the function returns the same moment
  // each time.
  server = await startServer({ bank: 'demo', clock: () => week4 });
  await setUpWithMouse(page);

  await tabTo(page, top(page).getByRole('button', { name: 'KelvoQuiz' }));
  await page.keyboard.press('Enter');
  const selection = page.locator('.kelvo-quiz-selection-page');
  await expect(selection.getByRole('heading', { name: 'Select Subject' })).toBeVisible();
  await page.waitForTimeout(800);
  const biology = selection.getByRole('button', { name: 'Biology', exact: true });
  await tabTo(page, biology);
  await page.keyboard.press('Space');
  await expect(biology).toHaveAttribute('aria-pressed', 'true');
  await expectRing(biology);
  await shoot(page, '11-quiz-subject-focused');
  await tabTo(page, selection.getByRole('button', { name: 'Start Quiz' }));
  await page.keyboard.press('Enter');

  const quiz = page.locator('.ion-page.kelvo-quiz').last();
  await expect(quiz.getByText('Question 1 of 5')).toBeVisible();
  await page.waitForTimeout(700);
  const english = await quiz.getByTestId('question-text').textContent();

  // the language menu opens with Enter; the arrows and Space pick a language
  const language = quiz.getByRole('button', { name: /^Language/ });
  await tabTo(page, language);
  await expectRing(quiz.locator('ion-select'));
  await shoot(page, '12-quiz-language-focused');
  await page.keyboard.press('Enter');
  const hausa = page.getByRole('radio', { name: 'Hausa' });
  await expect(hausa).toBeVisible();
  await page.waitForTimeout(300);
  // Tab enters the menu on the chosen language; the arrows walk the options and Space takes one
  const menu = page.locator('ion-popover.kelvo-select-popover');
  await tabTo(page, menu.getByRole('radio', { name: 'English' }));
  // The place of Hausa in the list is not assumed: up to four presses look for it, and the check
  // below fails if it was not among them.
  for (let press = 0; press < 4 && !(await hasFocus(hausa)); press++) await page.keyboard.press('ArrowDown');
  expect(await hasFocus(hausa)).toBe(true);
  await shoot(page, '12b-quiz-language-menu-focused');
  await page.keyboard.press('Space');
  await expect(quiz.getByTestId('question-text')).not.toHaveText(english ?? '');

  // the verbose sheet opens from its tile and closes with Escape
  const verbose = quiz.getByRole('button', { name: 'Verbose' });
  await tabTo(page, verbose);
  await expectRing(verbose);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Verbose Mode' })).toBeVisible();
  await page.waitForTimeout(400);
  // The button is reached but not pressed: it puts the focus inside the sheet, from where Escape
  // must close it.
  await tabTo(page, button(page, 'Read Aloud'));
  await shoot(page, '13-quiz-verbose-focused');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Verbose Mode' })).toBeHidden();

  // the back arrow asks in a sheet; "Cancel" from the keyboard keeps the quiz
  await tabTo(page, button(quiz, 'Back'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Quit Quiz?' })).toBeVisible();
  await page.waitForTimeout(400);
  const cancel = button(page.locator('ion-modal').filter({ hasText: 'Quit Quiz?' }), 'Cancel');
  await tabTo(page, cancel);
  await expectRing(cancel);
  await shoot(page, '14-quiz-quit-sheet-focused');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Quit Quiz?' })).toBeHidden();
  await expect(quiz.getByText('Question 1 of 5')).toBeVisible();
});

test('a shared tablet from the keyboard: the profile picker, a new PIN and signing out', async ({ page }) => {
  test.setTimeout(180_000);
  server = await startServer({ bank: 'empty' });
  const tablet = server.tablets.find((candidate) => candidate.students.length > 1);
  // The second student, so that the admission number shown later proves the card was followed and
  // not merely the first of the list taken.
  const student = tablet?.students[1];
  if (!tablet || !student) throw new Error('the server has a shared tablet');
  await serveEnv(page);
  await page.goto(`/?provision=${encodeURIComponent(tablet.token)}`);
  // Not setUpWithMouse: that takes the first tablet and signs straight in, while here the profile
  // has to be switched before the sign-in.
  await page.getByRole('textbox', { name: 'Enter PIN' }).fill('1234');
  await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('1234');
  await button(page, 'Set PIN & Continue').click();
  await button(page, 'Go to Login').click({ timeout: 90_000 });
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await page.waitForTimeout(1300);

  await tabTo(page, button(page, 'Switch profile'));
  await expectRing(button(page, 'Switch profile'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Select your profile' })).toBeVisible();
  await page.waitForTimeout(600);
  const card = page
    .getByTestId('profile-card')
    .filter({ hasText: `${student.first_name} ${student.last_name}` });
  await tabTo(page, card);
  await expectRing(card);
  await shoot(page, '15-profile-card-focused');
  await page.keyboard.press('Enter');

  const admission = page.getByRole('textbox', { name: 'Admission Number' });
  await expect(admission).toHaveValue(student.admission_number ?? '');
  await page.waitForTimeout(1300);
  await tabTo(page, page.getByRole('textbox', { name: 'PIN', exact: true }));
  await page.keyboard.type('1234');
  await page.keyboard.press('Enter');
  const dashboard = top(page);
  await expect(dashboard.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.waitForTimeout(1200);

  // a new PIN: three fields and the done key of the last
  await tabTo(page, button(dashboard, 'Change PIN'));
  await page.keyboard.press('Enter');
  const form = page.locator('form.kelvo-change-pin-form');
  await expect(form).toBeVisible();
  await page.waitForTimeout(600);
  await tabTo(page, form.getByRole('textbox', { name: 'Current PIN' }));
  await page.keyboard.type('1234');
  // Exact, because 'Confirm new PIN' contains this name when case is ignored.
  await tabTo(page, form.getByRole('textbox', { name: 'New PIN', exact: true }));
  await page.keyboard.type('2580');
  await tabTo(page, form.getByRole('textbox', { name: 'Confirm new PIN' }));
  await page.keyboard.type('2580');
  await shoot(page, '16-change-pin-focused');
  await page.keyboard.press('Enter');
  await expect(page.getByText('PIN changed successfully')).toBeVisible();
  const done = button(page, 'Done');
  await tabTo(page, done);
  await page.keyboard.press('Enter');

  await tabTo(page, button(top(page), 'Sign Out'));
  await page.keyboard.press('Enter');
  // Signing out leads back to the picker, where the student chosen above must be the one marked.
  await expect(page.locator('.last-selected')).toContainText(`${student.first_name} ${student.last_name}`);
});
