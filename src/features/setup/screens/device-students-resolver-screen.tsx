import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import type React from 'react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { entryStudentName } from '../../../core/models/device-student';
import type { SignInState } from '../../../core/services/auth-service';
import type { KnownStudent } from '../../../core/services/student-directory';
import type { SyncService } from '../../../core/services/sync/sync-service';
import { errorText } from '../../../core/util/error-text';
import { useIsShown, useNavigator } from '../../../shared/navigation/navigator';
import { useServices } from '../../../shared/services/services';
import { handOverSignInState, startSignInStateReading } from '../../auth/sign-in-state-reading';
import { readDeviceStudents, takeStartedReading } from '../device-students-reading';
import './setup-screens.css';

/**
 * After a sign-out out of the server's reach nobody is current, yet the student's PIN is kept under
 * her own id: the last chosen student becomes current again, so that she can sign in at all.
 * Unreadable keys leave things as they are.
 */
async function _restoreLastSelected(syncService: SyncService): Promise<void> {
  let lastSelected: string | null;
  try {
    if (await syncService.getCurrentStudentId()) return;
    lastSelected = await syncService.getLastSelectedStudentId();
  } catch {
    return;
  }
  const admissionNumber = await syncService.getStoredAdmissionNumber();
  if (lastSelected && admissionNumber) await syncService.setCurrentStudent(lastSelected, admissionNumber);
}

/**
 * Settles who signs in on this tablet: nobody known goes straight to the sign-in, one assigned
 * student becomes current, several are offered on the profile picker.
 */
export function DeviceStudentsResolverScreen(): React.ReactElement {
  const services = useServices();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const _goToLogin = useCallback(() => navigator.replace('login'), [navigator]);
  // Handing over by itself, once its writes are done: the sign-in's reads go on meanwhile, and the
  // sign-in shows at once rather than as a screen the student opened.
  const _handOverToLogin = useCallback(
    (current?: KnownStudent, signIn?: SignInState | null) => {
      if (signIn) handOverSignInState(services.auth, signIn);
      else startSignInStateReading(services.auth, current);
      return navigator.replace('login', undefined, { animated: false });
    },
    [navigator, services],
  );

  const _resolve = useCallback(async () => {
    setIsLoading(true);
    setError(null);
    try {
      // the sync code only where something is written: the start asks without it
      const sync = async () => (await services.data()).sync;
      const started = takeStartedReading(services);
      const { students, held, signIn } = await (started ?? readDeviceStudents(await sync()));
      if (!isShown()) return;
      const only = students.length === 1 ? students[0] : undefined;
      if (students.length === 0) {
        await _restoreLastSelected(await sync());
        if (!isShown()) return;
        await _handOverToLogin();
      } else if (only) {
        // each key written only when it changes: a provisioned tablet's start reads them alone
        const current = held?.studentId === only.studentId && held.admissionNumber === only.admissionNumber;
        if (!current) await (await sync()).setCurrentStudent(only.studentId, only.admissionNumber);
        const name = entryStudentName(only);
        if (held?.studentName !== name) await (await sync()).setStoredStudentName(name);
        if (held?.lastSelectedId !== only.studentId)
          await (await sync()).setLastSelectedStudentId(only.studentId);
        if (!isShown()) return;
        // keys found as they are need not be read again, nor her sign-in's state read with them
        await _handOverToLogin(current ? only : undefined, current ? signIn : null);
      } else {
        setIsLoading(false);
        setError(null);
        await navigator.replace('profilePicker', { students });
      }
    } catch (failure) {
      if (!isShown()) return;
      setIsLoading(false);
      setError(errorText(failure));
    }
  }, [navigator, isShown, _handOverToLogin, services]);

  const started = useRef(false);
  // as soon as the screen is in place: the school's answer may be there already
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void _resolve();
  }, [_resolve]);

  return (
    <IonPage data-testid="device-students-resolver-screen">
      <IonContent>
        <div className="kelvo-resolver" data-testid="device-students-resolver">
          {isLoading ? (
            <div className="kelvo-resolver-loading">
              <IonSpinner name="circular" aria-hidden="true" />
              <p>Loading profiles...</p>
            </div>
          ) : error !== null ? (
            <div className="kelvo-resolver-error" role="alert">
              <IonIcon className="kelvo-resolver-error-icon" icon={cloudOfflineOutline} aria-hidden="true" />
              <h1>Could not load profiles</h1>
              <p className="kelvo-resolver-error-text">{error}</p>
              <IonButton onClick={() => void _goToLogin().catch(() => undefined)}>
                Continue to sign in
              </IonButton>
              <IonButton fill="clear" onClick={() => void _resolve()}>
                <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                Switch profile / Retry
              </IonButton>
            </div>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
