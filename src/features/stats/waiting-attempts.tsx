/*
 * Draws the section listing the finished attempts that still wait for upload: a header with their
 * count, a note, and one row per attempt in the order given. It keeps no state and loads nothing;
 * what it shows comes from its props and the clock. An empty array still draws the header and the
 * note above an empty list.
 */
import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import type React from 'react';
import { KELVOQUIZ } from '../../core/models/exam';
import type { WaitingAttempt } from '../../core/services/stats-service';
import { waitingText } from '../../core/services/sync-summary';
import { DateTime } from '../../core/time/date-time';
import { timeAgo } from '../../core/time/relative-time';
import './waiting-attempts.css';

/**
 * Subject "Biology" gives "KelvoQuiz Biology" for the quiz; any other exam type stands in front as
 * stored, so "Mock" gives "Mock Biology".
 */
function attemptName(attempt: WaitingAttempt): string {
  return attempt.examType === KELVOQUIZ
    ? `KelvoQuiz ${attempt.subject}`
    : `${attempt.examType} ${attempt.subject}`;
}

/** The finished attempts kept on the tablet until a sync uploads them, each marked as waiting. */
export function WaitingAttempts(props: { attempts: readonly WaitingAttempt[] }): React.ReactElement {
  // Read once per render, so that every row measures its age against the same moment. No timer
  // runs here: the ages move on only when the section renders again.
  const now = DateTime.now();
  return (
    <section
      className="stats-section stats-waiting"
      data-testid="waiting-attempts"
      aria-label="Waiting to upload"
    >
      <div className="stats-chart-header">
        <IonIcon icon={cloudUploadOutline} color="primary" aria-hidden="true" />
        <h3>Waiting to upload</h3>
        <span className="stats-waiting-count">{waitingText(props.attempts.length)}</span>
      </div>
      <p className="stats-waiting-note">
        Kept on this tablet and counted above; they go to your school at the next sync.
      </p>
      <ul>
        {props.attempts.map((attempt, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows carry no id, and the list is replaced whole
          <li key={index} data-testid="waiting-attempt">
            <span className="stats-waiting-name">{attemptName(attempt)}</span>
            <span className="stats-waiting-score">{`${attempt.score.toFixed(1)}%`}</span>
            <span className="stats-waiting-when">
              {attempt.completedAt ? timeAgo(attempt.completedAt, now) : ''}
            </span>
            <span className="stats-waiting-badge">Waiting</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
