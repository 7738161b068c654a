/** Time texts of the library screens: how long ago an entry was added, and a moment in full. */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

const plural = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'}`;

/** The distance between two moments in words ("5 minutes", "about 2 hours", "3 days"...). */
export function distanceInWords(ms: number): string {
  const distance = Math.abs(ms);
  if (distance < 30_000) return 'less than a minute';
  const minutes = Math.round(distance / MINUTE);
  if (minutes < 45) return plural(minutes, 'minute');
  if (minutes < 90) return 'about 1 hour';
  const hours = Math.round(distance / HOUR);
  if (distance < DAY - 30_000) return `about ${plural(hours, 'hour')}`;
  if (distance < 42 * HOUR - 30_000) return '1 day';
  const days = Math.round(distance / DAY);
  if (distance < 30 * DAY - 30_000) return plural(days, 'day');
  if (distance < 45 * DAY - 30_000) return 'about 1 month';
  if (distance < 60 * DAY - 30_000) return 'about 2 months';
  if (distance < YEAR) return plural(Math.max(2, Math.round(distance / MONTH)), 'month');
  const years = Math.floor(distance / YEAR);
  const rest = distance - years * YEAR;
  if (rest < 3 * MONTH) return `about ${plural(years, 'year')}`;
  if (rest < 9 * MONTH) return `over ${plural(years, 'year')}`;
  return `almost ${plural(years + 1, 'year')}`;
}

/** The time from `then` to `now` in words with a past suffix ("3 days ago"); a future time reads "in …". */
export function timeAgo(then: number, now: number): string {
  const words = distanceInWords(now - then);
  return then > now ? `in ${words}` : `${words} ago`;
}

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The card line of a list entry: "Added " and how long ago; an unreadable time says so. */
export function addedText(dateAdded: unknown, now: number): string {
  return isTime(dateAdded) ? `Added ${timeAgo(dateAdded, now)}` : 'Added at an unknown time';
}

const MOMENT_FORMAT: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

/**
 * A moment in the device's locale and time zone: full year, abbreviated month, day, and hours and
 * minutes with two digits on the locale's own clock. "" for a value that is not a time.
 */
export function formatMoment(ms: unknown, locale?: string, timeZone?: string): string {
  if (!isTime(ms)) return '';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(locale, timeZone ? { ...MOMENT_FORMAT, timeZone } : MOMENT_FORMAT);
}
