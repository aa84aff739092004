import { EXAM_TIME_LIMIT_SECONDS } from '../../../core/services/attempt-in-progress';

export { EXAM_TIME_LIMIT_SECONDS };
/** From here on the time display is drawn in warning colours (18 minutes left). */
export const EXAM_WARNING_SECONDS = 4320;
export const EXAM_TICK_MS = 1000;
/** Counted time between two writes of the countdown to the attempt in progress. */
export const EXAM_KEEP_EVERY_MS = 10_000;

/** Remaining time as MM:SS; "00:00" once the limit is reached. */
export function formatRemainingTime(elapsedSeconds: number): string {
  const remaining = EXAM_TIME_LIMIT_SECONDS - elapsedSeconds;
  if (remaining <= 0) return '00:00';
  const minutes = Math.floor(remaining / 60);
  const seconds = remaining % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export function isTimeWarning(elapsedSeconds: number): boolean {
  return elapsedSeconds >= EXAM_WARNING_SECONDS;
}
