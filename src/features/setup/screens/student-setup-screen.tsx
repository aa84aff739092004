/*
 * Takes a PIN twice and turns one press into the whole first setup. The validators run first, and
 * a form with errors never reaches a service. A valid PIN goes to the setup run, which reports
 * back through a listener whose calls land in component state: a status text in the button and a
 * progress bar above it. The run ends in the success screen, in an error box or quietly. State
 * changes after an await are guarded by asking whether the screen is still shown.
 */
import { IonPage, IonProgressBar, IonSpinner } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import type React from 'react';
import { useEffect, useState } from 'react';
import {
  SETUP_CODE_UNREACHABLE_MESSAGE,
  type StudentSetupListener,
} from '../../../core/services/student-setup-flow';
import {
  type BankProgress,
  bankProgressFraction,
  bankProgressText,
} from '../../../core/services/sync/bank-progress';
import type { AudioSyncProgress } from '../../../core/services/sync/sync-service';
import { useIsShown, useNavigator } from '../../../shared/navigation/navigator';
import { useServices } from '../../../shared/services/services';
import { ErrorBox } from '../../../shared/widgets/error-box';
import { InlineIcon } from '../../../shared/widgets/inline-icon';
import { PinField } from '../../../shared/widgets/pin-field';
import { PlainButton } from '../../../shared/widgets/plain-button';
import { SetupLayout, SetupSidePane, WhenPageShown } from './setup-layout';

/**
 * Null means the field passed; the setup goes on only when both fields are null.
 */
interface FieldErrors {
  pin: string | null;
  confirmPin: string | null;
}

/** The form's validators, run when the button is pressed. */
export function validateSetupForm(pin: string, confirmPin: string): FieldErrors {
  // Length and digits are tested together, so '12345' fails on length and '12a4' on the pattern,
  // both with the same message.
  let pinError: string | null = null;
  if (pin === '') pinError = 'Please enter your PIN';
  else if (pin.length !== 4 || !/^[0-9]+$/.test(pin)) pinError = 'PIN must be 4 digits';
  // The confirmation is compared with the PIN as typed, valid or not: '12' entered twice gives an
  // error on the first field alone, while two empty fields give one on each.
  let confirmError: string | null = null;
  if (confirmPin === '') confirmError = 'Please confirm your PIN';
  else if (confirmPin !== pin) confirmError = 'PINs do not match';
  return { pin: pinError, confirmPin: confirmError };
}

/**
 * For WAEC Biology with 3 of 10 files processed this reads "Downloading WAEC Biology media
 * (3/10)".
 */
export function mediaProgressLine(progress: AudioSyncProgress): string {
  return `Downloading ${progress.examType} ${progress.subject} media (${progress.processed}/${progress.total})`;
}

/**
 * A plain function called inside map, not a component, so the key sits on the li itself. The text
 * is that key, which means two requirements must not share the same wording.
 */
function _buildRequirement(text: string, isLast: boolean): React.ReactElement {
  return (
    <li key={text} className={`kelvo-setup-requirement${isLast ? ' last' : ''}`}>
      <span className="dot" aria-hidden="true" />
      <span>{text}</span>
    </li>
  );
}

/**
 * Display text only: the rule that is enforced lives in validateSetupForm, so a change of PIN
 * length or alphabet has to be made in both places. The last item is advice and is not checked.
 */
const requirements = ['Must be 4 digits', 'Only numbers allowed', 'Keep it secure and memorable'];

/**
 * The first setup of a tablet: the student's PIN, then the tablet's student, the question bank with
 * its media and the first statistics, all from one press of the button.
 */
export function StudentSetupScreen(): React.ReactElement {
  const services = useServices();
  const navigator = useNavigator();
  // Kept as a function and asked after each wait, because a value read at render time would be out
  // of date by then.
  const isShown = useIsShown();

  const [pin, setPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ pin: null, confirmPin: null });
  // Blocks a second run, disables the button and decides whether progress is drawn at all.
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePin, setObscurePin] = useState(true);
  const [obscureConfirmPin, setObscureConfirmPin] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [statusMessage, setStatusMessage] = useState('');
  const [mediaProgress, setMediaProgress] = useState<AudioSyncProgress | null>(null);
  const [bankProgress, setBankProgress] = useState<BankProgress | null>(null);

  // a setup left unfinished (failed, or cut off by a reload or a crash) is told on opening
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting or after a change of
    // setupFlow is dropped.
    let live = true;
    // A failed read is swallowed on purpose by the second handler: the form stays usable without
    // the reminder.
    services.setupFlow.unfinishedSetupMessage().then(
      (message) => {
        // The updater form keeps a message that is already on screen, so a slow answer here can't
        // overwrite the error of a run started in the meantime.
        if (live && message !== null) setErrorMessage((shown) => shown ?? message);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [services.setupFlow]);

  const _handleSetup = async () => {
    // The confirm field's onDone calls this handler directly, past the disabled button, so the
    // guard is needed here as well.
    if (isLoading) return;
    const errors = validateSetupForm(pin, confirmPin);
    // Set even when both are null, which clears the messages of an earlier press.
    setFieldErrors(errors);
    if (errors.pin !== null || errors.confirmPin !== null) return;

    setIsLoading(true);
    setErrorMessage(null);
    setMediaProgress(null);
    setBankProgress(null);
    // Media progress is not cleared by a new status, so its line stays through later steps until
    // the run ends.
    const listener: StudentSetupListener = {
      // the bank's line belongs to its own step
      status: (text) => {
        setStatusMessage(text);
        setBankProgress(null);
      },
      mediaProgress: setMediaProgress,
      bankProgress: setBankProgress,
    };
    try {
      // A rejection becomes null here, which gives unreachable data its own message instead of the
      // general one in the catch below.
      const data = await services.data().catch(() => null);
      if (data === null) {
        if (isShown()) setErrorMessage(SETUP_CODE_UNREACHABLE_MESSAGE);
        // The finally block still runs on this return and frees the button.
        return;
      }
      // The function itself is handed over, not its result, so the run can ask again at a later
      // moment.
      const outcome = await data.studentSetup.run(pin, listener, isShown);
      // An outcome that is neither complete nor failed shows no message; the form just becomes
      // ready again.
      if (outcome.kind === 'complete') {
        await navigator.replace('studentSetupSuccess');
      } else if (outcome.kind === 'failed' && isShown()) {
        setErrorMessage(outcome.message);
        setStatusMessage('');
      }
    } catch {
      if (isShown()) {
        setErrorMessage('An error occurred. Please try again.');
        setStatusMessage('');
      }
    } finally {
      // The error message is left out of this reset, so it stays readable beside the enabled
      // button.
      if (isShown()) {
        setIsLoading(false);
        setStatusMessage('');
        setMediaProgress(null);
        setBankProgress(null);
      }
    }
  };

  // A total of 0 would give a "0/0" line, so until there are files to count the bank's progress
  // keeps the place.
  const showMedia = isLoading && mediaProgress !== null && mediaProgress.total > 0;
  // the media line, once it shows, tells the rest of the bank step
  const bankFraction = bankProgress === null ? null : bankProgressFraction(bankProgress);

  return (
    <IonPage data-testid="student-setup-screen">
      <WhenPageShown>
        <SetupLayout
          side={
            <SetupSidePane
              logoSize={120}
              subtitle="Student Setup"
              guidance="Set your PIN for device access."
              detail="Complete the form on the right to finish setup."
            />
          }
        >
          <div className="kelvo-setup-card">
            <div className="kelvo-setup-card-content">
              <form
                noValidate
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and load the page anew,
                  // losing the state of the run.
                  event.preventDefault();
                  void _handleSetup();
                }}
              >
                <h1 className="kelvo-setup-title">Setup PIN for Student</h1>
                <section className="kelvo-setup-requirements" aria-label="PIN Requirements">
                  <h3>
                    <InlineIcon className="kelvo-setup-requirements-icon" icon={shieldCheckmarkOutline} />
                    PIN Requirements
                  </h3>
                  <ul>
                    {requirements.map((text, index) =>
                      _buildRequirement(text, index === requirements.length - 1),
                    )}
                  </ul>
                </section>
                <PinField
                  className="kelvo-setup-pin-field"
                  label="Enter PIN"
                  hint="Enter your 4-digit PIN"
                  value={pin}
                  onChange={setPin}
                  obscure={obscurePin}
                  onToggleObscure={() => setObscurePin((value) => !value)}
                  error={fieldErrors.pin}
                />
                <PinField
                  className="kelvo-setup-pin-field"
                  label="Confirm PIN"
                  hint="Re-enter your PIN"
                  value={confirmPin}
                  onChange={setConfirmPin}
                  obscure={obscureConfirmPin}
                  onToggleObscure={() => setObscureConfirmPin((value) => !value)}
                  error={fieldErrors.confirmPin}
                  onDone={() => void _handleSetup()}
                />
                {errorMessage !== null ? <ErrorBox message={errorMessage} testId="setup-error" /> : null}
                {showMedia && mediaProgress ? (
                  <div className="kelvo-setup-media" data-testid="setup-media-progress">
                    <IonProgressBar value={mediaProgress.progress} aria-label="Media download" />
                    <p>{mediaProgressLine(mediaProgress)}</p>
                  </div>
                ) : isLoading && bankProgress ? (
                  <div className="kelvo-setup-media" data-testid="setup-bank-progress">
                    <IonProgressBar
                      {...(bankFraction === null
                        ? { type: 'indeterminate' as const }
                        : { value: bankFraction })}
                      aria-label="Question bank download"
                    />
                    <p>{bankProgressText(bankProgress)}</p>
                  </div>
                ) : null}
                <PlainButton
                  fill="solid"
                  className="kelvo-setup-button"
                  type="submit"
                  disabled={isLoading}
                  data-testid="setup-button"
                >
                  {isLoading ? (
                    <span className="kelvo-setup-busy">
                      <IonSpinner name="crescent" aria-hidden="true" />
                      <span>{statusMessage}</span>
                    </span>
                  ) : (
                    'Set PIN & Continue'
                  )}
                </PlainButton>
              </form>
            </div>
          </div>
        </SetupLayout>
      </WhenPageShown>
    </IonPage>
  );
}
