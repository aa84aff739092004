import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type React from 'react';
import './error-box.css';

/** The error box shown above a form's buttons; a message of several lines keeps its line breaks. */
export function ErrorBox(props: { message: string; testId?: string }): React.ReactElement {
  return (
    <div className="kelvo-error-box" role="alert" data-testid={props.testId ?? 'error-box'}>
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span>{props.message}</span>
    </div>
  );
}
