import { IonIcon } from '@ionic/react';
import { useState } from 'react';
import { getSubjectIcon } from './subject-icons';
import './selection-widgets.css';

/** A selection screen's header card: its moving picture (or an icon where it cannot load), title and a line under it. */
export function SelectionHeader(props: {
  title: string;
  caption: string;
  /** A file in the app's assets/gifs. */
  gif: string;
  fallbackIcon: string;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <section className="kelvo-selection-header">
      <div className="picture">
        {failed ? (
          <IonIcon icon={props.fallbackIcon} aria-label={props.title} />
        ) : (
          <img
            src={`${import.meta.env.BASE_URL}assets/gifs/${props.gif}`}
            alt=""
            onError={() => setFailed(true)}
          />
        )}
      </div>
      <div>
        <h1>{props.title}</h1>
        <div className="caption">{props.caption}</div>
      </div>
    </section>
  );
}

/** A subject's icon in its round badge, as on the subject tiles. */
export function SubjectBadge({ subject }: { subject: string }) {
  return (
    <span className="kelvo-subject-badge">
      <IonIcon icon={getSubjectIcon(subject)} aria-hidden="true" />
    </span>
  );
}
