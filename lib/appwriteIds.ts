/**
 * Ids in Appwrite's own form, made on the phone: the Unix time in whole seconds as lower-case
 * hexadecimal, the millisecond within that second as five hexadecimal digits, then seven random
 * hexadecimal digits (twenty characters for present-day clocks).
 */
export function newAppwriteId(
  now: number = Date.now(),
  random: () => number = Math.random,
): string {
  const seconds = Math.floor(now / 1000).toString(16);
  const millis = (((now % 1000) + 1000) % 1000).toString(16).padStart(5, '0');
  let tail = '';
  for (let i = 0; i < 7; i += 1) tail += Math.floor(random() * 16).toString(16);
  return `${seconds}${millis}${tail}`;
}

/** What Appwrite accepts as a custom id; anything else must never reach a request path. */
export const APPWRITE_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

export function isAppwriteId(value: unknown): value is string {
  return typeof value === 'string' && APPWRITE_ID_PATTERN.test(value);
}
