/** Times as the library records and the backend documents carry them. */

/**
 * A document's time field as milliseconds since the epoch: a text is parsed as a date, a finite
 * number is taken as it is; anything else (missing, unparsable, not finite) gives `now`.
 */
export function readTime(value: unknown, now: number): number {
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : now;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return now;
}

/** Like `readTime`, but a value that is not a usable time counts as 0 (used to rank duplicates). */
export function timeOrZero(value: unknown): number {
  return readTime(value, 0);
}

/** A record time as ISO-8601 UTC text with milliseconds; fails for a value that is not a time. */
export function toIsoTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) {
    throw new Error(`Invalid time value: ${String(ms)}`);
  }
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) throw new Error(`Invalid time value: ${String(ms)}`);
  return date.toISOString();
}

/** A record time that must be a finite number of milliseconds; fails otherwise. */
export function requireTime(ms: unknown): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) {
    throw new Error(`Invalid time value: ${String(ms)}`);
  }
  return ms;
}
