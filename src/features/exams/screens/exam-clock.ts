/** Every official exam gets the same limit, whatever its stored duration. */
export const EXAM_TIME_LIMIT_SECONDS = 5400;
/** From here on the time display is drawn in warning colours (18 minutes left). */
export const EXAM_WARNING_SECONDS = 4320;
export const EXAM_TICK_MS = 1000;

/** Remaining time as MM:SS; "00:00" once the limit is reached. */
export function formatRemainingTime(elapsedSeconds: number): string {
  const remaining = EXAM_TIME_LIMIT_SECONDS - elapsedSeconds;
  if (remaining <= 0) return '00:00';
  const minutes = Math.floor(remaining / 60);
  const seconds = remaining % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * Elapsed whole seconds by the wall clock. Browsers slow timers in background tabs and Android
 * suspends the web view, so counting ticks would stretch the exam; the count never goes back,
 * even if the clock is set back.
 */
export function elapsedByClock(startMs: number, nowMs: number, lastElapsed: number): number {
  const byClock = Math.floor((nowMs - startMs) / 1000);
  return Math.max(lastElapsed, byClock);
}

export function isTimeUp(elapsedSeconds: number): boolean {
  return elapsedSeconds >= EXAM_TIME_LIMIT_SECONDS;
}

export function isTimeWarning(elapsedSeconds: number): boolean {
  return elapsedSeconds >= EXAM_WARNING_SECONDS;
}
