/*
 * Draws a fixed page that confirms the finished setup and hands over to the sign-in. It holds no
 * state and calls no service, so drawing it again has no effect beyond the page. The click handler
 * drops the promise of the navigation with void, so nothing here waits for it.
 */
import { IonButton, IonCard, IonCardContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, logInOutline } from 'ionicons/icons';
import type React from 'react';
import { useNavigator } from '../../../shared/navigation/navigator';
import { SetupLayout, SetupSidePane } from './setup-layout';

/** The end of the first setup; its one button leads to the sign-in with nothing left beneath. */
export function StudentSetupSuccessScreen(): React.ReactElement {
  // A hook has to run during render, so the navigator is taken here and the click handler closes
  // over it.
  const navigator = useNavigator();
  return (
    <IonPage data-testid="setup-success-screen">
      <SetupLayout
        side={
          <SetupSidePane
            logoSize={60}
            subtitle="Setup Complete"
            guidance="Your device is ready for use."
            detail="Log in with your admission number and PIN."
          />
        }
      >
        <IonCard className="kelvo-setup-card kelvo-setup-success" data-testid="setup-success">
          <IonCardContent>
            <IonIcon className="kelvo-setup-check" icon={checkmarkCircle} aria-label="Setup complete" />
            <IonButton
              className="kelvo-setup-button"
              expand="block"
              onClick={() => void navigator.resetTo('login')}
            >
              <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
              Go to Login
            </IonButton>
          </IonCardContent>
        </IonCard>
      </SetupLayout>
    </IonPage>
  );
}
