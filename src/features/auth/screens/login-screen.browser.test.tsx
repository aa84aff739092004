/*
 * Drives the login screen through the app in a browser and checks what a student sees, what ends
 * up in the key store and the database, and where navigation leads. A test seeds the key store
 * through openLogin, which installs a test platform, renders the app at the login route and
 * returns once the start-up spinner is gone. With the server option the app talks to the reference
 * school server, whose answers then decide the expected names, ids and counts. The installed
 * platform is held in one module variable, which tests read stored values from and the hook after
 * each test clears away.
 */
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppConstants } from '../../../core/constants/app-constants';
import { DatabaseHelper } from '../../../core/database/database-helper';
import { Exam, Question } from '../../../core/models/exam';
import { AuthService, legacyPinHash, verifyPin } from '../../../core/services/auth-service';
import { DateTime } from '../../../core/time/date-time';
import { type Services, sharedServices } from '../../../shared/services/services';
import { type BrowserTestPlatform, installBrowserTestPlatform } from '../../../test/browser-test-platform';
import { button, field, pressBack, renderApp } from '../../../test/screens';
import { seedLastSync, seedWaitingResults } from '../../../test/waiting-results-seeds';
import { startSignInStateReading } from '../sign-in-state-reading';

// the reference school server, started for the browser tests in Node
const servers = inject('syncBrowserServers');
/**
 * The number the server holds for student stu-1001: the profile switch test expects it to arrive
 * in the key store, and other tests seed it so that the stored and the shown number agree.
 */
const serverAdmission = 'KL-104233';

/**
 * Set by openLogin and read by the tests for what was stored. It holds one platform at a time, so
 * a test opens the login once; a second call would drop the first platform without its cleanup.
 */
let testPlatform: BrowserTestPlatform | undefined;

afterEach(async () => {
  // Real timers come back before the cleanup, so that nothing in it waits on a faked clock.
  vi.useRealTimers();
  await testPlatform?.cleanup();
  testPlatform = undefined;
});

const ownHash = (studentId: string) => AppConstants.studentPinHashKey(studentId);

/**
 * Opens the login in a fixed order: platform, seeds, optional early reading, then the render. The
 * result adds checked to the rendered view, telling whether the start-up spinner was on screen at
 * some moment.
 */
async function openLogin(
  store: Record<string, string>,
  options: {
    server?: boolean;
    services?: Partial<Services>;
    before?: (platform: BrowserTestPlatform) => Promise<void>;
    /** Its state read before it opens, as the profile resolution hands over. */
    readBefore?: boolean;
  } = {},
) {
  testPlatform = await installBrowserTestPlatform({
    name: 'login',
    secureStore: options.server ? { device_token: servers.token, ...store } : store,
    ...(options.server ? { env: { API_BASE_URL: servers.apiBaseUrl } } : {}),
  });
  // Seeds go in after the platform exists, since they work on it, and before the render, so that
  // the screen's first reads find them.
  await options.before?.(testPlatform);
  // Awaited to its end, so the reading is finished when the screen takes it and the form can stand
  // in the first render.
  if (options.readBefore) await startSignInStateReading(AuthService.instance);
  let checked = false;
  // An observer rather than a look after the render: the spinner may come and go before the first
  // poll. The flag stays true once set.
  const spinner = new MutationObserver(() => {
    checked ||= document.querySelector('[data-testid="checking-device"]') !== null;
  });
  spinner.observe(document.body, { subtree: true, childList: true });
  try {
    const view = await renderApp({ name: 'login' }, options.services ? { services: options.services } : {});
    await expect.poll(() => document.querySelector('[data-testid="checking-device"]') === null).toBe(true);
    return { ...view, checked };
  } finally {
    spinner.disconnect();
  }
}

/** A signed-up student of the reference server's first tablet, with PIN 2468. */
const serverStudent = {
  [AppConstants.currentStudentIdKey]: 'stu-1001',
  [AppConstants.admissionNumberKey]: serverAdmission,
  [ownHash('stu-1001')]: legacyPinHash('2468'),
};

const errorBox = () => page.getByTestId('error-box');
const syncMessage = () => page.getByTestId('sync-message');
const signInMode = () => page.getByText('Welcome Back!', { exact: true });
const setPinMode = () => page.getByText('Set your PIN', { exact: true });

/**
 * Puts one exam with a single question straight into the device's database. The question's id is
 * derived from the exam's: official-1 gives official-1-q1.
 */
async function seedExam(id: string, examType: string) {
  const db = DatabaseHelper.instance;
  await db.insertExam(
    new Exam({
      id,
      examType,
      subject: 'Mathematics',
      year: 2024,
      title: id,
      duration: 30,
      createdAt: DateTime.now(),
    }),
  );
  await db.insertQuestions([
    new Question({
      id: `${id}-q1`,
      examId: id,
      question: { en: 'Two plus two?' },
      options: { A: '3', B: '4', C: '5', D: '6' },
      answer: 'B',
      orderNumber: 1,
    }),
  ]);
}

async function examIds(): Promise<string[]> {
  const rows = await DatabaseHelper.instance.all('SELECT id FROM exams ORDER BY id');
  return rows.map((row) => String(row.id));
}

/** Every text the element matching `selector` showed while `run` ran, in order, without repeats. */
async function textsSeenDuring(selector: string, run: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const look = () => {
    const text = document.querySelector(selector)?.textContent ?? null;
    // Compares with the last entry alone, so a text that comes back after another is noted again:
    // A, A, B, A gives A, B, A. A missing element adds nothing, so gaps leave no trace.
    if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
  };
  // Observer calls are batched by the browser, so texts replaced within one batch are not seen.
  // The tests therefore check order, form and last text rather than a full list of steps.
  const observer = new MutationObserver(look);
  // characterData is needed because a changed text can be written into the existing text node,
  // with no node added or removed.
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  try {
    await run();
  } finally {
    observer.disconnect();
  }
  return seen;
}

describe('LoginScreen start-up', () => {
  const cases = [
    [
      'a current student without any PIN opens set-PIN mode',
      { [AppConstants.currentStudentIdKey]: 'stu-9' },
      'set-pin',
    ],
    ['no current student opens sign-in mode even without a PIN', {}, 'sign-in'],
    [
      'a current student with the first setup’s PIN opens sign-in mode',
      {
        [AppConstants.currentStudentIdKey]: 'stu-9',
        [AppConstants.legacyStudentPinHashKey]: legacyPinHash('1111'),
      },
      'sign-in',
    ],
    [
      'a wait running for the current student is read with the rest',
      {
        [AppConstants.currentStudentIdKey]: 'stu-9',
        [AppConstants.legacyStudentPinHashKey]: legacyPinHash('1111'),
        [AppConstants.pinAttemptsKey('stu-9')]: 'a wait of 15 minutes from now',
      },
      'waiting',
    ],
  ] as const;
  const moments = [
    ['as it opens', false],
    ['before it opens, shown without the spinner', true],
  ] as const;
  // Four seeds times two moments make eight tests, so both ways into the first render, with the
  // state at hand and without, must end in the same mode.
  it.each(
    cases.flatMap(([name, store, mode]) =>
      moments.map(([moment, readBefore]) => [`${name}, read ${moment}`, store, mode, readBefore] as const),
    ),
  )('%s', async (_case, seeded, mode, readBefore) => {
    // A copy, since the seed object is shared by both moments and the next lines may write into
    // it.
    const store: Record<string, string> = { ...seeded };
    const attemptsKey = AppConstants.pinAttemptsKey('stu-9');
    if (store[attemptsKey]) {
      const now = Date.now();
      // The wait has to run from the moment of the test, so the entry is written here and not in
      // the table. 15 times 60,000 ms puts its end 900,000 ms after now.
      store[attemptsKey] = JSON.stringify({ failures: 9, untilMs: now + 15 * 60_000, lastSeenMs: now });
    }
    const { checked } = await openLogin(
      { [AppConstants.admissionNumberKey]: 'KL-000009', ...store },
      { readBefore },
    );
    expect(checked).toBe(!readBefore);
    if (mode === 'waiting') {
      // Either minute is accepted: 15:00 at the very start, 14:59 and lower once a second has gone
      // by while the page rendered.
      await expect.element(errorBox()).toHaveTextContent(/^Too many wrong PINs\. Try again in 1[45]:\d\d\.$/);
      await expect.element(button('Sign In')).toBeDisabled();
    } else if (mode === 'set-pin') {
      await expect.element(setPinMode()).toBeVisible();
      await expect.element(page.getByText('Create a PIN to sign in on this device.')).toBeVisible();
      await expect.element(field('Confirm PIN')).toBeVisible();
    } else {
      await expect.element(signInMode()).toBeVisible();
      await expect.element(field('Admission Number')).toHaveValue('KL-000009');
      await expect.element(field('Admission Number')).toHaveAttribute('readonly');
      await expect.element(page.getByText('Getting Started')).toBeVisible();
    }
  });
});

describe('LoginScreen set-PIN mode', () => {
  it.each([
    ['123', '123', 'PIN must be 4 digits'],
    ['1234', '1235', 'PINs do not match'],
  ])('refuses %s / %s with "%s" and stores nothing', async (newPin, confirmation, message) => {
    await openLogin({ [AppConstants.currentStudentIdKey]: 'stu-9' });
    // The first row agrees with itself but has three digits, so it stops at the length check; the
    // second has four digits twice and stops at the comparison.
    await field('PIN').fill(newPin);
    await field('Confirm PIN').fill(confirmation);
    await button('Set PIN & Continue').click();
    await expect.element(errorBox()).toHaveTextContent(new RegExp(`^${message}$`));
    await expect.element(button('Set PIN & Continue')).toBeEnabled();
    expect(await testPlatform?.secureStore.read(ownHash('stu-9'))).toBeNull();
  });

  it('stores the PIN for the current student and opens the dashboard in place of the login', async () => {
    await openLogin({ [AppConstants.currentStudentIdKey]: 'stu-9' });
    await field('PIN').fill('4321');
    await field('Confirm PIN').fill('4321');
    await button('Set PIN & Continue').click();

    await expect.element(page.getByRole('heading', { name: 'Dashboard', exact: true })).toBeVisible();
    expect(await verifyPin('4321', (await testPlatform?.secureStore.read(ownHash('stu-9'))) ?? '')).toBe(
      true,
    );
    await pressBack();
    // The absence check below passes at once if the login is not there yet, so a wrongly kept
    // login gets 300 ms to come back first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect.element(page.getByTestId('login-screen')).not.toBeInTheDocument();
  });
});

describe('LoginScreen sign-in', () => {
  it('asks for both entries before calling any service', async () => {
    await openLogin({ [AppConstants.admissionNumberKey]: 'KL-000009' });
    await button('Sign In').click();
    await expect.element(errorBox()).toHaveTextContent(/^Please enter both admission number and PIN$/);
    // authenticate caches the device id on a match; nothing was asked
    expect(await testPlatform?.secureStore.read(AppConstants.deviceIdKey)).toBeNull();
  });

  it('keeps sign-in mode with the buttons enabled after a wrong PIN', async () => {
    await openLogin(serverStudent);
    await field('PIN').fill('1357');
    await button('Sign In').click();

    await expect.element(errorBox()).toHaveTextContent(/^Invalid admission number or PIN$/);
    await expect.element(signInMode()).toBeVisible();
    await expect.element(button('Sign In')).toBeEnabled();
    await expect.element(button('Sync Data')).toBeEnabled();
    await expect.element(button('Switch profile')).toBeEnabled();
    await expect.element(field('PIN')).toBeEnabled();
    await expect.element(field('PIN')).toHaveValue('1357');
  });

  it('signs in with the keyboard’s done action, refreshes the student from the server and opens the dashboard', async () => {
    // The stored name is blank, so the greeting and the name read back below can only have come
    // from the server.
    await openLogin({ ...serverStudent, [AppConstants.studentNameKey]: '' }, { server: true });
    await field('PIN').fill('2468');
    await userEvent.keyboard('{Enter}');

    await expect.element(page.getByTestId('greeting')).toHaveTextContent(/^Welcome back, Amina!$/);
    expect(await testPlatform?.secureStore.read(AppConstants.studentNameKey)).toBe('Amina Bello');
    // the first releases' plain SHA-256 hash that signed her in is replaced by a salted slow one
    const hash = (await testPlatform?.secureStore.read(ownHash('stu-1001'))) ?? '';
    // The seeded hash came from legacyPinHash, so this prefix shows that the entry was rewritten
    // at sign-in, and the check after it that the same PIN still fits.
    expect(hash).toMatch(/^pbkdf2-sha256\$/);
    expect(await verifyPin('2468', hash)).toBe(true);
    await pressBack();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect.element(page.getByTestId('login-screen')).not.toBeInTheDocument();
  });

  it('refuses an admission number that no longer matches the stored one', async () => {
    await openLogin({ ...serverStudent });
    await field('PIN').fill('2468');
    // Changed behind the open screen: the field goes on showing the old number, and the press must
    // compare it with a fresh read of the key store.
    await testPlatform?.secureStore.write(AppConstants.admissionNumberKey, 'KL-999999');
    await button('Sign In').click();
    await expect
      .element(errorBox())
      .toHaveTextContent(/^Admission number mismatch\. Please contact support\.$/);
    // With the entry gone the same press has to report a missing number, not a mismatch, because
    // the sign-in tests for the missing case first.
    await testPlatform?.secureStore.delete(AppConstants.admissionNumberKey);
    await button('Sign In').click();
    await expect
      .element(errorBox())
      .toHaveTextContent(/^No admission number found\. Please complete setup\.$/);
  });
});

describe('LoginScreen wrong PINs', () => {
  // Each retry of expect.element moves the faked clock on by its interval, so on a busy machine the
  // countdown may already read a second or two less.
  const twentySecondsLeft = /^Too many wrong PINs\. Try again in 0:(20|1\d)\.$/;

  // five salted hashes and a sign-in: slow on a loaded machine
  it('after the fifth wrong PIN counts the wait down with the button disabled, then takes the right one', {
    timeout: 90_000,
  }, async () => {
    // Date and the intervals are faked so that the test can move the countdown; setTimeout is left
    // real, which the pause further down relies on.
    vi.useFakeTimers({
      toFake: ['Date', 'setInterval', 'clearInterval'],
      now: new Date('2026-03-02T08:00:00Z'),
    });
    await openLogin(serverStudent, { server: true });
    // Wrong PINs 0001 to 0004 each get the plain message; the fifth is the first to start a wait.
    // Waiting for the enabled button keeps the next press from falling into a run still under way.
    for (let wrong = 1; wrong <= 4; wrong++) {
      await field('PIN').fill(`000${wrong}`);
      await button('Sign In').click();
      await expect.element(errorBox()).toHaveTextContent(/^Invalid admission number or PIN$/);
      await expect.element(button('Sign In')).toBeEnabled();
    }
    await field('PIN').fill('0005');
    await button('Sign In').click();
    await expect.element(errorBox()).toHaveTextContent(/^Too many wrong PINs\. Try again in 0:30\.$/);
    await expect.element(button('Sign In')).toBeDisabled();
    vi.advanceTimersByTime(10_000);
    await expect.element(errorBox()).toHaveTextContent(twentySecondsLeft);
    // the right PIN is not taken while waiting, by the keyboard either
    await field('PIN').fill('2468');
    // The PIN field stays open during a wait, and Enter there calls the sign-in without passing
    // the disabled button, so the refusal must come from the service.
    await userEvent.keyboard('{Enter}');
    // (real time: the refusal comes from the key store, and a sign-in would open the dashboard)
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await expect.element(errorBox()).toHaveTextContent(twentySecondsLeft);
    await expect.element(button('Switch profile')).toBeEnabled();
    await expect.element(signInMode()).toBeVisible();
    // 10 and 20 seconds make up the full 30, so the box goes. The right PIN is still in the field
    // and the next press uses it.
    vi.advanceTimersByTime(20_000);
    await expect.element(errorBox()).not.toBeInTheDocument();
    await button('Sign In').click();
    await expect.element(page.getByTestId('greeting')).toBeVisible();
  });

  it('shows a wait already running when it opens', async () => {
    vi.useFakeTimers({
      toFake: ['Date', 'setInterval', 'clearInterval'],
      now: new Date('2026-03-02T08:00:00Z'),
    });
    const now = Date.now();
    await openLogin({
      ...serverStudent,
      [AppConstants.pinAttemptsKey('stu-1001')]: JSON.stringify({
        failures: 7,
        untilMs: now + 119_000,
        lastSeenMs: now,
      }),
    });
    await expect.element(errorBox()).toHaveTextContent(/^Too many wrong PINs\. Try again in 1:59\.$/);
    await expect.element(button('Sign In')).toBeDisabled();
  });
});

describe('LoginScreen on a shared tablet', () => {
  it("keeps the tablet's PIN for the classmates and asks the student to choose her own", async () => {
    // The current student has no hash of her own, just the tablet's, and two known students share
    // the tablet. In this state a sign-in is followed by the choice of a PIN.
    await openLogin(
      {
        [AppConstants.currentStudentIdKey]: 'stu-1001',
        [AppConstants.admissionNumberKey]: serverAdmission,
        [AppConstants.legacyStudentPinHashKey]: legacyPinHash('8642'),
        [AppConstants.knownStudentsKey]: JSON.stringify({
          'stu-1001': serverAdmission,
          'stu-1002': 'KL-104871',
        }),
      },
      { server: true },
    );
    await field('PIN').fill('8642');
    await button('Sign In').click();
    await expect.element(page.getByTestId('pin-choice-due')).toBeVisible();
    await expect.element(page.getByText('Change PIN', { exact: true }).first()).toBeVisible();
    const stored = async (key: string) => (await testPlatform?.secureStore.read(key)) ?? '';
    // The shared hash must survive for the classmate, while the student gets the same PIN under
    // her own key as well.
    expect(await verifyPin('8642', await stored(AppConstants.legacyStudentPinHashKey))).toBe(true);
    expect(await verifyPin('8642', await stored(ownHash('stu-1001')))).toBe(true);
  });
});

describe('LoginScreen switch profile', () => {
  it('replaces the login with the profile resolution, which comes back with the resolved student', async () => {
    const { navigator } = await openLogin({}, { server: true });
    await expect.element(field('Admission Number')).toHaveValue('');
    await button('Switch profile').click();

    // the server's one student for this tablet becomes current; no PIN of theirs yet
    await expect.element(setPinMode()).toBeVisible();
    expect(await testPlatform?.secureStore.read(AppConstants.currentStudentIdKey)).toBe('stu-1001');
    expect(await testPlatform?.secureStore.read(AppConstants.admissionNumberKey)).toBe(serverAdmission);
    // Both moves are replacements, so there is nothing to go back to, and exactly one login is in
    // the page rather than a new one over the old.
    expect(navigator.canPop()).toBe(false);
    expect(document.querySelectorAll('[data-testid="login-screen"]')).toHaveLength(1);
  });
});

describe('LoginScreen sync', () => {
  it("tells the profile's results waiting to upload and her last sync, offline", async () => {
    await openLogin(serverStudent, {
      before: async (platform) => {
        platform.connectivity.type = 'none';
        // One result names its exam type and the other leaves the default; both have to be in the
        // count of 2.
        await seedWaitingResults('stu-1001', [
          { subject: 'Mathematics', score: 70 },
          { subject: 'Biology', score: 65, examType: 'KELVOQUIZ' },
        ]);
        await seedLastSync('stu-1001', 5);
      },
    });
    await expect
      .element(page.getByTestId('waiting-count'))
      .toHaveTextContent(/^2 results waiting to upload$/);
    await expect.element(page.getByTestId('last-synced')).toHaveTextContent(/^Last synced 5 minutes ago$/);
  });

  it('asks for an admission number when none is stored', async () => {
    await openLogin({});
    await expect.element(field('Admission Number')).toHaveValue('');
    await button('Sync Data').click();
    await expect.element(syncMessage()).toHaveTextContent(/^Please enter admission number to sync data$/);
    await expect.element(syncMessage()).toHaveClass(/failure/);
  });

  it('offline, keeps the weekly quizzes and ends with the failure message and status', async () => {
    await openLogin(serverStudent);
    await seedExam('official-1', 'WAEC');
    await seedExam('quiz-1', 'KELVOQUIZ');
    if (!testPlatform) throw new Error('no platform');
    testPlatform.connectivity.type = 'none';

    // The status line is gone once the sync ends, so it has to be watched during the run. The
    // callback lasts until the button is enabled again, which puts the last text inside the watch.
    const statuses = await textsSeenDuring('[data-testid="sync-status"]', async () => {
      await button('Sync Data').click();
      await expect.element(syncMessage()).toBeVisible();
      await expect.element(button('Sync Data')).toBeEnabled();
    });
    await expect.element(syncMessage()).toHaveTextContent(/^Sync failed: .*No internet connection available/);
    await expect.element(syncMessage()).toHaveClass(/failure/);
    // React may merge the quick steps; those drawn come in order, and the last one stays for the pause
    const steps = ['Syncing exam attempts...', 'Fetching fresh KelvoQuizzes...', 'Sync failed'];
    // Turns texts into step numbers. A sequence of 0, 2 passes, with the middle step merged away;
    // 2, 0 fails on the order, and an unknown text shows up as -1.
    const order = statuses.map((status) => steps.indexOf(status));
    expect(order).not.toContain(-1);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(statuses[statuses.length - 1]).toBe('Sync failed');
    // Both exams are still there: a sync that cannot fetch new quizzes must not have removed the
    // old ones first.
    expect(await examIds()).toEqual(['official-1', 'quiz-1']);
    await expect.element(page.getByTestId('sync-status')).not.toBeInTheDocument();
  });

  it('when the sync code cannot be fetched, says the server is out of reach as an offline sync does', async () => {
    let reachable = true;
    await openLogin(serverStudent, {
      services: {
        // The flag is read at each call. It is turned off after the opening, because the screen
        // also asks for the sync code by itself once it has shown.
        data: () =>
          reachable
            ? sharedServices.data()
            : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      },
    });
    reachable = false;
    await button('Sync Data').click();
    await expect.element(syncMessage()).toHaveTextContent(/^Sync failed: No internet connection available$/);
    await expect.element(syncMessage()).toHaveClass(/failure/);
    await expect.element(button('Sync Data')).toBeEnabled();
  });

  it('brings the official exams when the bank has none, with the bank line, then the media line until the sync ends', async () => {
    await openLogin(serverStudent, {
      server: true,
      before: async () => {
        // hers only: a classmate unknown to the server would fail the upload
        await seedWaitingResults('stu-1001', [{ subject: 'Physics', score: 50 }], { others: false });
        // 90 minutes read as 1 hour: the text counts whole hours and drops the rest.
        await seedLastSync('stu-1001', 90);
      },
    });
    await expect.element(page.getByTestId('waiting-count')).toHaveTextContent(/^1 result waiting to upload$/);
    await expect.element(page.getByTestId('last-synced')).toHaveTextContent(/^Last synced 1 hour ago$/);
    let mediaLines: string[] = [];
    // Two watches nested around one sync, since the bank line and the media line share a place and
    // show one after the other.
    const bankLines = await textsSeenDuring('[data-testid="bank-progress"]', async () => {
      mediaLines = await textsSeenDuring('[data-testid="media-progress"]', async () => {
        await button('Sync Data').click();
        await expect.element(page.getByTestId('sync-status')).toBeVisible();
        // the two actions are independent; only the profile switch waits for the sync
        await expect.element(button('Sign In')).toBeEnabled();
        await expect.element(button('Switch profile')).toBeDisabled();
        await expect.element(syncMessage()).toBeVisible();
        await expect.element(button('Sync Data')).toBeEnabled();
      });
    });

    // the bank's own answers, each with its length, before any media
    expect(bankLines.length).toBeGreaterThan(0);
    for (const line of bankLines) {
      expect(line).toMatch(
        /^Downloading (exams|KelvoQuizzes) \([\d.]+ (bytes|KB|MB)( of [\d.]+ (bytes|KB|MB))?\)$|^Storing exams \(\d+\/\d+\)$/,
      );
    }
    expect(bankLines.some((line) => / of [\d.]+ (bytes|KB|MB)\)$/.test(line))).toBe(true);
    await expect.element(page.getByTestId('bank-progress')).not.toBeInTheDocument();
    // the upload took her result, and the statistics came: both read again
    await expect
      .element(page.getByTestId('waiting-count'))
      .toHaveTextContent(/^No results waiting to upload$/);
    await expect.element(page.getByTestId('last-synced')).toHaveTextContent(/^Last synced just now$/);
    await expect.element(syncMessage()).toHaveTextContent(/^Sync successful! .+ \| Synced 1 questions$/);
    await expect.element(syncMessage()).toHaveClass(/success/);
    expect(mediaLines.length).toBeGreaterThan(0);
    // A count from 0 to 3 may be drawn or merged away, but the last line has to reach 3 of 3.
    for (const line of mediaLines) expect(line).toMatch(/^Downloading WAEC Physics media \([0-3]\/3\)$/);
    expect(mediaLines[mediaLines.length - 1]).toBe('Downloading WAEC Physics media (3/3)');
    await expect.element(page.getByTestId('media-progress')).not.toBeInTheDocument();
    // The bank was empty before, so the server's one exam is all there is.
    expect(await examIds()).toEqual(['b-e1']);
  });

  // Both rows start with one official exam on the device. With the completeness flag the bank is
  // not fetched again and that exam stays alone; without it the server's exam is added beside it.
  it.each([
    ['a complete download', true, /^Sync successful! .+ \| Synced questions$/, ['official-1']],
    [
      'a download cut off half-way',
      false,
      /^Sync successful! .+ \| Synced 1 questions$/,
      ['b-e1', 'official-1'],
    ],
  ])('with official exams from %s, fetches what is missing', async (_name, complete, message, exams) => {
    await openLogin(serverStudent, { server: true });
    await seedExam('official-1', 'JAMB');
    if (!testPlatform) throw new Error('no platform');
    if (complete) await testPlatform.secureStore.write('question_bank_complete', 'true');
    await button('Sync Data').click();
    await expect.element(syncMessage()).toHaveTextContent(message);
    expect((await examIds()).sort()).toEqual(exams);
  });
});
