/*
 * Runs the sign-in through a rendered app whose student list marks her PIN as reset, and checks
 * both what she sees and what the tablet's secure store holds afterwards. `tablet` must come
 * first: it installs the store and returns a reader over it, and `resolveToLogin` then renders the
 * resolver and waits for the sign-in screen. The cases differ in what is stored besides her old
 * PIN, and in whether the list was already being read before the screens started.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppConstants } from '../../../core/constants/app-constants';
import { AuthService, legacyPinHash, verifyPin } from '../../../core/services/auth-service';
import { platform } from '../../../platform/platform';
import { sharedServices } from '../../../shared/services/services';
import { PIN_RESET_MARK, PIN_RESET_STUDENT } from '../../../test/fixtures/pin-reset-list';
import { button, field, renderApp } from '../../../test/screens';
import { servers, takenDownAfterEach } from '../../../test/setup-screens';
import { startDeviceStudentsReading } from '../../setup/device-students-reading';

const session = takenDownAfterEach();
const id = PIN_RESET_STUDENT.id;

/** Her PIN 1234, chosen before the school's mark, and a run of wrong PINs that still makes her wait. */
const beforeTheMark = {
  [AppConstants.studentSetupCompleteKey]: 'true',
  [AppConstants.deviceTokenKey]: 'tablet-credential',
  [AppConstants.currentStudentIdKey]: id,
  [AppConstants.admissionNumberKey]: PIN_RESET_STUDENT.admissionNumber,
  [AppConstants.studentPinHashKey(id)]: legacyPinHash('1234'),
  [AppConstants.pinSetAtKey(id)]: '2026-01-01T00:00:00.000Z',
  [AppConstants.pinAttemptsKey(id)]: JSON.stringify({
    failures: 9,
    untilMs: Date.now() + 3_600_000,
    lastSeenMs: Date.now(),
  }),
};

/** The profiles resolved from the student list, which carries the mark, then the sign-in. */
async function resolveToLogin() {
  const view = await renderApp({ name: 'deviceStudentsResolver' });
  await expect.element(page.getByTestId('login-screen')).toBeVisible();
  // The sign-in screen can be up while the device check is still shown, so a case may touch the
  // fields only once that element has gone too.
  await expect.poll(() => document.querySelector('[data-testid="checking-device"]') === null).toBe(true);
  return view;
}

/**
 * `stored` is spread last, so a case can add keys or replace those of `beforeTheMark`. The
 * returned reader goes straight to the store, so the checks do not depend on what a screen shows.
 */
async function tablet(stored: Record<string, string> = {}) {
  const platform = await session.install({
    name: 'pin-reset',
    env: { API_BASE_URL: `${servers.slowOrigin}/pin-reset` },
    secureStore: { ...beforeTheMark, ...stored },
  });
  return (key: string) => platform.secureStore.read(key);
}

const dashboard = () => page.getByRole('heading', { name: 'Dashboard', exact: true });

describe('the next sign-in after the school reset her PIN', () => {
  it('asks her for a new PIN on a tablet without a PIN of its own, and the mark is acted on once', async () => {
    const read = await tablet();
    const first = await resolveToLogin();
    // The stored run had 9 failures and a wait of 3,600,000 ms, one hour from module load. Had it
    // outlived the old PIN, she would still be waiting when asked to choose a new one.
    expect(await read(AppConstants.pinAttemptsKey(id))).toBeNull();
    // The mark acted on is remembered under her id in ISO form, so the fixture's mark goes through
    // `Date` before the two are compared.
    expect(await read(AppConstants.pinResetDoneKey(id))).toBe(new Date(PIN_RESET_MARK).toISOString());
    await expect.element(page.getByText('Set your PIN', { exact: true })).toBeVisible();
    await field('PIN').fill('5678');
    await field('Confirm PIN').fill('5678');
    await button('Set PIN & Continue').click();
    await expect.element(dashboard()).toBeVisible();
    expect(await verifyPin('5678', (await read(AppConstants.studentPinHashKey(id))) ?? '')).toBe(true);
    // Unmounted by hand, because the second resolution needs a fresh render over the same store.
    // Only that second view is given to `session.keep`.
    await first.unmount();

    // the list, read again with the same mark, keeps the PIN she chose
    session.keep(await resolveToLogin());
    // "Welcome Back!" instead of "Set your PIN" shows that a mark already recorded as done does
    // not clear the PIN again.
    await expect.element(page.getByText('Welcome Back!', { exact: true })).toBeVisible();
    await field('PIN').fill('5678');
    await button('Sign In').click();
    await expect.element(dashboard()).toBeVisible();
  });

  it('asks her for a new PIN when the start asked for the list, though her sign-in was read beside it', async () => {
    const read = await tablet();
    const ports = platform();
    // Started before any screen is rendered, on the same store and address the screens use, so the
    // resolver meets a reading that is already under way or finished.
    await startDeviceStudentsReading(sharedServices, {
      store: ports.secureStore,
      auth: AuthService.instance,
      apiBaseUrl: `${servers.slowOrigin}/pin-reset`,
      diagnostics: ports.diagnostics,
    });
    session.keep(await resolveToLogin());
    await expect.element(page.getByText('Set your PIN', { exact: true })).toBeVisible();
    expect(await read(AppConstants.studentPinHashKey(id))).toBeNull();
    expect(await read(AppConstants.pinAttemptsKey(id))).toBeNull();
  });

  it("signs her in with the tablet's PIN on a shared tablet, then asks for a PIN of her own", async () => {
    // Two known students make the tablet a shared one, and it has a PIN of its own, 8642, beside
    // her 1234.
    const read = await tablet({
      [AppConstants.legacyStudentPinHashKey]: legacyPinHash('8642'),
      [AppConstants.knownStudentsKey]: JSON.stringify({
        [id]: PIN_RESET_STUDENT.admissionNumber,
        'stu-2': 'KL-2',
      }),
    });
    session.keep(await resolveToLogin());
    await field('PIN').fill('1234');
    await button('Sign In').click();
    // Her old 1234 no longer opens the tablet after the mark; the tablet's 8642, tried next, does.
    await expect.element(page.getByTestId('error-box')).toHaveTextContent('Invalid admission number or PIN');
    await field('PIN').fill('8642');
    await button('Sign In').click();
    await expect.element(page.getByTestId('pin-choice-due')).toBeVisible();
    // The tablet's PIN now verifies under her own key as well, while the screen still asks her to
    // choose another.
    expect(await verifyPin('8642', (await read(AppConstants.studentPinHashKey(id))) ?? '')).toBe(true);
  });
});
