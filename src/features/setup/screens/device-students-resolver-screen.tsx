import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import type React from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { entryStudentName } from '../../../core/models/device-student';
import type { SyncService } from '../../../core/services/sync/sync-service';
import { errorText } from '../../../core/util/error-text';
import { useIsShown, useNavigator } from '../../../shared/navigation/navigator';
import { useServices } from '../../../shared/services/services';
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

  const _resolve = useCallback(async () => {
    setIsLoading(true);
    setError(null);
    try {
      const started = takeStartedReading(services);
      const { sync: syncService } = await services.data();
      const { students, held } = await (started ?? readDeviceStudents(syncService));
      if (!isShown()) return;
      const only = students.length === 1 ? students[0] : undefined;
      if (students.length === 0) {
        await _restoreLastSelected(syncService);
        if (!isShown()) return;
        await _goToLogin();
      } else if (only) {
        // each key written only when it changes: a provisioned tablet's start reads them alone
        if (held?.studentId !== only.studentId || held.admissionNumber !== only.admissionNumber) {
          await syncService.setCurrentStudent(only.studentId, only.admissionNumber);
        }
        const name = entryStudentName(only);
        if (held?.studentName !== name) await syncService.setStoredStudentName(name);
        if (held?.lastSelectedId !== only.studentId)
          await syncService.setLastSelectedStudentId(only.studentId);
        if (!isShown()) return;
        await _goToLogin();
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
  }, [navigator, isShown, _goToLogin, services]);

  const started = useRef(false);
  useEffect(() => {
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
