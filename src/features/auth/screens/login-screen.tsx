/*
 * Draws the login screen and runs its three flows: signing in, setting a first PIN and syncing by
 * hand. What the key store tells about the student decides between a spinner, the set-PIN form and
 * the sign-in form. The flows read the entries through a ref instead of the values of the render
 * they began in, and between steps they check whether the screen is still shown. A sign-in or a
 * new PIN ends with the device initialised and the dashboard in place of this screen; a sync
 * reports through a listener into the status, progress and message lines.
 */
import { IonIcon, IonPage, IonProgressBar, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  informationCircleOutline,
  lockClosedOutline,
  logInOutline,
  personOutline,
  swapHorizontalOutline,
  syncOutline,
} from 'ionicons/icons';
import type React from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  type BankProgress,
  bankProgressFraction,
  bankProgressText,
} from '../../../core/services/sync/bank-progress';
import {
  type ManualSyncListener,
  SYNC_CODE_UNREACHABLE_MESSAGE,
} from '../../../core/services/sync/manual-sync';
import type { AudioSyncProgress } from '../../../core/services/sync/sync-service';
import { errorText } from '../../../core/util/error-text';
import { useIsShown, useNavigator } from '../../../shared/navigation/navigator';
import { useServices } from '../../../shared/services/services';
import { usePrefersDark } from '../../../shared/theme/use-prefers-dark';
import { ErrorBox } from '../../../shared/widgets/error-box';
import { InlineIcon } from '../../../shared/widgets/inline-icon';
import { PinField } from '../../../shared/widgets/pin-field';
import { PlainButton } from '../../../shared/widgets/plain-button';
import { PlainField } from '../../../shared/widgets/plain-field';
import { SyncSummary } from '../../../shared/widgets/sync-summary';
import { usePinWait } from '../pin-wait';
import { takeSignInStateReading } from '../sign-in-state-reading';
import './auth-screens.css';
import './login-screen.css';

/**
 * Image paths are joined to it directly, so it has to end in a slash: / gives /assets/images/ and
 * so on.
 */
const assetBase = import.meta.env.BASE_URL;
const entranceMs = 1200;
const logoEntranceMs = 800;

function ButtonSpinner(props: { label: string }) {
  return <IonSpinner name="crescent" className="kelvo-button-spinner" aria-label={props.label} />;
}

/** Sign-in of the current profile's student, or a first PIN for a profile without one; the manual sync. */
export function LoginScreen(): React.ReactElement {
  const services = useServices();
  const navigator = useNavigator();
  const isShown = useIsShown();
  // A flow that has been awaiting holds the isShown of the render it began in; the ref gives it
  // the present value.
  const isShownRef = useRef(isShown);
  isShownRef.current = isShown;
  const isDark = usePrefersDark();

  // read by the screen that handed over to this one when it could, else now; when it has come
  // already, the form shows in the first render
  const [reading] = useState(() => takeSignInStateReading(services.auth));
  const opened = reading.state;
  const [admission, setAdmission] = useState(opened?.admissionNumber ?? '');
  const [pin, setPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [isCheckingDevice, setIsCheckingDevice] = useState(opened === null);
  // Set-PIN mode needs a known student and a definite no for the PIN. While nothing has been read
  // both parts are false, and a device part that is null leaves sign-in mode.
  const [needsPinSetup, setNeedsPinSetup] = useState(
    Boolean(opened?.device?.studentId) && opened?.device?.hasPin === false,
  );
  const [currentStudentId, setCurrentStudentId] = useState<string | null>(opened?.device?.studentId ?? null);
  const [isLoading, setIsLoading] = useState(false);
  const [isSyncing, setIsSyncing] = useState(false);
  const [syncStatus, setSyncStatus] = useState('');
  const [syncMessage, setSyncMessage] = useState('');
  const [mediaProgress, setMediaProgress] = useState<AudioSyncProgress | null>(null);
  const [bankProgress, setBankProgress] = useState<BankProgress | null>(null);
  // counted up after each sync, so that the waiting count and the last sync are read again
  const [syncsRun, setSyncsRun] = useState(0);
  const [errorMessage, setErrorMessage] = useState('');
  const [obscurePin, setObscurePin] = useState(true);
  const [obscureConfirmPin, setObscureConfirmPin] = useState(true);
  const { waitMessage, startWait } = usePinWait();

  // Flows read the latest entries, and a second press while one runs is ignored.
  const latest = useRef({ admission, pin, confirmPin, currentStudentId, isLoading, isSyncing });
  latest.current = { admission, pin, confirmPin, currentStudentId, isLoading, isSyncing };

  const rootRef = useRef<HTMLDivElement>(null);
  const logoRef = useRef<HTMLImageElement>(null);
  const illustrationRef = useRef<HTMLImageElement>(null);
  const formRef = useRef<HTMLDivElement>(null);

  // A layout effect, so that the animations start before the first paint; otherwise the finished
  // layout could flash up for a frame before moving to its start.
  useLayoutEffect(() => {
    const ease = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
    const animations = [
      rootRef.current?.animate([{ opacity: 0 }, { opacity: 1 }], {
        duration: entranceMs * 0.6,
        easing: 'ease-out',
        fill: 'backwards',
      }),
      illustrationRef.current?.animate([{ transform: 'translateY(48px)' }, { transform: 'translateY(0)' }], {
        duration: entranceMs,
        easing: ease,
        fill: 'backwards',
      }),
      formRef.current?.animate([{ transform: 'translateX(48px)' }, { transform: 'translateX(0)' }], {
        duration: entranceMs,
        easing: ease,
        fill: 'backwards',
      }),
      logoRef.current?.animate(
        [
          { transform: 'scale(0.8)', opacity: 0 },
          { transform: 'scale(1)', opacity: 1 },
        ],
        { duration: logoEntranceMs, easing: ease, fill: 'backwards' },
      ),
    ];
    return () => {
      for (const animation of animations) animation?.cancel();
    };
  }, []);

  // The sync code (the summary's reads, the sync service the sign-in goes on with) comes once the
  // screen has shown, rather than among the work of its first frame; the service is built while she
  // types her PIN rather than after it.
  const [shownOnce, setShownOnce] = useState(false);
  // The frame callback runs before its frame is painted; the zero timeout inside puts the state
  // change after that paint. Both are cancelled on leaving, whichever is pending.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShownOnce(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  useEffect(() => {
    if (!shownOnce) return;
    // The result is thrown away and a failure kept quiet here: the sign-in and the sync ask again
    // and report for themselves.
    services
      .data()
      .then((data) => data.sync)
      .catch(() => undefined);
  }, [services, shownOnce]);

  // Runs also when the state was there for the first render: the fields then get the same values
  // again, but a wait left from before is started here alone.
  useEffect(() => {
    // key-store reads only: the sign-in form shows without the sync and database code
    void reading.done.then(
      ({ admissionNumber, device }) => {
        if (!isShownRef.current()) return;
        if (admissionNumber) setAdmission(admissionNumber);
        // the key store could not be read: sign-in mode, whose own checks report what is missing
        if (device === null) {
          setIsCheckingDevice(false);
          return;
        }
        // Started together with the end of the spinner, so the form does not come up with an open
        // button during a wait.
        startWait(device.waitMs);
        setIsCheckingDevice(false);
        setCurrentStudentId(device.studentId);
        setNeedsPinSetup(Boolean(device.studentId) && !device.hasPin);
      },
      () => {
        // Without this a failed reading would leave the spinner turning for good.
        if (isShownRef.current()) setIsCheckingDevice(false);
      },
    );
  }, [reading, startWait]);

  // Checks the entries, then the stored admission number, then the PIN, and opens the dashboard
  // when all agree. A refusal after the loading has begun sets its message and returns through the
  // finally block, which frees the button.
  const _handleLogin = async () => {
    if (latest.current.isLoading) return;
    const admissionNumber = latest.current.admission.trim();
    const enteredPin = latest.current.pin.trim();
    if (!admissionNumber || !enteredPin) {
      setErrorMessage('Please enter both admission number and PIN');
      return;
    }
    // Set on the ref at once because the state arrives with the next render; a second press before
    // that would otherwise start a second sign-in.
    latest.current.isLoading = true;
    setIsLoading(true);
    setErrorMessage('');
    try {
      const { sync: syncService } = await services.data();
      const authService = services.auth;
      // Read afresh: the field holds what was stored when the screen opened, and the entry may
      // have changed or gone since.
      const stored = await syncService.getStoredAdmissionNumber();
      if (!isShownRef.current()) return;
      if (!stored) {
        setErrorMessage('No admission number found. Please complete setup.');
        return;
      }
      if (admissionNumber !== stored) {
        setErrorMessage('Admission number mismatch. Please contact support.');
        return;
      }
      const outcome = await authService.signIn(stored, enteredPin);
      if (!isShownRef.current()) return;
      if (outcome.kind !== 'signedIn') {
        // A refusal carries the time left to wait. With 0, as after a first wrong PIN, the plain
        // message shows; with 30,000 the countdown from startWait takes its place.
        startWait(outcome.remainingMs);
        if (outcome.remainingMs <= 0) setErrorMessage('Invalid admission number or PIN');
        return;
      }
      // Waited for, so that the refreshed student is stored before the dashboard reads her name.
      // If it throws, the catch reports it and this screen stays.
      await syncService.initializeDevice(await authService.getDeviceId());
      if (!isShownRef.current()) return;
      // Replaced rather than pushed, so Back does not lead to the login; the PIN choice is pushed
      // on top, with the dashboard beneath.
      await navigator.replace('dashboard');
      // her PIN is the tablet's, which her classmates know
      if (outcome.mustChoosePin) await navigator.push('changePin');
    } catch (error) {
      if (isShownRef.current()) setErrorMessage(`Connection error: ${errorText(error)}`);
    } finally {
      latest.current.isLoading = false;
      if (isShownRef.current()) setIsLoading(false);
    }
  };

  const _handleSetPin = async () => {
    if (latest.current.isLoading) return;
    const newPin = latest.current.pin.trim();
    const confirmation = latest.current.confirmPin.trim();
    const studentId = latest.current.currentStudentId;
    const authService = services.auth;
    // The checks go from length to agreement to student, so 123 entered twice is told about its
    // digits, and the key store is written after all three have passed.
    if (!authService.isValidPin(newPin)) {
      setErrorMessage('PIN must be 4 digits');
      return;
    }
    if (confirmation !== newPin) {
      setErrorMessage('PINs do not match');
      return;
    }
    if (!studentId) {
      setErrorMessage('No profile selected. Use Switch profile.');
      return;
    }
    latest.current.isLoading = true;
    setIsLoading(true);
    setErrorMessage('');
    try {
      const stored = await authService.setFirstPin(studentId, newPin);
      if (!isShownRef.current()) return;
      if (stored) {
        await (await services.data()).sync.initializeDevice(await authService.getDeviceId());
        if (!isShownRef.current()) return;
        // The loading state is left on along this path, so the button keeps its spinner until the
        // dashboard has taken over; the failing paths turn it off themselves.
        await navigator.replace('dashboard');
      } else {
        setErrorMessage('Failed to set PIN. Please try again.');
        setIsLoading(false);
      }
    } catch (error) {
      if (!isShownRef.current()) return;
      setErrorMessage(`Error: ${errorText(error)}`);
      setIsLoading(false);
    } finally {
      latest.current.isLoading = false;
    }
  };

  // Hands the admission number to the manual sync and shows what comes back through the listener.
  // It does not touch isLoading, so a sign-in can run beside it.
  const _handleSync = async () => {
    if (latest.current.isSyncing) return;
    const admissionNumber = latest.current.admission.trim();
    if (!admissionNumber) {
      setSyncMessage('Please enter admission number to sync data');
      setErrorMessage('');
      return;
    }
    const shown = () => isShownRef.current();
    latest.current.isSyncing = true;
    setSyncMessage('');
    setErrorMessage('');
    setMediaProgress(null);
    setBankProgress(null);
    const listener: ManualSyncListener = {
      // the spinner comes with the first step's text, so that it never shows without one
      status: (text) => {
        if (!shown()) return;
        setIsSyncing(true);
        setSyncStatus(text);
        // the bank's line belongs to its own step
        setBankProgress(null);
      },
      mediaProgress: (progress) => {
        if (shown()) setMediaProgress(progress);
      },
      bankProgress: (progress) => {
        if (shown()) setBankProgress(progress);
      },
      result: (message) => {
        if (shown()) setSyncMessage(message);
      },
    };
    try {
      // Turned into null to tell sync code that could not be loaded from a sync that ran and
      // failed; the two have different messages.
      const data = await services.data().catch(() => null);
      if (data === null) {
        if (shown()) setSyncMessage(SYNC_CODE_UNREACHABLE_MESSAGE);
        return;
      }
      // Ordinary failures, such as being offline, come as a message through the listener; the
      // catch is for what the run throws.
      await data.manualSync.run(admissionNumber, listener);
    } catch {
      if (shown()) {
        setSyncStatus('Sync failed');
        setSyncMessage('Unable to complete sync. Please try again.');
      }
    } finally {
      latest.current.isSyncing = false;
      // The progress lines are emptied with the flag, so the next sync does not open with old
      // figures, while the message stays to be read.
      if (shown()) {
        setIsSyncing(false);
        setSyncStatus('');
        setMediaProgress(null);
        setBankProgress(null);
        setSyncsRun((count) => count + 1);
      }
    }
  };

  // Replaces this screen, so the login that follows starts with a fresh reading. The button is
  // disabled during a sign-in or a sync, which would otherwise lose the screen they report to.
  const switchProfile = () => {
    void navigator.replace('deviceStudentsResolver');
  };

  // Built in each render but mounted only when chosen at the end. Both forms share the pin and
  // errorMessage states, and the done action of the second field does the same as the button.
  const setPinForm = (
    <div className="kelvo-login-form" data-testid="set-pin-mode">
      <h1 className="kelvo-headline-medium">Set your PIN</h1>
      <p className="kelvo-body-medium kelvo-login-subtitle">Create a PIN to sign in on this device.</p>
      <PinField
        label="PIN"
        hint="4 digits"
        value={pin}
        onChange={setPin}
        obscure={obscurePin}
        onToggleObscure={() => setObscurePin((value) => !value)}
      />
      <PinField
        label="Confirm PIN"
        hint="Re-enter PIN"
        value={confirmPin}
        onChange={setConfirmPin}
        obscure={obscureConfirmPin}
        onToggleObscure={() => setObscureConfirmPin((value) => !value)}
        onDone={() => void _handleSetPin()}
      />
      {errorMessage ? <ErrorBox message={errorMessage} /> : null}
      <PlainButton
        fill="solid"
        className="kelvo-login-button"
        disabled={isLoading}
        onClick={() => void _handleSetPin()}
      >
        {isLoading ? (
          <ButtonSpinner label="Setting PIN" />
        ) : (
          <>
            <InlineIcon icon={lockClosedOutline} />
            Set PIN &amp; Continue
          </>
        )}
      </PlainButton>
    </div>
  );

  const showMediaLine = isSyncing && mediaProgress !== null && mediaProgress.total > 0;
  // the media line, once it shows, tells the rest of the bank step
  const showBankLine = isSyncing && !showMediaLine && bankProgress !== null;
  // A null fraction, when the share done cannot be told, makes the bar indeterminate instead of
  // standing at a value.
  const bankFraction = bankProgress === null ? null : bankProgressFraction(bankProgress);
  // Success is read from the wording: Sync successful! gets the success look, while Sync failed
  // and the request for an admission number get the failure look. A reworded result message has to
  // keep the word successful.
  const syncSucceeded = syncMessage.includes('successful');

  // A running wait outranks an error message and disables Sign In, but the PIN field stays usable
  // and its done action still calls the sign-in, where the service refuses it. Sync Data depends
  // on isSyncing alone. SyncSummary takes syncsRun as its sign to read again and is held back
  // until the first frame is out.
  const signInForm = (
    <div className="kelvo-login-form" data-testid="sign-in-mode">
      <h1 className="kelvo-headline-medium">Welcome Back!</h1>
      <p className="kelvo-body-medium kelvo-login-subtitle">Sign in to continue your preparation</p>
      <PlainField
        className="kelvo-pin-field"
        label="Admission Number"
        placeholder="e.g., KL-123456"
        readOnly
        value={admission}
        start={<InlineIcon icon={personOutline} />}
        end={
          <PlainButton
            fill="icon"
            title="Switch profile"
            aria-label="Switch profile"
            disabled={isLoading || isSyncing}
            onClick={switchProfile}
          >
            <InlineIcon icon={swapHorizontalOutline} />
          </PlainButton>
        }
      />
      <PinField
        label="PIN"
        hint="Enter your 4-digit PIN"
        value={pin}
        onChange={setPin}
        obscure={obscurePin}
        onToggleObscure={() => setObscurePin((value) => !value)}
        disabled={isLoading}
        onDone={() => void _handleLogin()}
      />
      {waitMessage ? (
        <ErrorBox message={waitMessage} />
      ) : errorMessage ? (
        <ErrorBox message={errorMessage} />
      ) : null}
      <PlainButton
        fill="solid"
        className="kelvo-login-button"
        disabled={isLoading || waitMessage !== null}
        onClick={() => void _handleLogin()}
      >
        {isLoading ? (
          <ButtonSpinner label="Signing in" />
        ) : (
          <>
            <InlineIcon slot="start" icon={logInOutline} />
            Sign In
          </>
        )}
      </PlainButton>
      <PlainButton
        fill="outline"
        className="kelvo-login-button kelvo-login-sync"
        disabled={isSyncing}
        onClick={() => void _handleSync()}
      >
        {isSyncing ? (
          <>
            <ButtonSpinner label="Syncing" />
            <span className="kelvo-login-sync-status" data-testid="sync-status">
              {syncStatus}
            </span>
          </>
        ) : (
          <>
            <InlineIcon slot="start" icon={syncOutline} />
            Sync Data
          </>
        )}
      </PlainButton>
      {showMediaLine && mediaProgress ? (
        <div className="kelvo-login-media" data-testid="media-progress">
          <IonProgressBar value={mediaProgress.progress} aria-label="Media download" />
          <span className="kelvo-body-small">
            {`Downloading ${mediaProgress.examType} ${mediaProgress.subject} media (${mediaProgress.processed}/${mediaProgress.total})`}
          </span>
        </div>
      ) : showBankLine && bankProgress ? (
        <div className="kelvo-login-media" data-testid="bank-progress">
          <IonProgressBar
            {...(bankFraction === null ? { type: 'indeterminate' as const } : { value: bankFraction })}
            aria-label="Question bank download"
          />
          <span className="kelvo-body-small">{bankProgressText(bankProgress)}</span>
        </div>
      ) : null}
      {syncMessage ? (
        <div
          className={`kelvo-login-sync-message ${syncSucceeded ? 'success' : 'failure'}`}
          data-testid="sync-message"
          role="status"
        >
          <IonIcon icon={syncSucceeded ? checkmarkCircleOutline : alertCircleOutline} aria-hidden="true" />
          <span>{syncMessage}</span>
        </div>
      ) : null}
      {shownOnce ? <SyncSummary refreshKey={syncsRun} /> : null}
      <div className="kelvo-login-info">
        <InlineIcon icon={informationCircleOutline} />
        <div>
          <h2 className="kelvo-title-small">Getting Started</h2>
          <p className="kelvo-body-small">
            Use your admission number and PIN provided by your school administrator.
          </p>
        </div>
      </div>
    </div>
  );

  // The spinner comes first in the choice, because whether a PIN is needed is not settled until
  // the reading has ended. The refs for the entrance sit on the frame around the forms, so
  // changing from one form to the other does not replay it.
  return (
    <IonPage>
      {/* drawn as the toolkit's content area without scrolling, as a plain element: the sign-in is a
          provisioned tablet's first screen */}
      <div className="kelvo-login-content">
        <div className="kelvo-login" ref={rootRef} data-testid="login-screen">
          <section className="kelvo-login-art">
            <div className="kelvo-login-art-inner">
              <img
                ref={logoRef}
                className="logo"
                src={`${assetBase}${isDark ? 'assets/images/Kelvo-white.png' : 'assets/images/Kelvo.png'}`}
                alt="Kelvo"
                width={128}
                height={128}
              />
              <p className="kelvo-headline-large kelvo-login-tagline">Learn. Practice. Succeed.</p>
              <img
                ref={illustrationRef}
                className="illustration"
                src={`${assetBase}assets/illustrations/girl-studying-online.svg`}
                alt=""
              />
            </div>
          </section>
          <section className="kelvo-login-side">
            <div className="kelvo-login-side-inner" ref={formRef}>
              {isCheckingDevice ? (
                <div className="kelvo-login-checking" data-testid="checking-device">
                  <IonSpinner name="circular" />
                  <p className="kelvo-body-medium">Loading...</p>
                </div>
              ) : needsPinSetup ? (
                setPinForm
              ) : (
                signInForm
              )}
            </div>
          </section>
        </div>
      </div>
    </IonPage>
  );
}
