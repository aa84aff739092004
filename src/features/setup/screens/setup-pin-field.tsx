import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import type React from 'react';

const pinLength = 4;

/** What a digits-only field of at most four characters keeps of a typed text. */
export function keepPinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, pinLength);
}

export interface SetupPinFieldProps {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  obscure: boolean;
  onToggleObscure: () => void;
  /** The validator's message, shown under the field. */
  error: string | null;
  disabled?: boolean;
  onDone?: () => void;
}

/** A PIN entry with a lock icon, digits only, four at most, hidden digits and an eye button. */
export function SetupPinField(props: SetupPinFieldProps): React.ReactElement {
  const { label, hint, value, onChange, obscure, onToggleObscure, error, disabled = false, onDone } = props;
  return (
    <IonInput
      className={`kelvo-setup-pin-field${error ? ' ion-invalid ion-touched' : ''}`}
      fill="outline"
      labelPlacement="floating"
      label={label}
      placeholder={hint}
      type={obscure ? 'password' : 'text'}
      inputmode="numeric"
      enterkeyhint="done"
      autocomplete="off"
      maxlength={pinLength}
      value={value}
      disabled={disabled}
      errorText={error ?? undefined}
      onIonInput={(event) => {
        const typed = event.detail.value ?? '';
        const kept = keepPinDigits(typed);
        // the element keeps what was typed unless it is told otherwise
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
        className="kelvo-setup-pin-eye"
        aria-label={obscure ? `Show ${label}` : `Hide ${label}`}
        disabled={disabled}
        onClick={onToggleObscure}
      >
        <IonIcon slot="icon-only" icon={obscure ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}
