import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { alertCircleOutline, eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import type React from 'react';
import './auth-screens.css';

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
  disabled?: boolean;
  /** The keyboard's done action. */
  onDone?: () => void;
  testId?: string;
}

/** A PIN entry: lock icon, digits only, four at most, numeric keyboard, hidden digits with an eye button. */
export function PinField(props: PinFieldProps): React.ReactElement {
  const { label, hint, value, onChange, obscure, onToggleObscure, disabled = false, onDone } = props;
  return (
    <IonInput
      className="kelvo-pin-field"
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
      onIonInput={(event) => {
        const typed = event.detail.value ?? '';
        const kept = pinDigits(typed);
        // filtered here rather than by maxlength, which would count pasted non-digits against the four
        if (kept !== typed) event.target.value = kept;
        onChange(kept);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onDone) {
          event.preventDefault();
          onDone();
        }
      }}
    >
      <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
      <IonButton
        slot="end"
        fill="clear"
        className="kelvo-pin-eye"
        aria-label={obscure ? `Show ${label}` : `Hide ${label}`}
        onClick={onToggleObscure}
      >
        <IonIcon slot="icon-only" icon={obscure ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}

/** The error box shown above a form's buttons. */
export function ErrorBox(props: { message: string }): React.ReactElement {
  return (
    <div className="kelvo-error-box" role="alert" data-testid="error-box">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span>{props.message}</span>
    </div>
  );
}
