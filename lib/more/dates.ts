/**
 * Date texts of the downloads screen: the time since a moment in words ("3 minutes ago",
 * "about 2 hours ago") and a short calendar date ("Jan 5, 2026"), both in the device's time zone.
 */

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const plural = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'}`;

/** The distance between two moments in words, the way people round it. */
export function distanceInWords(fromMs: number, toMs: number): string {
  const seconds = Math.abs(toMs - fromMs) / 1000;
  const minutes = Math.round(seconds / MINUTE);
  if (minutes < 1) return 'less than a minute';
  if (minutes < 45) return plural(minutes, 'minute');
  if (minutes < 90) return 'about 1 hour';
  if (seconds < DAY - 30) return `about ${plural(Math.round(seconds / HOUR), 'hour')}`;
  if (seconds < 42 * HOUR) return '1 day';
  if (seconds < MONTH - 30) return plural(Math.round(seconds / DAY), 'day');
  if (seconds < 45 * DAY) return 'about 1 month';
  if (seconds < YEAR) return plural(Math.max(2, Math.round(seconds / MONTH)), 'month');
  const years = Math.floor(seconds / YEAR);
  const rest = seconds - years * YEAR;
  if (rest < 3 * MONTH) return `about ${plural(years, 'year')}`;
  if (rest < 9 * MONTH) return `over ${plural(years, 'year')}`;
  return `almost ${plural(years + 1, 'year')}`;
}

/**
 * The time since `ms` with a past suffix. A moment a little ahead of the clock (a clock set back
 * since the record was made) still reads as the past rather than "in …".
 */
export function timeAgo(ms: number, now: number = Date.now()): string {
  if (!Number.isFinite(ms)) return 'some time ago';
  return `${distanceInWords(Math.min(ms, now), now)} ago`;
}

/** "MMM d, yyyy" in the device's time zone, e.g. "Jan 5, 2026"; "" for a moment that is no date. */
export function formatShortDate(ms: number): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}
