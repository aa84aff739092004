/*
 * Shows an Ionic alert saying why an enrollment link did not work, with the header and message
 * looked up by kind. It keeps no state: the parent decides when it is open and hears of its
 * closing through onDismiss.
 */
import { IonAlert } from '@ionic/react';
import type React from 'react';

export type EnrollmentNoticeKind = 'refused' | 'unreachable' | 'failed';

/**
 * The Record type makes a new kind without an entry here a compile error.
 */
const notices: Record<EnrollmentNoticeKind, { header: string; message: string }> = {
  refused: {
    header: 'Enrollment link not accepted',
    message: 'This enrollment link has already been used or has expired. Ask your school for a new one.',
  },
  unreachable: {
    header: 'Tablet not enrolled yet',
    message:
      "The school's server could not be reached. Connect to the internet, then open the enrollment link again.",
  },
  failed: {
    header: 'Tablet not enrolled yet',
    message:
      'This tablet could not be enrolled. Open the enrollment link again, or ask your school for a new one.',
  },
};

/** Why an enrollment link gave the tablet no credential. */
export function EnrollmentNotice(props: {
  kind: EnrollmentNoticeKind;
  isOpen: boolean;
  /**
   * Called once the alert has closed; the parent should then set isOpen to false.
   */
  onDismiss: () => void;
}): React.ReactElement {
  const notice = notices[props.kind];
  return (
    <IonAlert
      className="kelvo-alert"
      isOpen={props.isOpen}
      header={notice.header}
      message={notice.message}
      buttons={[{ text: 'OK', role: 'confirm' }]}
      onDidDismiss={props.onDismiss}
    />
  );
}
