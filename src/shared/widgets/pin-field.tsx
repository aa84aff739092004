import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import type React from 'react';
import { useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { InlineIcon } from './inline-icon';
import { PlainButton } from './plain-button';
import { PlainField } from './plain-field';
import './pin-field.css';

export const PIN_LENGTH = 4;

/** What a digits-only field of at most four characters keeps of a typed text. */
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
}

export interface PinFieldProps {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  obscure: boolean;
  onToggleObscure: () => void;
  /** A validator's message, shown under the field. */
  error?: string | null;
  disabled?: boolean;
  /** The keyboard's done action. */
  onDone?: () => void;
  /** Added to the field's own class, for a form's spacing. */
  className?: string;
  testId?: string;
}

/** A PIN entry: lock icon, digits only, four at most, numeric keyboard, hidden digits with an eye button. */
export function PinField(props: PinFieldProps): React.ReactElement {
  const { label, hint, value, onChange, obscure, onToggleObscure, error, disabled = false, onDone } = props;
  const field = useRef<HTMLInputElement>(null);
  // A field disabled while its form works loses the focus; it takes it back when enabled again,
  // unless the student has moved on meanwhile.
  const hadFocus = useRef(false);
  useLayoutEffect(() => {
    const input = field.current;
    if (!input) return;
    if (disabled) {
      hadFocus.current = input.closest('.kelvo-field')?.contains(document.activeElement) ?? false;
      return;
    }
    if (!hadFocus.current) return;
    hadFocus.current = false;
    const active = document.activeElement;
    if (active === null || active === document.body) input.focus();
  }, [disabled]);
  const classes = ['kelvo-pin-field'];
  if (props.className) classes.push(props.className);
  return (
    <PlainField
      ref={field}
      className={classes.join(' ')}
      testId={props.testId}
      label={label}
      placeholder={hint}
      type={obscure ? 'password' : 'text'}
      inputMode="numeric"
      enterKeyHint="done"
      autoComplete="off"
      value={value}
      disabled={disabled}
      error={error}
      onInput={(typed, input) => {
        const kept = pinDigits(typed);
        // filtered here rather than by maxlength, which would count pasted non-digits against the four
        if (kept !== typed) input.value = kept;
        // drawn at once: a done key pressed right after the last digit must see it
        flushSync(() => onChange(kept));
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onDone) {
          event.preventDefault();
          onDone();
        }
      }}
      start={<InlineIcon icon={lockClosedOutline} />}
      end={
        <PlainButton
          fill="icon"
          aria-label={obscure ? `Show ${label}` : `Hide ${label}`}
          disabled={disabled}
          onClick={onToggleObscure}
        >
          <InlineIcon icon={obscure ? eyeOutline : eyeOffOutline} />
        </PlainButton>
      }
    />
  );
}
