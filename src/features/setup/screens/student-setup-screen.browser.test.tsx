/*
 * Drives the student setup screen in a real browser, from typed PINs to what is left in the secure
 * store, the database and the navigation stack. Each test calls open, which installs a platform,
 * renders the screen and returns the platform; enter and setupButton then act as the student, and
 * storedKeys reads back the result. The tablet token decides how many students the server reports,
 * and with it whether the PIN ends up under one student's key or in the single legacy hash.
 * Failures are brought about through an unreachable server, a refusing store or a replaced
 * service.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppConstants } from '../../../core/constants/app-constants';
import { DatabaseHelper } from '../../../core/database/database-helper';
import { verifyPin } from '../../../core/services/auth-service';
import { SETUP_CUT_OFF_MESSAGE, UNFINISHED_SETUP_KEY } from '../../../core/services/setup-flow-controller';
import type { Services } from '../../../shared/services/services';
import type { BrowserTestPlatform } from '../../../test/browser-test-platform';
import { button, field, pressBack, renderApp, renderOnStack, stackScreens } from '../../../test/screens';
import { failWritesOf, servers, tabletToken, takenDownAfterEach } from '../../../test/setup-screens';

const session = takenDownAfterEach();

/**
 * The order matters: the platform must be installed before failWritesOf can act on its store, and
 * the refusal must be in place before the screen renders and starts to use that store.
 */
async function open(
  options: {
    token?: string;
    /**
     * Just an explicit false cuts the server off; left out, the test servers are used.
     */
    online?: boolean;
    /**
     * Returns true for the keys whose writes are to be refused.
     */
    failWrites?: (key: string) => boolean;
    above?: boolean;
    /**
     * Merged after the token, so an entry under the same key would win.
     */
    stored?: Record<string, string>;
    services?: Partial<Services>;
  } = {},
) {
  const test = await session.install({
    name: 'student-setup-screen',
    env: { API_BASE_URL: options.online === false ? 'http://127.0.0.1:9/api/v1' : servers.apiBaseUrl },
    secureStore: {
      ...(options.token ? { [AppConstants.deviceTokenKey]: options.token } : {}),
      ...options.stored,
    },
  });
  if (options.failWrites) failWritesOf(options.failWrites);
  const rendering = options.services ? { services: options.services } : {};
  session.keep(
    options.above
      ? await renderOnStack({ name: 'studentSetup' }, { below: 'Earlier screen', ...rendering })
      : await renderApp({ name: 'studentSetup' }, rendering),
  );
  // Waits for the form, so that callers can fill the fields straight away.
  await expect.element(page.getByText('Setup PIN for Student')).toBeVisible();
  return test;
}

async function enter(pin: string, confirmation: string) {
  await field('Enter PIN').fill(pin);
  await field('Confirm PIN').fill(confirmation);
}

/**
 * Found by test id because its label changes while the setup runs. As a function it looks the
 * button up afresh on each call.
 */
const setupButton = () => page.getByTestId('setup-button');

/** Every text the line at `selector` showed while the test ran. */
function watchLine(selector: string) {
  const seen: string[] = [];
  // A missing or empty line is skipped, and so is a repeat of the last text, since changes
  // elsewhere in the page also end up here: A, A, B, A is kept as A, B, A.
  const observer = new MutationObserver(() => {
    const line = document.querySelector(selector)?.textContent;
    if (line && seen[seen.length - 1] !== line) seen.push(line);
  });
  // The whole body is observed because the line does not exist yet when watching starts.
  // characterData is needed for progress that changes the text of a node already there.
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  return { seen, stop: () => observer.disconnect() };
}

const watchMediaLine = () => watchLine('[data-testid="setup-media-progress"] p');

/**
 * A key that was never written reads as null, which the tests use as proof that a step did not
 * run.
 */
async function storedKeys(platform: BrowserTestPlatform) {
  const read = (key: string) => platform.secureStore.read(key);
  return {
    setupComplete: await read(AppConstants.studentSetupCompleteKey),
    currentStudent: await read(AppConstants.currentStudentIdKey),
    lastSelected: await read(AppConstants.lastSelectedStudentIdKey),
    admissionNumber: await read(AppConstants.admissionNumberKey),
    legacyHash: await read(AppConstants.legacyStudentPinHashKey),
  };
}

describe('StudentSetupScreen', () => {
  it('shows both panes with their texts and hides the PINs until the eye is pressed', async () => {
    await open();
    for (const text of [
      'Student Setup',
      'Set your PIN for device access.',
      'Complete the form on the right to finish setup.',
      'PIN Requirements',
      'Must be 4 digits',
      'Only numbers allowed',
      'Keep it secure and memorable',
    ]) {
      await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    }
    const logo = page.getByRole('img', { name: 'Kelvo logo' });
    // The name without "-white" is the logo of the light scheme, which this test therefore relies
    // on.
    await expect.element(logo).toHaveAttribute('src', expect.stringMatching(/assets\/images\/Kelvo\.png$/));
    expect(logo.element().getBoundingClientRect().width).toBe(120);
    expect(page.getByTestId('setup-side-pane').element().getBoundingClientRect().width).toBe(280);

    // Four characters fit the length limit, so it is the digit filter that acts here: "12a4" loses
    // its letter and becomes "124".
    await field('Enter PIN').fill('12a4');
    await expect.element(field('Enter PIN')).toHaveValue('124');
    await expect.element(field('Enter PIN')).toHaveAttribute('type', 'password');
    await button('Show Enter PIN').click();
    await expect.element(field('Enter PIN')).toHaveAttribute('type', 'text');
    // Each eye belongs to its own field: showing the first PIN leaves the confirmation hidden.
    await expect.element(field('Confirm PIN')).toHaveAttribute('type', 'password');
    await button('Hide Enter PIN').click();
    await expect.element(field('Enter PIN')).toHaveAttribute('type', 'password');
  });

  // The last two columns are the messages of the PIN and the confirmation field. "123" twice fails
  // on its length alone, while "1234" and "4321" are both well formed and fail on the comparison.
  // A null stands for no expected message; for the PIN field its absence is checked too.
  it.each([
    ['123', '123', 'PIN must be 4 digits', null],
    ['', '', 'Please enter your PIN', 'Please confirm your PIN'],
    ['1234', '', null, 'Please confirm your PIN'],
    ['1234', '4321', null, 'PINs do not match'],
  ])(
    'PIN %j and confirmation %j: the validators stop it before anything starts',
    async (pin, confirmation, pinError, confirmError) => {
      const platform = await open({ token: tabletToken('one') });
      await enter(pin, confirmation);
      // Filling alone must not bring up a message; the validators speak when the button is
      // pressed.
      await expect.element(page.getByText(/^(PIN must|Please|PINs do)/)).not.toBeInTheDocument();
      await setupButton().click();
      for (const message of [pinError, confirmError]) {
        if (message) await expect.element(page.getByText(message, { exact: true })).toBeVisible();
      }
      if (!pinError)
        expect(document.body.textContent).not.toMatch(/PIN must be 4 digits|Please enter your PIN/);
      // Gives a setup started by mistake time to show itself in the button or the store before
      // both are checked.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await expect.element(setupButton()).toHaveTextContent(/^Set PIN & Continue$/);
      await expect.element(setupButton()).not.toHaveAttribute('disabled');
      expect(await storedKeys(platform)).toEqual({
        setupComplete: null,
        currentStudent: null,
        lastSelected: null,
        admissionNumber: null,
        legacyHash: null,
      });
    },
  );

  it('with the server unreachable it keeps the flag, explains the failure and lets the student retry', async () => {
    const platform = await open({ token: tabletToken('one'), online: false });
    await enter('4821', '4821');
    await setupButton().click();
    // The disabled button keeps a second press from starting another run while the first is
    // waiting.
    await expect.element(setupButton()).toHaveAttribute('disabled');
    await expect.element(setupButton()).toHaveTextContent(/Initializing device\.\.\./);

    const error = page.getByTestId('setup-error');
    await expect.element(error).toBeVisible();
    // Compared as raw text so that the blank line between the two sentences counts;
    // toHaveTextContent would collapse it into a space.
    expect(error.element().textContent).toBe(
      'Failed to initialize device: Unable to connect to server. Please check your internet connection.\n\n' +
        'Please ensure you have an active internet connection and try again.',
    );
    await expect.element(setupButton()).not.toHaveAttribute('disabled');
    await expect.element(setupButton()).toHaveTextContent(/^Set PIN & Continue$/);
    // The flag and the PIN hash are stored before the server has answered, so they outlast the
    // failure. The current student depends on the answer and stays null.
    const keys = await storedKeys(platform);
    expect(keys.setupComplete).toBe('true');
    expect(await verifyPin('4821', keys.legacyHash ?? '')).toBe(true);
    expect(keys.currentStudent).toBeNull();
    expect(stackScreens()).toHaveLength(1);
  });

  // The stored value is either "running", left by a setup that never ended and told with a fixed
  // message, or the text of the failure, shown as it is. A null in the last column means the
  // stored text itself is expected.
  it.each([
    ['failed', 'First sync (exams/questions) failed: Unable to sync exams. Please try again.', null],
    ['was cut off', 'running', SETUP_CUT_OFF_MESSAGE],
  ])('tells on opening that the last setup %s', async (_case, unfinished, told) => {
    await open({ token: tabletToken('one'), stored: { [UNFINISHED_SETUP_KEY]: unfinished } });
    const error = page.getByTestId('setup-error');
    await expect.element(error).toBeVisible();
    expect(error.element().textContent).toBe(told ?? unfinished);
    await expect.element(setupButton()).toHaveTextContent(/^Set PIN & Continue$/);
  });

  it('says the server is out of reach when its own code cannot be fetched, and the button works again', async () => {
    const platform = await open({
      token: tabletToken('one'),
      services: {
        // Stands in for the browser's error when a dynamic import cannot be loaded; the screen
        // must turn it into its connection message.
        data: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      },
    });
    await enter('4821', '4821');
    await setupButton().click();
    const error = page.getByTestId('setup-error');
    await expect.element(error).toBeVisible();
    expect(error.element().textContent).toBe(
      'Failed to initialize device: No internet connection\n\n' +
        'Please ensure you have an active internet connection and try again.',
    );
    await expect.element(setupButton()).not.toHaveAttribute('disabled');
    // Loading the data services fails before the flag is written, unlike with an unreachable
    // server, where the flag is already "true".
    expect(await storedKeys(platform)).toMatchObject({ setupComplete: null });
  });

  it('on a tablet with one student makes that student current with their own PIN, then leads to the sign-in for good', async () => {
    const platform = await open({ token: tabletToken('one'), above: true });
    // Both watchers start before the press, because the progress lines come and go while the setup
    // runs.
    const media = watchMediaLine();
    const bank = watchLine('[data-testid="setup-bank-progress"] p');
    await enter('4821', '4821');
    await setupButton().click();

    // A real download and import run behind this, hence the longer wait.
    await expect.element(page.getByTestId('setup-success'), { timeout: 15_000 }).toBeVisible();
    media.stop();
    bank.stop();
    // the bank's own answers come with their length, before the media line takes over
    expect(bank.seen.some((line) => / of [\d.]+ (bytes|KB|MB)\)$/.test(line))).toBe(true);
    for (const line of bank.seen) {
      expect(line).toMatch(
        /^Downloading (exams|KelvoQuizzes) \([\d.]+ (bytes|KB|MB)( of [\d.]+ (bytes|KB|MB))?\)$|^Storing exams \(\d+\/\d+\)$/,
      );
    }
    // the one exam of the server's bank has three media files
    expect(media.seen.length).toBeGreaterThan(0);
    // The count runs from 0/3 to 3/3; not each step has to be seen, but nothing else may appear.
    for (const line of media.seen) expect(line).toMatch(/^Downloading WAEC Physics media \([0-3]\/3\)$/);
    // The success screen took the place of the setup screen instead of covering it, while the
    // earlier screen is still beneath.
    await expect.poll(() => stackScreens()).toEqual(['earlier-screen', 'setup-success-screen']);

    const keys = await storedKeys(platform);
    // With a single student the PIN moves to that student's own key, so the legacy hash is gone.
    expect(keys).toEqual({
      setupComplete: 'true',
      currentStudent: 'stu-1001',
      lastSelected: 'stu-1001',
      admissionNumber: 'KL-104233',
      legacyHash: null,
    });
    expect(
      await verifyPin(
        '4821',
        (await platform.secureStore.read(AppConstants.studentPinHashKey('stu-1001'))) ?? '',
      ),
    ).toBe(true);
    expect(await DatabaseHelper.instance.getDistinctExamTypes()).toEqual(['WAEC']);
    expect((await DatabaseHelper.instance.all('SELECT COUNT(*) AS n FROM stats'))[0]?.n).toBe(1);

    for (const text of [
      'Setup Complete',
      'Your device is ready for use.',
      'Log in with your admission number and PIN.',
    ]) {
      await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    }
    await button('Go to Login').click();
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
    // Going to the login clears the stack, the earlier screen included, so Back finds nothing to
    // return to.
    await expect.poll(() => stackScreens()).toEqual(['login-screen']);
    await pressBack();
    expect(stackScreens()).toEqual(['login-screen']);
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
  });

  it('on a tablet shared by several students keeps only the single PIN hash and no current student', async () => {
    const platform = await open({ token: tabletToken('three') });
    await enter('7305', '7305');
    await setupButton().click();
    await expect.element(page.getByTestId('setup-success'), { timeout: 15_000 }).toBeVisible();
    const keys = await storedKeys(platform);
    // With several students the setup cannot tell whose PIN it is, so it names no current or last
    // selected student and keeps the hash under the legacy key.
    expect(keys).toEqual({
      setupComplete: 'true',
      currentStudent: null,
      lastSelected: null,
      // the first of the tablet's students, as the device lookup answers
      admissionNumber: 'KL-104871',
      legacyHash: expect.stringMatching(/^pbkdf2-sha256\$/),
    });
    expect(await verifyPin('7305', keys.legacyHash ?? '')).toBe(true);
    // No student of this tablet may have been given the PIN as their own.
    for (const id of ['stu-1002', 'stu-1003', 'stu-1004']) {
      expect(await platform.secureStore.read(AppConstants.studentPinHashKey(id))).toBeNull();
    }
  });

  it("keeps the single PIN hash when the student's own could not be stored", async () => {
    const platform = await open({
      token: tabletToken('one'),
      // One key alone is refused; the other writes go through, so the setup still succeeds and the
      // student becomes current.
      failWrites: (key) => key === AppConstants.studentPinHashKey('stu-1001'),
    });
    await enter('4821', '4821');
    await setupButton().click();
    await expect.element(page.getByTestId('setup-success'), { timeout: 15_000 }).toBeVisible();
    const keys = await storedKeys(platform);
    expect(keys.currentStudent).toBe('stu-1001');
    // The legacy hash goes away only when the student's own is stored; otherwise the PIN would be
    // lost and the student could not sign in.
    expect(await verifyPin('4821', keys.legacyHash ?? '')).toBe(true);
  });

  it('a key store that refuses the setup flag ends in the general error, and the button works again', async () => {
    const platform = await open({
      token: tabletToken('one'),
      failWrites: (key) => key === AppConstants.studentSetupCompleteKey,
    });
    await enter('4821', '4821');
    await setupButton().click();
    await expect
      .element(page.getByTestId('setup-error'))
      .toHaveTextContent(/^An error occurred\. Please try again\.$/);
    await expect.element(setupButton()).not.toHaveAttribute('disabled');
    // The hash is there although the flag was refused, which shows that the PIN is written first.
    // A flag without a PIN behind it would mark a setup as complete that nobody could sign in to.
    expect(
      await verifyPin('4821', (await platform.secureStore.read(AppConstants.legacyStudentPinHashKey)) ?? ''),
    ).toBe(true);
    expect(await platform.secureStore.read(AppConstants.studentSetupCompleteKey)).toBeNull();
  });
});
