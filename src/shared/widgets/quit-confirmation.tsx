/*
 * Draws a card that asks before leaving and hands the decision back to its caller. It keeps no
 * state and does not hide itself: the buttons just call their callbacks, so the card stays until
 * the caller stops rendering it.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import './test-widgets.css';

export interface QuitConfirmationProps {
  /**
   * Also the alert dialog's accessible name, through the heading's id.
   */
  title: string;
  message: string;
  onCancel: () => void;
  onQuit: () => void;
}

/** The card both quit confirmations show: warning icon, title, message, "Cancel" and "Quit". */
export function QuitConfirmation({ title, message, onCancel, onQuit }: QuitConfirmationProps) {
  return (
    <div className="kelvo-test kelvo-quit">
      <section className="kelvo-quit-card" role="alertdialog" aria-labelledby="kelvo-quit-title">
        <IonIcon icon={warning} aria-hidden="true" />
        <h1 id="kelvo-quit-title">{title}</h1>
        <p>{message}</p>
        <div className="kelvo-quit-buttons">
          <IonButton fill="outline" onClick={onCancel}>
            Cancel
          </IonButton>
          <IonButton color="danger" onClick={onQuit}>
            Quit
          </IonButton>
        </div>
      </section>
    </div>
  );
}
