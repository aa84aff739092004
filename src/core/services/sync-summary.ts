import type { DateTime } from '../time/date-time';
import { timeAgo } from '../time/relative-time';

/** The line about results kept on the tablet until a sync. */
export function waitingText(waiting: number): string {
  if (waiting === 0) return 'No results waiting to upload';
  return `${waiting} ${waiting === 1 ? 'result' : 'results'} waiting to upload`;
}

/** The line about the last successful sync. */
export function lastSyncedText(lastSync: DateTime | null, now: DateTime): string {
  return lastSync === null ? 'Not synced yet' : `Last synced ${timeAgo(lastSync, now)}`;
}
