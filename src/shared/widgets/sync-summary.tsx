import { IonIcon } from '@ionic/react';
import { cloudUploadOutline, syncOutline } from 'ionicons/icons';
import type React from 'react';
import { useEffect, useState } from 'react';
import type { SyncSummary as Summary } from '../../core/services/stats-service';
import { lastSyncedText, waitingText } from '../../core/services/sync-summary';
import { DateTime } from '../../core/time/date-time';
import { useServices } from '../services/services';
import './sync-summary.css';

/** How often "Last synced ..." is worked out again while the screen stays open. */
const AGE_REFRESH_MS = 30_000;

/**
 * The current student's results waiting to upload and her last successful sync, read from the
 * tablet alone. `refreshKey` reads them again (after a sync).
 */
export function SyncSummary(props: { refreshKey?: number }): React.ReactElement | null {
  const services = useServices();
  const [summary, setSummary] = useState<Summary | null>(null);
  const [now, setNow] = useState(() => DateTime.now());
  const { refreshKey } = props;

  // biome-ignore lint/correctness/useExhaustiveDependencies: refreshKey asks for a new read
  useEffect(() => {
    let live = true;
    services
      .data()
      .then(({ stats }) => stats.getSyncSummary())
      .then(
        (read) => {
          if (!live) return;
          setNow(DateTime.now());
          setSummary(read);
        },
        (error: unknown) => {
          // nothing to tell rather than a wrong count
          services.diagnostics.report('SyncSummary', error);
        },
      );
    return () => {
      live = false;
    };
  }, [services, refreshKey]);

  useEffect(() => {
    const timer = setInterval(() => setNow(DateTime.now()), AGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  if (summary === null) return null;
  return (
    <div className="kelvo-sync-summary" data-testid="sync-summary">
      <span data-testid="waiting-count">
        <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
        {waitingText(summary.waiting)}
      </span>
      <span data-testid="last-synced">
        <IonIcon icon={syncOutline} aria-hidden="true" />
        {lastSyncedText(summary.lastSync, now)}
      </span>
    </div>
  );
}
