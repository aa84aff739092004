/*
 * Shows a form of three PIN fields and, once the change has succeeded, a confirmation in its
 * place. On mounting it asks the auth service whether the student still has to choose a PIN and
 * whether a wait is running. The submit event, the button and the last field all lead to one
 * handler, which checks the entries and then leaves the current PIN and the storing to the
 * service. The outcome becomes the confirmation, a countdown or an error message. A running
 * countdown hides the error message and disables the button.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmarkCircle } from 'ionicons/icons';
import type React from 'react';
import { useEffect, useState } from 'react';
import { errorText } from '../../../core/util/error-text';
import { useIsShown, useNavigator } from '../../../shared/navigation/navigator';
import { useServices } from '../../../shared/services/services';
import { ErrorBox } from '../../../shared/widgets/error-box';
import { PinField } from '../../../shared/widgets/pin-field';
import { usePinWait } from '../pin-wait';
import './auth-screens.css';
import './change-pin-screen.css';

/**
 * Replaces the signed-in student's PIN after checking the current one, which counts in the same run
 * of wrong PINs as the sign-in.
 */
export function ChangePinScreen(): React.ReactElement {
  const services = useServices();
  // The initializer runs once, so the screen keeps the same service while it is mounted and the
  // effect below does not rerun because of it.
  const [authService] = useState(() => services.auth);
  const navigator = useNavigator();
  // A function rather than a flag: it is called after each await, when a value captured at render
  // time could be out of date.
  const isShown = useIsShown();

  const [currentPin, setCurrentPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [obscureCurrentPin, setObscureCurrentPin] = useState(true);
  const [obscureNewPin, setObscureNewPin] = useState(true);
  const [obscureConfirmPin, setObscureConfirmPin] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [isSuccess, setIsSuccess] = useState(false);
  const [isPinChoiceDue, setIsPinChoiceDue] = useState(false);
  // Held apart from errorMessage because it changes by itself: the hook renders again about every
  // second and gives null once the time is up, which enables the button again.
  const { waitMessage, startWait } = usePinWait();

  useEffect(() => {
    const load = async () => {
      // Both answers are needed: if either read fails, neither is applied.
      const [due, wait] = await Promise.all([authService.isPinChoiceDue(), authService.pinWait()]);
      // The student may have left the screen while the reads ran.
      if (!isShown()) return;
      setIsPinChoiceDue(due);
      // Takes up a wait that began before this screen was opened, for example at sign-in; zero
      // means no countdown.
      startWait(wait);
    };
    // an unreadable key store leaves the form as it is; the change reports its own failure
    load().catch(() => undefined);
  }, [authService, isShown, startWait]);

  const _handleChangePin = async () => {
    // The disabled button stops only its own clicks; the form's submit event and the last field
    // also lead here while a change is running.
    if (isLoading) return;
    const current = currentPin.trim();
    const next = newPin.trim();
    const confirmation = confirmPin.trim();
    // Cleared before the checks, so that an old refusal does not outlive the try it belonged to.
    // It also leaves no message behind to reappear when a countdown ends.
    setErrorMessage(null);
    // The checks run from the top field down and stop at the first failure. They come before the
    // service call, so a slip such as 123 is not sent on and does not count as a wrong PIN.
    if (!authService.isValidPin(current)) {
      setErrorMessage('Current PIN must be 4 digits');
      return;
    }
    if (!authService.isValidPin(next)) {
      setErrorMessage('New PIN must be 4 digits');
      return;
    }
    // The new PIN is already known to be valid here, so an equal confirmation needs no format
    // check of its own.
    if (confirmation !== next) {
      setErrorMessage('New PINs do not match');
      return;
    }
    setIsLoading(true);
    try {
      const outcome = await authService.tryChangePin(current, next);
      // Returning with isLoading still set does no harm to the display, because the screen is no
      // longer shown.
      if (!isShown()) return;
      setIsLoading(false);
      // Three results: a change shows the confirmation; an outcome other than "failed" with time
      // left starts the countdown, so 30000 ms reads as 0:30; the rest is reported as a wrong
      // current PIN. "failed" is ruled out before remainingMs is read.
      if (outcome.kind === 'changed') setIsSuccess(true);
      else if (outcome.kind !== 'failed' && outcome.remainingMs > 0) startWait(outcome.remainingMs);
      else setErrorMessage('Current PIN is incorrect');
    } catch (error) {
      // A thrown error gets the same test as a result, since the screen may have been left before
      // the call failed.
      if (!isShown()) return;
      setErrorMessage(`Error: ${errorText(error)}`);
      // The form stays in place with its entries, so the student can try again.
      setIsLoading(false);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void navigator.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Change PIN</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="kelvo-change-pin">
          {isSuccess ? (
            <div className="kelvo-change-pin-success" data-testid="change-pin-success">
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              <p className="kelvo-title-large">PIN changed successfully</p>
              <IonButton expand="block" onClick={() => void navigator.pop()}>
                Done
              </IonButton>
            </div>
          ) : (
            <form
              className="kelvo-change-pin-form"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load a page, losing
                // the screen's state.
                event.preventDefault();
                void _handleChangePin();
              }}
            >
              {isPinChoiceDue ? (
                <p className="kelvo-body-medium intro" data-testid="pin-choice-due">
                  You signed in with the tablet&apos;s PIN, which your classmates know. Choose a PIN of your
                  own.
                </p>
              ) : null}
              <p className="kelvo-body-medium intro">Enter your current PIN, then choose a new PIN.</p>
              <PinField
                label="Current PIN"
                hint="4 digits"
                value={currentPin}
                onChange={setCurrentPin}
                obscure={obscureCurrentPin}
                onToggleObscure={() => setObscureCurrentPin((value) => !value)}
              />
              <PinField
                label="New PIN"
                hint="4 digits"
                value={newPin}
                onChange={setNewPin}
                obscure={obscureNewPin}
                onToggleObscure={() => setObscureNewPin((value) => !value)}
              />
              <PinField
                label="Confirm new PIN"
                hint="Re-enter new PIN"
                value={confirmPin}
                onChange={setConfirmPin}
                obscure={obscureConfirmPin}
                onToggleObscure={() => setObscureConfirmPin((value) => !value)}
                onDone={() => void _handleChangePin()}
              />
              {waitMessage !== null ? (
                <ErrorBox message={waitMessage} />
              ) : errorMessage !== null ? (
                <ErrorBox message={errorMessage} />
              ) : null}
              <IonButton
                expand="block"
                disabled={isLoading || waitMessage !== null}
                onClick={() => void _handleChangePin()}
              >
                {isLoading ? (
                  <IonSpinner name="crescent" className="kelvo-button-spinner" aria-label="Changing PIN" />
                ) : (
                  'Change PIN'
                )}
              </IonButton>
            </form>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
