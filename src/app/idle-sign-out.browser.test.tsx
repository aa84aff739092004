import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppConstants } from '../core/constants/app-constants';
import type { ScreenParams } from '../shared/navigation/screen-params';
import { type BrowserTestPlatform, installBrowserTestPlatform } from '../test/browser-test-platform';
import { push, type RenderOptions, renderApp, StandIn, studentWithPin } from '../test/screens';
import { BACKGROUND_SIGN_OUT_MS, isTestOpen, signedInScreen, testScreen } from './idle-sign-out';

let testPlatform: BrowserTestPlatform | undefined;
let unmount: (() => void) | undefined;

afterEach(async () => {
  vi.useRealTimers();
  setVisibility('visible');
  unmount?.();
  unmount = undefined;
  await testPlatform?.cleanup();
  testPlatform = undefined;
});

const MINUTE = 60_000;
const ExamStandIn = testScreen((_: ScreenParams['exam']) => <StandIn name="Exam stand-in" />);

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The app opened on a signed-in student's first screen, with the clock faked. */
async function openSignedIn(env: Record<string, string>, screens: RenderOptions['screens']) {
  testPlatform = await installBrowserTestPlatform({
    name: 'idle-sign-out',
    secureStore: studentWithPin('stu-3', '1234', { [AppConstants.admissionNumberKey]: 'KL-100003' }),
    env: { API_BASE_URL: 'http://127.0.0.1:9/api/v1', ...env },
  });
  vi.useFakeTimers({
    toFake: ['Date', 'setInterval', 'clearInterval'],
    now: new Date('2026-03-02T08:00:00Z'),
  });
  const view = await renderApp({ name: 'dashboard' }, { screens });
  unmount = view.unmount;
  return view;
}

async function signedIn(env: Record<string, string> = {}) {
  const view = await openSignedIn(env, { exam: ExamStandIn });
  await expect.element(dashboard()).toBeVisible();
  await noTestOpen();
  return view;
}

/** An exam screen of an earlier test lets go a moment after its page left (real time: the clock stays put). */
async function noTestOpen() {
  for (let tries = 0; isTestOpen() && tries < 500; tries++) await new Promise((r) => setTimeout(r, 20));
  expect(isTestOpen()).toBe(false);
}

const dashboard = () => page.getByRole('heading', { name: 'Dashboard', exact: true });
const login = () => page.getByTestId('login-screen');

/**
 * The sign-out has fired; the sign-in screen it opens reads the key store. Real timers from here:
 * each retry of a wait advances faked ones, and on a loaded machine that drifts the clock for long.
 * The sign-in being opened is what counts, not how far its entrance has faded in.
 */
async function expectSignedOut() {
  vi.useRealTimers();
  await expect.element(login(), { timeout: 20_000 }).toBeInTheDocument();
}

describe('the idle sign-out', () => {
  it('sends the student back to the login after 10 minutes without a touch, her profile kept', async () => {
    await signedIn();
    vi.advanceTimersByTime(9 * MINUTE);
    // a touch starts the 10 minutes again
    document.dispatchEvent(new PointerEvent('pointerdown'));
    vi.advanceTimersByTime(9 * MINUTE);
    await expect.element(dashboard()).toBeVisible();
    vi.advanceTimersByTime(MINUTE + 5_000);
    await expectSignedOut();
    expect(await testPlatform?.secureStore.read(AppConstants.currentStudentIdKey)).toBe('stu-3');
  });

  it('takes its limit from IDLE_SIGN_OUT_MINUTES', async () => {
    await signedIn({ IDLE_SIGN_OUT_MINUTES: '3' });
    vi.advanceTimersByTime(3 * MINUTE + 5_000);
    await expectSignedOut();
  });

  it('never signs out while an exam or quiz is open, and counts from its end', async () => {
    const { navigator } = await signedIn();
    await push(navigator, { name: 'exam', params: { examType: 'WAEC', year: 2019, subject: 'Mathematics' } });
    await expect.element(page.getByText('Exam stand-in')).toBeVisible();
    vi.advanceTimersByTime(45 * MINUTE);
    setVisibility('hidden');
    vi.advanceTimersByTime(5 * MINUTE);
    setVisibility('visible');
    await expect.element(page.getByText('Exam stand-in')).toBeVisible();
    await navigator.pop();
    await expect.element(page.getByText('Exam stand-in')).not.toBeInTheDocument();
    await noTestOpen();
    vi.advanceTimersByTime(9 * MINUTE);
    await expect.element(dashboard()).toBeVisible();
    vi.advanceTimersByTime(MINUTE + 5_000);
    await expectSignedOut();
  });

  it('counts a hide that comes as soon as the signed-in screen has shown', async () => {
    // the screen's own first effects run before any of its parents': the tablet is put away then
    const HiddenAtOnce = signedInScreen(() => {
      useEffect(() => setVisibility('hidden'), []);
      return <StandIn name="Signed-in stand-in" />;
    });
    await openSignedIn({}, { dashboard: HiddenAtOnce });
    await expect.element(page.getByText('Signed-in stand-in')).toBeVisible();
    expect(document.visibilityState).toBe('hidden');
    vi.setSystemTime(Date.now() + BACKGROUND_SIGN_OUT_MS);
    setVisibility('visible');
    await expectSignedOut();
  });

  it('sends the student back after 2 minutes in the background, not after less', async () => {
    await signedIn();
    setVisibility('hidden');
    vi.advanceTimersByTime(BACKGROUND_SIGN_OUT_MS - 10_000);
    setVisibility('visible');
    await expect.element(dashboard()).toBeVisible();
    setVisibility('hidden');
    // background timers may not run at all: the time away is counted on the return
    vi.setSystemTime(Date.now() + BACKGROUND_SIGN_OUT_MS);
    setVisibility('visible');
    await expectSignedOut();
  });
});
