import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppConstants } from '../../../core/constants/app-constants';
import { verifyPin } from '../../../core/services/auth-service';
import { type BrowserTestPlatform, installBrowserTestPlatform } from '../../../test/browser-test-platform';
import { button, field, pressBack, renderOnStack, studentWithPin } from '../../../test/screens';

let testPlatform: BrowserTestPlatform | undefined;

afterEach(async () => {
  // Optional because openScreen may have failed before it set the platform. Clearing the variable
  // afterwards keeps the next test from reading an old store.
  await testPlatform?.cleanup();
  testPlatform = undefined;
});

/**
 * The id must be the one given to studentWithPin in the tests, or the reads below would look at
 * another student's entry.
 */
const ownHashKey = AppConstants.studentPinHashKey('stu-7');

/**
 * The platform is installed before rendering because the screen asks the auth service for its
 * state as soon as it mounts. Waiting for the introduction makes sure the form is there before a
 * test types into it.
 */
async function openScreen(store: Record<string, string> = studentWithPin('stu-7', '1234')) {
  testPlatform = await installBrowserTestPlatform({ name: 'change-pin', secureStore: store });
  const view = await renderOnStack({ name: 'changePin' }, { below: 'Dashboard stand-in' });
  await expect.element(page.getByText('Enter your current PIN, then choose a new PIN.')).toBeVisible();
  return view;
}

async function enter(currentPin: string, newPin: string, confirmPin: string) {
  await field('Current PIN').fill(currentPin);
  await field('New PIN').fill(newPin);
  await field('Confirm new PIN').fill(confirmPin);
}

function errorBox() {
  return page.getByRole('alert');
}

describe('ChangePinScreen', () => {
  // The first row breaks all three rules at once (123, 99 and a differing 98), so its single
  // expected message proves that the current PIN is checked first.
  it.each([
    [
      'a 3-digit current PIN, before the new PIN is looked at',
      '123',
      '99',
      '98',
      'Current PIN must be 4 digits',
    ],
    ['a new PIN of 3 digits', '1234', '567', '567', 'New PIN must be 4 digits'],
    ['a confirmation that differs', '1234', '5678', '5679', 'New PINs do not match'],
  ])('refuses %s and keeps the stored hash', async (_case, currentPin, newPin, confirmPin, message) => {
    await openScreen();
    await enter(currentPin, newPin, confirmPin);
    await button('Change PIN').click();

    // The anchors demand the whole text, so a second message in the same box would fail.
    await expect.element(errorBox()).toHaveTextContent(new RegExp(`^${message}$`));
    // The old PIN still matches the stored hash, which shows that the refused change did not
    // replace it.
    expect(await verifyPin('1234', (await testPlatform?.secureStore.read(ownHashKey)) ?? '')).toBe(true);
    // the entries stay as typed so the student can correct them
    await expect.element(field('Current PIN')).toHaveValue(currentPin);
    await expect.element(field('Confirm new PIN')).toHaveValue(confirmPin);
  });

  it('keeps the entry state on a wrong current PIN, and clears the message on the next try', async () => {
    await openScreen();
    // 4321 has the right form, so it passes the form's own checks and is refused only by the
    // comparison with the stored PIN.
    await enter('4321', '5678', '5678');
    await button('Change PIN').click();

    await expect.element(errorBox()).toHaveTextContent(/^Current PIN is incorrect$/);
    // An enabled button shows that the loading state was ended after the refusal.
    await expect.element(button('Change PIN')).toBeEnabled();
    expect(await verifyPin('1234', (await testPlatform?.secureStore.read(ownHashKey)) ?? '')).toBe(true);

    // 567 no longer equals 5678, so this try stops in the form, and its message must replace the
    // earlier one.
    await field('Confirm new PIN').fill('567');
    await button('Change PIN').click();
    await expect.element(errorBox()).toHaveTextContent(/^New PINs do not match$/);
  });

  it('stores the new PIN, shows the confirmation and "Done" returns to the dashboard', async () => {
    await openScreen();
    await enter('1234', '8642', '8642');
    await button('Change PIN').click();

    await expect.element(page.getByText('PIN changed successfully')).toBeVisible();
    // The confirmation takes the place of the form instead of appearing beside it.
    await expect.element(field('Current PIN')).not.toBeInTheDocument();
    expect(await verifyPin('8642', (await testPlatform?.secureStore.read(ownHashKey)) ?? '')).toBe(true);

    await button('Done').click();
    await expect.element(page.getByRole('heading', { name: 'Dashboard stand-in' })).toBeVisible();
    await expect.element(page.getByText('PIN changed successfully')).not.toBeInTheDocument();
  });

  it('returns to the dashboard on the back action after success, with a new PIN equal to the old one', async () => {
    await openScreen();
    // The form has no rule against choosing the same PIN again, so this counts as a successful
    // change.
    await enter('1234', '1234', '1234');
    await button('Change PIN').click();
    await expect.element(page.getByText('PIN changed successfully')).toBeVisible();

    await pressBack();
    await expect.element(page.getByRole('heading', { name: 'Dashboard stand-in' })).toBeVisible();
    await expect.element(page.getByText('PIN changed successfully')).not.toBeInTheDocument();
  });

  it('keeps only digits, at most four, and shows them on the eye button', async () => {
    await openScreen();
    // Dropping the letter, dash and space leaves 98765, which is cut to its first four digits,
    // 9876.
    await field('New PIN').fill('9a8-7 65');
    await expect.element(field('New PIN')).toHaveValue('9876');
    await expect.element(field('New PIN')).toHaveAttribute('type', 'password');
    await expect.element(field('New PIN')).toHaveAttribute('inputmode', 'numeric');

    await button('Show New PIN').click();
    await expect.element(field('New PIN')).toHaveAttribute('type', 'text');
    // each field has its own flag
    await expect.element(field('Current PIN')).toHaveAttribute('type', 'password');
    // The button's name changes with its state, so it has to be looked up as "Hide" now.
    await button('Hide New PIN').click();
    await expect.element(field('New PIN')).toHaveAttribute('type', 'password');
  });

  it('counts a wrong current PIN with the sign-in: the fifth waits, with the button disabled', async () => {
    await openScreen({
      ...studentWithPin('stu-7', '1234'),
      [AppConstants.pinAttemptsKey('stu-7')]: JSON.stringify({ failures: 4, untilMs: 0, lastSeenMs: 0 }),
    });
    await enter('4321', '5678', '5678');
    await button('Change PIN').click();
    // The countdown rounds up to whole seconds: it starts at 0:30 and may have reached 0:29 by the
    // time it is read.
    await expect.element(errorBox()).toHaveTextContent(/^Too many wrong PINs\. Try again in 0:(30|29)\.$/);
    await expect.element(button('Change PIN')).toBeDisabled();
    expect(await verifyPin('1234', (await testPlatform?.secureStore.read(ownHashKey)) ?? '')).toBe(true);
  });

  it("asks a student whose PIN is still the tablet's to choose her own", async () => {
    await openScreen({ ...studentWithPin('stu-7', '1234'), [AppConstants.pinChoiceDueKey('stu-7')]: 'true' });
    await expect.element(page.getByTestId('pin-choice-due')).toBeVisible();
    await enter('1234', '5678', '5678');
    await button('Change PIN').click();
    await expect.element(page.getByTestId('change-pin-success')).toBeVisible();
    // The entry must be gone after the change, or the student would be asked again although she
    // has chosen.
    expect(await testPlatform?.secureStore.read(AppConstants.pinChoiceDueKey('stu-7'))).toBeNull();
  });
});
