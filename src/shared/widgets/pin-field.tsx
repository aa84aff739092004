import { IonButton, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import type React from 'react';
import { useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { InlineIcon } from './inline-icon';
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
  const field = useRef<HTMLIonInputElement>(null);
  // A field disabled while its form works loses the focus; it takes it back when enabled again,
  // unless the student has moved on meanwhile.
  const hadFocus = useRef(false);
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    if (disabled) {
      hadFocus.current = element.contains(document.activeElement);
      return;
    }
    if (!hadFocus.current) return;
    hadFocus.current = false;
    // the toolkit enables its own input on a later frame
    let frame = 0;
    let tries = 0;
    const refocus = () => {
      const active = document.activeElement;
      if (active !== null && active !== document.body) return;
      const input = element.querySelector('input');
      if (input?.disabled && tries++ < 10) {
        frame = requestAnimationFrame(refocus);
        return;
      }
      void element.setFocus();
    };
    frame = requestAnimationFrame(refocus);
    return () => cancelAnimationFrame(frame);
  }, [disabled]);
  const classes = ['kelvo-pin-field'];
  if (props.className) classes.push(props.className);
  if (error) classes.push('ion-invalid', 'ion-touched');
  return (
    <IonInput
      ref={field}
      className={classes.join(' ')}
      data-testid={props.testId}
      fill="outline"
      labelPlacement="floating"
      label={label}
      placeholder={hint}
      type={obscure ? 'password' : 'text'}
      inputmode="numeric"
      enterkeyhint="done"
      autocomplete="off"
      value={value}
      disabled={disabled}
      errorText={error ?? undefined}
      onIonInput={(event) => {
        const typed = event.detail.value ?? '';
        const kept = pinDigits(typed);
        // filtered here rather than by maxlength, which would count pasted non-digits against the four
        if (kept !== typed) event.target.value = kept;
        // drawn at once: a done key pressed right after the last digit must see it
        flushSync(() => onChange(kept));
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onDone) {
          event.preventDefault();
          onDone();
        }
      }}
    >
      <InlineIcon slot="start" icon={lockClosedOutline} />
      <IonButton
        slot="end"
        fill="clear"
        className="kelvo-pin-eye"
        aria-label={obscure ? `Show ${label}` : `Hide ${label}`}
        disabled={disabled}
        onClick={onToggleObscure}
      >
        <InlineIcon slot="icon-only" icon={obscure ? eyeOutline : eyeOffOutline} />
      </IonButton>
    </IonInput>
  );
}
