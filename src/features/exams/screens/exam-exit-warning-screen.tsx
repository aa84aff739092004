import { IonContent, IonPage } from '@ionic/react';
import { useNavigator } from '../../../shared/navigation/navigator';
import { QuitConfirmation } from '../../../shared/widgets/quit-confirmation';

/** Asks before an exam in progress is left; nothing is stored or removed here. */
export function ExamExitWarningScreen() {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonContent>
        <QuitConfirmation
          title="Quit Exam?"
          message="Are you sure you want to quit this exam? Your progress will not be saved."
          onCancel={() => void navigator.pop()}
          onQuit={() => void navigator.popToRoot()}
        />
      </IonContent>
    </IonPage>
  );
}
