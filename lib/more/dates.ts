/**
 * Date texts of the downloads screen: the time since a moment in words ("3 minutes ago",
 * "about 2 hours ago") and a short calendar date ("Jan 5, 2026"), both in the device's time zone.
 */
import { timeAgo as libraryTimeAgo } from '@/lib/libraryScreens/timeTexts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The time since `ms` with a past suffix. A moment a little ahead of the clock (a clock set back
 * since the record was made) still reads as the past rather than "in …".
 */
export function timeAgo(ms: number, now: number = Date.now()): string {
  if (!Number.isFinite(ms)) return 'some time ago';
  return libraryTimeAgo(Math.min(ms, now), now);
}

/** "MMM d, yyyy" in the device's time zone, e.g. "Jan 5, 2026"; "" for a moment that is no date. */
export function formatShortDate(ms: number): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}
