/*
 * Drives the settling of a tablet's students and the profile picker in a browser, against test
 * servers whose answer depends on the tablet's token. A case typically installs a platform with
 * seeded keys, renders a screen, waits for the screen that follows and only then reads the secure
 * store, because the resolver finishes its writes before it replaces itself. The store and the
 * screen stack together are the outcome: who is current, who was chosen last, and what Back could
 * return to. Some cases start the student reading ahead of the render, since the resolver takes a
 * started reading before it asks for one itself. Writes can be refused by key, and the same hook
 * serves as a log of attempted writes.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppConstants } from '../../../core/constants/app-constants';
import { DeviceStudentEntry, DeviceStudentInfo } from '../../../core/models/device-student';
import { AuthService, legacyPinHash } from '../../../core/services/auth-service';
import { platform as getPlatform } from '../../../platform/platform';
import { sharedServices } from '../../../shared/services/services';
import type { BrowserTestPlatform } from '../../../test/browser-test-platform';
import { installFreshPlatform } from '../../../test/fresh-platform';
import { button, field, pressBack, renderApp, renderOnStack, stackScreens } from '../../../test/screens';
import { failWritesOf, servers, tabletToken, takenDownAfterEach } from '../../../test/setup-screens';
import { takeSignInStateReading } from '../../auth/sign-in-state-reading';
import {
  handOverToSignInIfAnswered,
  startDeviceStudentsReading,
  takeStartedReading,
} from '../device-students-reading';

const session = takenDownAfterEach();

interface OpenOptions {
  /**
   * Decides how many students the server reports: the tests use tokens for 'none', 'one' and
   * 'three'. Left out, the device token key is not stored at all, which makes a tablet without a
   * credential.
   */
  token?: string;
  /**
   * Spread last into the seeded store, so a key given here wins over the setup flag and the token.
   */
  stored?: Record<string, string>;
  /**
   * Asked with the key of a write: true refuses it, false lets it through. A predicate that
   * returns false throughout can therefore record keys without changing the outcome.
   */
  failWrites?: (key: string) => boolean;
}

async function install(options: OpenOptions) {
  const test = await session.install({
    name: 'device-students-resolver',
    env: { API_BASE_URL: servers.apiBaseUrl },
    secureStore: {
      [AppConstants.studentSetupCompleteKey]: 'true',
      ...(options.token ? { [AppConstants.deviceTokenKey]: options.token } : {}),
      ...options.stored,
    },
  });
  // Comes after the install, so that the app's own writes are refused or recorded and not the
  // seeding above.
  if (options.failWrites) failWritesOf(options.failWrites);
  return test;
}

/** The resolution as the login and the dashboard open it: replacing a screen above an earlier one. */
async function openResolver(options: OpenOptions = {}) {
  // The platform has to stand before the render, because the resolver starts reading in a layout
  // effect as soon as it is mounted.
  const platform = await install(options);
  session.keep(await renderOnStack({ name: 'deviceStudentsResolver' }, { below: 'Earlier screen' }));
  return platform;
}

/**
 * A key that was never written reads as null, which lets the tests tell "nothing stored" from an
 * empty string.
 */
const keysOf = async (platform: BrowserTestPlatform) => ({
  current: await platform.secureStore.read(AppConstants.currentStudentIdKey),
  admission: await platform.secureStore.read(AppConstants.admissionNumberKey),
  last: await platform.secureStore.read(AppConstants.lastSelectedStudentIdKey),
});

/**
 * A function rather than a list: the elements are looked up at each call, so a poll sees cards
 * that appear later.
 */
const cards = () => page.getByTestId('profile-card');

describe('DeviceStudentsResolverScreen', () => {
  it('waits with a spinner and "Loading profiles..." while the server has not answered', async () => {
    // The token matters here: without one the resolver would have nobody to wait for and would
    // move on to the sign-in instead of staying on its spinner.
    const _test = await session.install({
      name: 'device-students-resolver',
      env: { API_BASE_URL: `${servers.slowOrigin}/stall` },
      secureStore: { [AppConstants.deviceTokenKey]: tabletToken('one') },
    });
    session.keep(await renderApp({ name: 'deviceStudentsResolver' }));
    await expect.element(page.getByText('Loading profiles...', { exact: true })).toBeVisible();
    expect(
      document.querySelector('[data-testid="device-students-resolver-screen"] ion-spinner'),
    ).not.toBeNull();
    // That nothing happens cannot be polled for, since the first look would already pass. The
    // pause gives a wrong hand-over time to show before the stack is read.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(stackScreens()).toEqual(['device-students-resolver-screen']);
  });

  it.each([
    ['the tablet holds no credential', undefined],
    ['the tablet has no students', 'none' as const],
  ])('goes straight to the sign-in when %s, keeping the stored student', async (_case, tablet) => {
    // Both cases end in an empty student list. The resolver then tries to restore the last chosen
    // student, but stops at once because 'stu-earlier' is already current, so neither stored key
    // is touched.
    const platform = await openResolver({
      token: tablet ? tabletToken(tablet) : undefined,
      stored: {
        [AppConstants.currentStudentIdKey]: 'stu-earlier',
        [AppConstants.admissionNumberKey]: 'KL-1',
      },
    });
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
    // The earlier screen stays and the resolver is gone: it was replaced, so Back from the sign-in
    // cannot land on it.
    await expect.poll(() => stackScreens()).toEqual(['earlier-screen', 'login-screen']);
    expect(await keysOf(platform)).toEqual({ current: 'stu-earlier', admission: 'KL-1', last: null });
  });

  it('makes the single student current and last selected, then signs in on a screen Back never leaves for the resolution', async () => {
    const platform = await install({ token: tabletToken('one') });
    // Rendered alone, with nothing below, so that after the replacement the sign-in is the whole
    // stack and Back has nowhere to go.
    session.keep(await renderApp({ name: 'deviceStudentsResolver' }));
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
    await expect.poll(() => stackScreens()).toEqual(['login-screen']);
    // The store held none of these keys, so all three were written from the server's single entry
    // before the sign-in appeared.
    expect(await keysOf(platform)).toEqual({ current: 'stu-1001', admission: 'KL-104233', last: 'stu-1001' });
    await pressBack();
    expect(stackScreens()).toEqual(['login-screen']);
  });

  /** What a tablet holds once its one student was set up and chosen. */
  const heldKeys = {
    [AppConstants.currentStudentIdKey]: 'stu-1001',
    [AppConstants.admissionNumberKey]: 'KL-104233',
    [AppConstants.studentNameKey]: 'Amina Bello',
    [AppConstants.lastSelectedStudentIdKey]: 'stu-1001',
  };

  // The second value overrides what the tablet holds, the third lists the keys that must then be
  // written. With the last chosen 'stu-1003' against the assigned 'stu-1001', the current student
  // and the name still match, so only the last-selected key is written.
  it.each([
    ['nothing changed', {}, []],
    [
      'her name changed at the school',
      { [AppConstants.studentNameKey]: 'Amina B.' },
      [AppConstants.studentNameKey],
    ],
    [
      'another student was chosen last',
      { [AppConstants.lastSelectedStudentIdKey]: 'stu-1003' },
      [AppConstants.lastSelectedStudentIdKey],
    ],
  ])(
    'writes only the keys that change when the tablet already holds its one student: %s',
    async (_case, differs: Record<string, string>, written: string[]) => {
      // Filled by the write hook in the order of the writes, and compared as an ordered list
      // below.
      const attempted: string[] = [];
      const platform = await install({
        token: tabletToken('one'),
        stored: {
          ...heldKeys,
          ...differs,
        },
        failWrites: (key) => {
          attempted.push(key);
          return false;
        },
      });
      session.keep(await renderApp({ name: 'deviceStudentsResolver' }));
      await expect.element(page.getByTestId('login-screen')).toBeVisible();
      // Only these four keys are judged; the app may write others on its way to the sign-in
      // without failing the case.
      const studentKeys: string[] = [
        AppConstants.currentStudentIdKey,
        AppConstants.admissionNumberKey,
        AppConstants.studentNameKey,
        AppConstants.lastSelectedStudentIdKey,
      ];
      expect(attempted.filter((key) => studentKeys.includes(key))).toEqual(written);
      // Whatever differed at first, the store ends up the same: the server's entry wins over the
      // stored values.
      expect(await keysOf(platform)).toEqual({
        current: 'stu-1001',
        admission: 'KL-104233',
        last: 'stu-1001',
      });
      expect(await platform.secureStore.read(AppConstants.studentNameKey)).toBe('Amina Bello');
    },
  );

  it('asked for at the start, hands over to a sign-in read beside the request, with her running wait', async () => {
    const attempted: string[] = [];
    // One clock reading serves both times below, so the wait runs exactly 15 * 60,000 = 900,000 ms
    // from when it was last seen and is still running when the sign-in is drawn.
    const now = Date.now();
    await install({
      token: tabletToken('one'),
      stored: {
        ...heldKeys,
        [AppConstants.studentPinHashKey('stu-1001')]: legacyPinHash('2468'),
        [AppConstants.pinAttemptsKey('stu-1001')]: JSON.stringify({
          failures: 9,
          untilMs: now + 15 * 60_000,
          lastSeenMs: now,
        }),
      },
      failWrites: (key) => {
        attempted.push(key);
        return false;
      },
    });
    const ports = getPlatform();
    // Awaited before the render, so the resolver finds a started reading to take. It uses the same
    // services and store as the app, otherwise the resolver would not find the reading or would
    // compare other keys.
    await startDeviceStudentsReading(sharedServices, {
      store: ports.secureStore,
      auth: AuthService.instance,
      apiBaseUrl: servers.apiBaseUrl,
      diagnostics: ports.diagnostics,
    });
    let checked = false;
    // An observer instead of a poll, because a check that flashes up between two looks would go
    // unnoticed. The flag only ever turns from false to true, so one sighting is enough to fail
    // the case.
    const spinner = new MutationObserver(() => {
      checked ||= document.querySelector('[data-testid="checking-device"]') !== null;
    });
    // Observing starts before the render, so the first screen drawn is covered too.
    spinner.observe(document.body, { subtree: true, childList: true });
    try {
      session.keep(await renderApp({ name: 'deviceStudentsResolver' }));
      await expect.element(page.getByText('Welcome Back!', { exact: true })).toBeVisible();
    } finally {
      // Also runs when the sign-in never appears; otherwise the observer would go on watching the
      // page during later tests.
      spinner.disconnect();
    }
    // Her keys matched the server's entry, so the sign-in state read beside the request was handed
    // over and the form had nothing left to check.
    expect(checked).toBe(false);
    await expect.element(field('Admission Number')).toHaveValue('KL-104233');
    // The stored wait reached the form with the handed-over state: the message is there and the
    // button is locked without a PIN having been tried.
    await expect.element(page.getByTestId('error-box')).toHaveTextContent(/^Too many wrong PINs\./);
    await expect.element(button('Sign In')).toBeDisabled();
    // her keys held already, her attempts untouched
    const hers: string[] = [
      AppConstants.currentStudentIdKey,
      AppConstants.admissionNumberKey,
      AppConstants.studentNameKey,
      AppConstants.lastSelectedStudentIdKey,
      AppConstants.pinAttemptsKey('stu-1001'),
    ];
    // Looking up the running wait must not count as an attempt, so her attempts key has to stay
    // unwritten along with the four student keys.
    expect(attempted.filter((key) => hers.includes(key))).toEqual([]);
    await expect.poll(() => stackScreens()).toEqual(['login-screen']);
  });

  // The sign-in may be the first screen only if the answer is in and leaves nothing to write. A
  // changed name needs a write and a stalled server has no answer, so both are left to the
  // resolver.
  it.each([
    {
      school: 'answers at once and changes nothing',
      apiBaseUrl: servers.apiBaseUrl,
      differs: {},
      first: true,
    },
    {
      school: 'answers with a name the tablet does not hold',
      apiBaseUrl: servers.apiBaseUrl,
      differs: { [AppConstants.studentNameKey]: 'Old Name' },
      first: false,
    },
    { school: 'has not answered yet', apiBaseUrl: `${servers.slowOrigin}/stall`, differs: {}, first: false },
  ])(
    'at the start, when the school $school, the sign-in is the first screen: $first',
    async ({ apiBaseUrl, differs, first }) => {
      // No screen is rendered here: the start's functions are called directly, and the result
      // shows in what is left for the next taker.
      const platform = await install({
        token: tabletToken('one'),
        stored: {
          ...heldKeys,
          ...differs,
          [AppConstants.studentPinHashKey('stu-1001')]: legacyPinHash('2468'),
        },
      });
      const ports = getPlatform();
      await startDeviceStudentsReading(sharedServices, {
        store: ports.secureStore,
        auth: AuthService.instance,
        apiBaseUrl,
        diagnostics: ports.diagnostics,
      });
      // The result tells the start which screen to open first: true for the sign-in, false for the
      // resolver.
      expect(await handOverToSignInIfAnswered(sharedServices, 1000)).toBe(first);
      // The reading must survive a refused hand-over. If it were used up, the resolver would have
      // to ask the server a second time.
      if (!first) {
        // the answer is the resolver's to take, and to act on
        expect(takeStartedReading(sharedServices)).not.toBeNull();
        return;
      }
      // After a hand-over the reading is spent, so a resolver opened later asks afresh instead of
      // acting on an old answer.
      expect(takeStartedReading(sharedServices)).toBeNull();
      // the state comes handed over: the form in the sign-in's first render
      const reading = takeSignInStateReading(AuthService.instance);
      // The state is there synchronously, without an await, which is what lets the form be drawn
      // at once. hasPin is true because a PIN hash is stored under 'stu-1001'.
      expect(reading.state?.device).toMatchObject({ studentId: 'stu-1001', hasPin: true });
      expect(await keysOf(platform)).toEqual({
        current: 'stu-1001',
        admission: 'KL-104233',
        last: 'stu-1001',
      });
    },
  );

  it("offers the shared tablet's students in the server's order, chooses none of them, and signs in the one tapped", async () => {
    const platform = await openResolver({ token: tabletToken('three') });
    await expect.element(page.getByText('Select your profile', { exact: true })).toBeVisible();
    await expect
      .element(
        page.getByText('This device has multiple student profiles. Choose one to continue.', { exact: true }),
      )
      .toBeVisible();
    await expect.poll(() => stackScreens()).toEqual(['earlier-screen', 'profile-picker-screen']);
    await expect.poll(() => cards().elements().length).toBe(3);
    // The text of a card is its avatar letter, name and admission number run together: 'C',
    // 'Chinedu Okafor' and 'KL-104871' give 'CChinedu OkaforKL-104871'.
    expect(
      cards()
        .elements()
        .map((card) => card.textContent),
    ).toEqual(['CChinedu OkaforKL-104871', 'TTolulope AdeyemiXGT-20931', 'FFatima GarbaXGT-21507']);
    // No last-selected key was seeded, so no card may carry the mark.
    expect(
      cards()
        .elements()
        .filter((card) => card.classList.contains('last-selected')),
    ).toEqual([]);
    // Leaves time for a stray write to land, so that the nulls below mean nobody was chosen and
    // not merely that it was too early to tell.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await keysOf(platform)).toEqual({ current: null, admission: null, last: null });

    // Index 1 is the second card, Tolulope Adeyemi, whose id 'stu-1003' and number 'XGT-20931'
    // must be the ones stored.
    await cards().nth(1).click();
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
    await expect.poll(() => stackScreens()).toEqual(['earlier-screen', 'login-screen']);
    expect(await keysOf(platform)).toEqual({ current: 'stu-1003', admission: 'XGT-20931', last: 'stu-1003' });
  });

  it('marks the last chosen profile with a thick border in the primary colour', async () => {
    await openResolver({
      token: tabletToken('three'),
      stored: { [AppConstants.lastSelectedStudentIdKey]: 'stu-1004' },
    });
    await expect.poll(() => document.querySelectorAll('.kelvo-profile-card.last-selected').length).toBe(1);
    // The middle card is skipped: the third is the marked student 'stu-1004', and the first serves
    // as the unmarked one to compare with.
    const [first, , third] = cards().elements();
    // Indexing may yield undefined; the throw narrows the types and fails with a clear message.
    if (!first || !third) throw new Error('cards missing');
    expect(third.textContent).toContain('Fatima Garba');
    // A custom property is returned as the text it was declared with, while a computed border
    // colour comes in resolved form, for example 'rgb(255, 0, 0)' for '#ff0000'. Passing the value
    // through a throwaway element brings both into the same form.
    const primary = getComputedStyle(document.documentElement).getPropertyValue('--kelvo-primary').trim();
    const probe = document.createElement('span');
    probe.style.color = primary;
    // The element has to be in the document, as styles are not computed for a detached one.
    document.body.append(probe);
    const primaryRgb = getComputedStyle(probe).color;
    probe.remove();
    expect([getComputedStyle(third).borderTopWidth, getComputedStyle(third).borderTopColor]).toEqual([
      '2px',
      primaryRgb,
    ]);
    expect(getComputedStyle(first).borderTopWidth).toBe('1px');
    expect(getComputedStyle(first).borderTopColor).not.toBe(primaryRgb);
  });

  it('shows the failure when the choice cannot be stored; retry tries again, continue goes to the sign-in', async () => {
    // Setting the current student is the resolver's first write for a single student, so its
    // refusal ends the run before the name and the last-selected key are reached.
    const platform = await openResolver({
      token: tabletToken('one'),
      failWrites: (key) => key === AppConstants.currentStudentIdKey,
    });
    await expect.element(page.getByText('Could not load profiles', { exact: true })).toBeVisible();
    await expect
      .element(page.getByText(`The key store refused ${AppConstants.currentStudentIdKey}`))
      .toBeVisible();

    // Retry runs the whole resolution again. The store still refuses the key, so the same error
    // returns and nothing is half stored.
    await button('Switch profile / Retry').click();
    await expect.element(page.getByText('Could not load profiles', { exact: true })).toBeVisible();
    expect(await keysOf(platform)).toEqual({ current: null, admission: null, last: null });

    // The way on does not depend on the failed write: it replaces the resolver with the sign-in,
    // again with the earlier screen below.
    await button('Continue to sign in').click();
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
    await expect.poll(() => stackScreens()).toEqual(['earlier-screen', 'login-screen']);
  });
});

describe('ProfilePickerScreen', () => {
  // Without a student argument the entry has an id only; an empty object still makes a student,
  // one with no names and no number.
  const entry = (studentId: string, student?: ConstructorParameters<typeof DeviceStudentInfo>[0]) =>
    new DeviceStudentEntry({ studentId, student: student ? new DeviceStudentInfo(student) : undefined });

  it('draws each card from the entry: the initial in upper case, the name, the admission number when there is one', async () => {
    await install({});
    const students = [
      entry('s-1', { firstName: 'ngozi', lastName: 'eze', admissionNumber: 'KL-7' }),
      entry('s-2', { lastName: 'Musa', admissionNumber: '' }),
      entry('s-3', {}),
      entry('', {}),
    ];
    // The students are passed as the picker's parameters, so neither the resolver nor a server
    // takes part.
    session.keep(await renderApp({ name: 'profilePicker', params: { students } }));
    await expect.poll(() => cards().elements().length).toBe(4);
    const drawn = cards()
      .elements()
      .map((card) => ({
        avatar: card.querySelector('.kelvo-profile-avatar')?.textContent,
        name: card.querySelector('.kelvo-profile-name')?.textContent,
        admission: card.querySelector('.kelvo-profile-admission')?.textContent ?? null,
      }));
    // The name falls back to the id, and the avatar follows the name shown: 's-3' gives 'S', and
    // an empty id leaves '?'. An empty admission number counts as none, so its element is not
    // drawn and reads as null.
    expect(drawn).toEqual([
      { avatar: 'N', name: 'ngozi eze', admission: 'KL-7' },
      { avatar: 'M', name: 'Musa', admission: null },
      { avatar: 'S', name: 's-3', admission: null },
      { avatar: '?', name: '', admission: null },
    ]);
  });

  it('brings the cards back when the choice cannot be stored', async () => {
    // Refuses only the last-selected key, so it is this write that keeps the tapped student from
    // moving on.
    const platform = await install({ failWrites: (key) => key === AppConstants.lastSelectedStudentIdKey });
    const students = [entry('s-1', { firstName: 'Ada' }), entry('s-2', { firstName: 'Bola' })];
    session.keep(await renderApp({ name: 'profilePicker', params: { students } }));
    await cards().nth(0).click();
    // Both cards must be there again after the failure, or the student would have nothing left to
    // tap.
    await expect.poll(() => cards().elements().length).toBe(2);
    expect(stackScreens()).toEqual(['profile-picker-screen']);
    expect(await platform.secureStore.read(AppConstants.lastSelectedStudentIdKey)).toBeNull();
  });
});

describe('who is current after the resolution', () => {
  // Adds the stored name, which the greeting depends on, to the three keys compared elsewhere.
  const named = async (platform: BrowserTestPlatform) => ({
    ...(await keysOf(platform)),
    name: await platform.secureStore.read(AppConstants.studentNameKey),
  });

  it('a student who signed out and finds no server is made current again and signs in with her own PIN', async () => {
    // With no token there are no students to offer, so the resolver restores the last chosen one:
    // nobody is current, and both the last id and an admission number are stored.
    const platform = await openResolver({
      stored: {
        [AppConstants.lastSelectedStudentIdKey]: 'stu-1003',
        [AppConstants.admissionNumberKey]: 'XGT-20931',
        [AppConstants.studentNameKey]: 'Tolulope Adeyemi',
        [AppConstants.studentPinHashKey('stu-1003')]: legacyPinHash('2580'),
      },
    });
    await expect.element(page.getByText('Welcome Back!', { exact: true })).toBeVisible();
    await expect.element(field('Admission Number')).toHaveValue('XGT-20931');
    expect(await keysOf(platform)).toEqual({ current: 'stu-1003', admission: 'XGT-20931', last: 'stu-1003' });
    // The PIN hash is kept under 'stu-1003', so this PIN can only match once that student is
    // current again.
    await field('PIN').fill('2580');
    await button('Sign In').click();
    await expect.element(page.getByTestId('greeting')).toHaveTextContent(/^Welcome back, Tolulope!$/);
  });

  // Each row takes away one condition of the restore: the first lacks the last chosen id, the
  // second the admission number, and in the third somebody is current already. 'stu-2' must then
  // not give way to the last chosen 'stu-1'.
  it.each([
    [
      'no last selected student',
      { [AppConstants.admissionNumberKey]: 'KL-1' },
      { current: null, last: null },
    ],
    [
      'no stored admission number',
      { [AppConstants.lastSelectedStudentIdKey]: 'stu-1' },
      { current: null, last: 'stu-1' },
    ],
    [
      'a current student already',
      {
        [AppConstants.currentStudentIdKey]: 'stu-2',
        [AppConstants.lastSelectedStudentIdKey]: 'stu-1',
        [AppConstants.admissionNumberKey]: 'KL-2',
      },
      { current: 'stu-2', last: 'stu-1' },
    ],
  ])('without server answers leaves things as they are with %s', async (_case, stored, expected) => {
    const platform = await openResolver({ stored });
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
    // The admission number is left out of the comparison, since the rows seed it differently.
    const { current, last } = await keysOf(platform);
    expect({ current, last }).toEqual(expected);
  });

  it('makes nobody current when the current student cannot be read', async () => {
    // Both values a restore needs are present, so only the failing read can stop it. Were the
    // failure taken for "nobody is current", 'stu-1' would be made current.
    const platform = await install({
      stored: {
        [AppConstants.lastSelectedStudentIdKey]: 'stu-1',
        [AppConstants.admissionNumberKey]: 'KL-1',
      },
    });
    const ports = getPlatform();
    const store = ports.secureStore;
    // Has to happen before the render, so that the resolver works with the wrapped store. The
    // other ports are carried over as they are.
    installFreshPlatform({
      ...ports,
      secureStore: {
        // Fails for the one key and passes the others to the original store, as do writes and
        // deletes, so a wrongly made choice would still be stored and show up below.
        read: async (key) => {
          if (key === AppConstants.currentStudentIdKey) throw new Error('keystore locked');
          return store.read(key);
        },
        write: (key, value) => store.write(key, value),
        delete: (key) => store.delete(key),
      },
    });
    session.keep(await renderOnStack({ name: 'deviceStudentsResolver' }, { below: 'Earlier screen' }));
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
    // Read through the original store, because the wrapper would throw for this key.
    expect(await store.read(AppConstants.currentStudentIdKey)).toBeNull();
    expect(await keysOf(platform)).toEqual({ current: null, admission: 'KL-1', last: 'stu-1' });
  });

  it('a shared tablet that answers still offers the picker after a sign-out, with nobody made current', async () => {
    // The last id and the admission number would be enough for a restore, but that happens only
    // when the student list is empty. With three students the choice is left to the picker.
    const platform = await openResolver({
      token: tabletToken('three'),
      stored: {
        [AppConstants.lastSelectedStudentIdKey]: 'stu-1003',
        [AppConstants.admissionNumberKey]: 'XGT-20931',
      },
    });
    await expect.poll(() => cards().elements().length).toBe(3);
    expect(await keysOf(platform)).toEqual({ current: null, admission: 'XGT-20931', last: 'stu-1003' });
  });

  it('the profile tapped on the picker is stored with its name, over the name of whoever came before', async () => {
    const platform = await openResolver({
      token: tabletToken('three'),
      stored: { [AppConstants.studentNameKey]: 'Chinedu Okafor' },
    });
    await expect.poll(() => cards().elements().length).toBe(3);
    // The third card is Fatima Garba; her name must replace the seeded one together with the ids,
    // or she would be greeted as Chinedu.
    await cards().nth(2).click();
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
    expect(await named(platform)).toEqual({
      current: 'stu-1004',
      admission: 'XGT-21507',
      last: 'stu-1004',
      name: 'Fatima Garba',
    });
  });

  it('the single assigned student is stored with her name', async () => {
    const platform = await openResolver({
      token: tabletToken('one'),
      stored: { [AppConstants.studentNameKey]: 'Someone Else' },
    });
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
    // The held name differs from the entry's, so the resolver writes it even though the server
    // names only one student.
    await expect.poll(async () => (await named(platform)).name).toBe('Amina Bello');
  });

  it('a profile without a name clears the name of whoever came before, so nobody else is greeted', async () => {
    // The seeded name belongs to another student, so it would show if the choice left the name key
    // alone.
    const platform = await install({ stored: { [AppConstants.studentNameKey]: 'Chinedu Okafor' } });
    const students = [
      new DeviceStudentEntry({
        studentId: 's-1',
        student: new DeviceStudentInfo({ admissionNumber: 'KL-7' }),
      }),
      new DeviceStudentEntry({ studentId: 's-2', student: new DeviceStudentInfo({ firstName: 'Bola' }) }),
    ];
    session.keep(await renderApp({ name: 'profilePicker', params: { students } }));
    await cards().nth(0).click();
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
    // The name is overwritten with an empty string, not deleted and not filled with the id that a
    // card shows for a nameless student.
    expect(await named(platform)).toEqual({ current: 's-1', admission: 'KL-7', last: 's-1', name: '' });
  });
});
