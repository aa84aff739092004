/*
 * Exercises PinField in a real browser through a small form that owns the state a controlled field
 * needs. The form starts with an empty, hidden PIN, feeds each change back into the field and
 * passes it on to the test. The cases can therefore compare what the input shows with what its
 * owner was told.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { KelvoFrame, setupKelvoUi } from '../../app/kelvo-app';
import { PinField } from './pin-field';

setupKelvoUi();

function Form(props: {
  error?: string | null;
  disabled?: boolean;
  onDone?: () => void;
  onValue?: (pin: string) => void;
}) {
  const [pin, setPin] = useState('');
  const [obscure, setObscure] = useState(true);
  return (
    <KelvoFrame>
      <PinField
        label="PIN"
        hint="4 digits"
        value={pin}
        onChange={(value) => {
          // Without this the controlled input would fall back to its old value after each
          // keystroke.
          setPin(value);
          props.onValue?.(value);
        }}
        obscure={obscure}
        onToggleObscure={() => setObscure((value) => !value)}
        error={props.error}
        disabled={props.disabled}
        onDone={props.onDone}
      />
    </KelvoFrame>
  );
}

const field = () => page.getByLabelText('PIN', { exact: true });

describe('PinField', () => {
  // The non-digits go first and the cut to four comes after: 9a8b7c6d5 becomes 98765, then 9876.
  // Cutting first would leave only 98.
  it.each([
    ['a pasted PIN with a dash', '12-34', '1234'],
    ['letters between the digits', '9a8b7c6d5', '9876'],
    ['more than four digits', '123456', '1234'],
  ])('keeps four digits of %s', async (_case, typed, kept) => {
    const values: string[] = [];
    await render(<Form onValue={(pin) => values.push(pin)} />);
    await field().fill(typed);
    await expect.element(field()).toHaveValue(kept);
    expect(values.at(-1)).toBe(kept);
  });

  it('shows the validator message under the field and marks it invalid', async () => {
    const view = await render(<Form error="PINs do not match" />);
    await expect.element(page.getByText('PINs do not match', { exact: true })).toBeVisible();
    await expect.element(field()).toHaveAttribute('aria-invalid', 'true');
    // The description reaches the input through aria-describedby, which names the error line's id.
    await expect.element(field()).toHaveAccessibleDescription('PINs do not match');
    await view.rerender(<Form error={null} />);
    await expect.element(page.getByText('PINs do not match', { exact: true })).not.toBeInTheDocument();
    // A valid field leaves the attribute out instead of setting it to false.
    await expect.element(field()).not.toHaveAttribute('aria-invalid');
  });

  it('runs the done action on Enter and shows the digits on the eye button', async () => {
    let done = 0;
    await render(<Form onDone={() => done++} />);
    await field().fill('2580');
    await userEvent.keyboard('{Enter}');
    expect(done).toBe(1);
    await expect.element(field()).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show PIN' }).click();
    await expect.element(field()).toHaveAttribute('type', 'text');
  });

  it('clears a hidden PIN at the first key typed on coming back to it, but not on Tab', async () => {
    const values: string[] = [];
    await render(<Form onValue={(pin) => values.push(pin)} />);
    await field().click();
    // The 1 finds the field empty, so nothing is cleared, but it uses up this visit's one
    // clearing; the 2 is then simply appended.
    await userEvent.keyboard('12');
    await expect.element(field()).toHaveValue('12');
    // Pressing the eye button takes the focus off the input, and that blur allows a new clearing.
    // The second press hides the digits again, since only a password input clears itself.
    await page.getByRole('button', { name: 'Show PIN' }).click();
    await page.getByRole('button', { name: 'Hide PIN' }).click();
    await field().click();
    // Tab is one of the keys that keep the text, so leaving this way must not empty the field.
    await userEvent.keyboard('{Tab}');
    await expect.element(field()).toHaveValue('12');
    await field().click();
    // The clearing reports an empty value on key down, before the browser inserts the 7, hence the
    // three values expected at the end.
    await userEvent.keyboard('7');
    await expect.element(field()).toHaveValue('7');
    await userEvent.keyboard('8');
    await expect.element(field()).toHaveValue('78');
    expect(values.slice(-3)).toEqual(['', '7', '78']);
  });

  it('takes the focus back when enabled again after a wait', async () => {
    const view = await render(<Form />);
    await field().click();
    // Disabling makes the field note that it held the focus; enabling gives it back only if
    // nothing else has taken it.
    await view.rerender(<Form disabled />);
    await expect.element(field()).toBeDisabled();
    await view.rerender(<Form />);
    await expect.element(field()).toHaveFocus();
  });

  it('disables its eye button with the field', async () => {
    await render(<Form disabled />);
    await expect.element(field()).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Show PIN' })).toBeDisabled();
  });
});
