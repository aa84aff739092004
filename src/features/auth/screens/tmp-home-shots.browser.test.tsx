/*
 * Walks the sign-in, first PIN, dashboard and change-PIN screens in light and in dark, saving a
 * picture at each state of interest. A test sets the theme, installs a platform with the stored
 * keys it needs, renders, and lets the screen settle before acting. Most expectations are there to
 * hold a picture back until its state is on screen. The installed platform is kept in a module
 * variable so that it can be cleaned up after the test.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppConstants } from '../../../core/constants/app-constants';
import { hashPin } from '../../../core/services/auth-service';
import { type BrowserTestPlatform, installBrowserTestPlatform } from '../../../test/browser-test-platform';
import { DashboardScreen } from '../../dashboard/screens/dashboard-screen';
import { button, field, renderApp, renderOnStack } from './auth-test-support';
import { ChangePinScreen } from './change-pin-screen';
import { LoginScreen } from './login-screen';

const servers = inject('syncBrowserServers');
let testPlatform: BrowserTestPlatform | undefined;
afterEach(async () => {
  // Optional, since a test may fail in `theme` before a platform is installed; clearing the
  // variable then keeps a later run from cleaning the same platform twice.
  await testPlatform?.cleanup();
  testPlatform = undefined;
});

/**
 * Forces the colour scheme both in the style sheet and in `matchMedia`, so it has to run before
 * the screen is rendered. The untouched sheet is kept in `dataset.original`: each call starts from
 * that text, and a light call puts it back.
 */
function theme(dark: boolean) {
  const style = document.getElementById('kelvo-theme');
  if (!style) throw new Error('no theme');
  const original = style.dataset.original ?? style.textContent ?? '';
  style.dataset.original = original;
  style.textContent = dark
    ? original
        .replace('@media (prefers-color-scheme: dark)', '@media all')
        .replace('color-scheme: light dark', 'color-scheme: dark')
    : original;
  // Wraps whatever `matchMedia` is in place, an earlier wrapper included, so the latest call
  // decides the answer. The listener methods do nothing, which keeps the answer fixed for the
  // whole test; other queries pass through.
  const real = window.matchMedia.bind(window);
  window.matchMedia = (query: string) =>
    query === '(prefers-color-scheme: dark)'
      ? ({ ...real(query), matches: dark, addEventListener() {}, removeEventListener() {} } as MediaQueryList)
      : real(query);
}

const student = {
  [AppConstants.currentStudentIdKey]: 'stu-1001',
  [AppConstants.admissionNumberKey]: 'KL-104233',
  [AppConstants.studentNameKey]: 'Amina Bello',
  [AppConstants.studentPinHashKey('stu-1001')]: hashPin('2468'),
  device_token: servers.token,
};
const shot = (name: string) => page.screenshot({ path: `tmp-home-shots/${name}.png` });
/**
 * A fixed pause of 1.4 seconds that watches nothing: anything slower than that would still be
 * moving or loading in the picture.
 */
const settle = () => new Promise((r) => setTimeout(r, 1400));

describe.each([false, true])('dark %s', (dark) => {
  const t = dark ? 'dark' : 'light';
  it('login', async () => {
    theme(dark);
    testPlatform = await installBrowserTestPlatform({
      name: 'shots',
      secureStore: student,
      env: { API_BASE_URL: servers.apiBaseUrl },
    });
    await renderApp(() => <LoginScreen />);
    await settle();
    // Differs from the stored 2468, so the sign-in is refused and the error box appears.
    await field('PIN').fill('1357');
    await button('Sign In').click();
    await expect.element(page.getByTestId('error-box')).toBeVisible();
    await shot(`login-error-${t}`);
    await button('Sync Data').click();
    // Waiting for the progress element catches the sync midway. The later wait for the enabled
    // button marks its end, without which the next click could land on a disabled button.
    await expect.element(page.getByTestId('media-progress')).toBeVisible();
    await shot(`login-syncing-${t}`);
    await expect.element(page.getByTestId('sync-message')).toBeVisible();
    await expect.element(button('Sync Data')).toBeEnabled();
    await shot(`login-synced-${t}`);
    // Switched on the running platform after one sync has succeeded, so the same rendered screen
    // goes from synced to failed.
    testPlatform.connectivity.type = 'none';
    await button('Sync Data').click();
    await expect.element(page.getByText(/Sync failed/)).toBeVisible();
    await expect.element(button('Sync Data')).toBeEnabled();
    await shot(`login-sync-failed-${t}`);
  });
  it('set pin', async () => {
    theme(dark);
    testPlatform = await installBrowserTestPlatform({
      name: 'shots',
      secureStore: { [AppConstants.currentStudentIdKey]: 'stu-9' },
    });
    await renderApp(() => <LoginScreen />);
    await settle();
    // Two digits where `PIN_LENGTH` asks for four, with the confirmation left empty.
    await field('PIN').fill('12');
    await button('Set PIN & Continue').click();
    await shot(`login-set-pin-${t}`);
  });
  it('dashboard', async () => {
    theme(dark);
    testPlatform = await installBrowserTestPlatform({ name: 'shots', secureStore: student });
    await renderApp(() => <DashboardScreen />);
    await settle();
    await shot(`dashboard-${t}`);
    await page.getByRole('button', { name: 'KelvoQuiz' }).hover();
    // Gives the hover effect 400 ms to play out before the picture.
    await new Promise((r) => setTimeout(r, 400));
    await shot(`dashboard-hover-${t}`);
  });
  it('change pin', async () => {
    theme(dark);
    testPlatform = await installBrowserTestPlatform({ name: 'shots', secureStore: student });
    await renderOnStack('Home', () => <ChangePinScreen />);
    await settle();
    await field('Current PIN').fill('2468');
    await field('New PIN').fill('1111');
    // 1112 against 1111 makes the confirmation fail. Afterwards only this field is filled again,
    // so the success also needs the form to have kept the other two entries.
    await field('Confirm new PIN').fill('1112');
    await button('Change PIN').click();
    await shot(`change-pin-error-${t}`);
    await field('Confirm new PIN').fill('1111');
    await button('Change PIN').click();
    await expect.element(page.getByText('PIN changed successfully')).toBeVisible();
    await shot(`change-pin-success-${t}`);
  });
});
