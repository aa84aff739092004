/*
 * Shows one card per student entry and, on a tap, makes that student the tablet's current one
 * before moving on to the sign-in. Opening the picker starts one read of the last selected id,
 * which merely marks a card. A tap goes through _selectProfile, which stores the choice and then
 * replaces the picker with the login screen. Both paths await services.data() and ask isShown()
 * before they touch the state afterwards, since the screen may be gone by the time an answer
 * arrives.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type React from 'react';
import { useEffect, useRef, useState } from 'react';
import type { DeviceStudentEntry } from '../../../core/models/device-student';
import { entryStudentName } from '../../../core/models/device-student';
import { useIsShown, useNavigator } from '../../../shared/navigation/navigator';
import { useServices } from '../../../shared/services/services';
import './setup-screens.css';

/** The avatar's letter: the name's first character in upper case, or "?" for no name. */
export function avatarInitial(displayName: string): string {
  // Array.from splits by code point, so an emoji stays whole where displayName[0] would give half
  // of it. "ada" gives "A"; an empty name has no first element and gives "?".
  const first = Array.from(displayName)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The choice of a profile on a tablet shared by several students; nothing is chosen for them. */
export function ProfilePickerScreen(props: { students: readonly DeviceStudentEntry[] }): React.ReactElement {
  const { students } = props;
  const services = useServices();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [lastSelectedId, setLastSelectedId] = useState<string | null>(null);
  const [isSelecting, setIsSelecting] = useState(false);

  // The ref outlives re-runs of the effect, so a changed dependency or Strict Mode's second run
  // does not read the id again.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const _loadLastSelected = async () => {
      try {
        const id = await (await services.data()).sync.getLastSelectedStudentId();
        if (isShown()) setLastSelectedId(id);
      } catch {
        // without it no card is marked
      }
    };
    void _loadLastSelected();
  }, [isShown, services]);

  // The student is stored before the navigation, so the sign-in opens with the choice in place. A
  // throw at any step skips the rest: if setStoredStudentName fails, the last selected id is not
  // written and the picker stays.
  const _selectProfile = async (entry: DeviceStudentEntry) => {
    if (isSelecting) return;
    setIsSelecting(true);
    try {
      const { sync: syncService } = await services.data();
      await syncService.setCurrentStudent(entry.studentId, entry.admissionNumber);
      await syncService.setStoredStudentName(entryStudentName(entry));
      await syncService.setLastSelectedStudentId(entry.studentId);
      if (isShown()) await navigator.replace('login');
    } catch {
      // the cards come back and the student can tap again
    } finally {
      // Runs after success and failure alike; without it a failed choice would leave the spinner
      // in place of the cards.
      if (isShown()) setIsSelecting(false);
    }
  };

  return (
    <IonPage data-testid="profile-picker-screen">
      <IonContent>
        <div className="kelvo-picker" data-testid="profile-picker">
          <div className="kelvo-picker-column">
            <h1 className="kelvo-picker-title">Select your profile</h1>
            <p className="kelvo-picker-line">
              This device has multiple student profiles. Choose one to continue.
            </p>
            {isSelecting ? (
              <div className="kelvo-picker-busy">
                <IonSpinner name="circular" aria-label="Selecting profile" />
              </div>
            ) : (
              <ul className="kelvo-picker-list">
                {students.map((entry) => {
                  const name = entry.displayName;
                  // The entry may carry no student; the card then shows the name alone.
                  const admission = entry.student?.admissionNumber;
                  const isLast = lastSelectedId !== null && entry.studentId === lastSelectedId;
                  return (
                    <li key={entry.studentId}>
                      <button
                        type="button"
                        className={`kelvo-profile-card${isLast ? ' last-selected' : ''}`}
                        data-testid="profile-card"
                        data-last-selected={isLast ? 'true' : undefined}
                        onClick={() => void _selectProfile(entry)}
                      >
                        <span className="kelvo-profile-avatar" aria-hidden="true">
                          {avatarInitial(name)}
                        </span>
                        <span className="kelvo-profile-text">
                          <span className="kelvo-profile-name">{name}</span>
                          {admission ? <span className="kelvo-profile-admission">{admission}</span> : null}
                        </span>
                        <IonIcon className="kelvo-profile-arrow" icon={chevronForward} aria-hidden="true" />
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
