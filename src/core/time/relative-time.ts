import type { DateTime } from './date-time';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

function count(value: number, unit: string): string {
  return `${value} ${unit}${value === 1 ? '' : 's'} ago`;
}

/** How long ago `time` was, in whole units, as plain words: "just now", "5 minutes ago", "2 days ago". */
export function timeAgo(time: DateTime, now: DateTime): string {
  const elapsed = now.difference(time);
  // a time ahead of the tablet's clock reads as now rather than as a negative age
  if (elapsed < minuteMs) return 'just now';
  if (elapsed < hourMs) return count(Math.floor(elapsed / minuteMs), 'minute');
  if (elapsed < dayMs) return count(Math.floor(elapsed / hourMs), 'hour');
  return count(Math.floor(elapsed / dayMs), 'day');
}
