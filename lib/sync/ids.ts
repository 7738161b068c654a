/**
 * Backend document ids. Only ids of the backend's own form go into request paths, so a damaged or
 * hostile value can never change which resource a request addresses.
 */
export const DOCUMENT_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

export function isDocumentId(value: unknown): value is string {
  return typeof value === 'string' && DOCUMENT_ID_PATTERN.test(value);
}

/**
 * A new document id in the backend's unique-id form: the Unix time in whole seconds as lower-case
 * hexadecimal, the millisecond within that second as five hexadecimal digits, then seven random
 * hexadecimal digits (twenty characters for present-day clocks).
 */
export function newDocumentId(
  nowMs: number = Date.now(),
  random: () => number = Math.random,
): string {
  const seconds = Math.floor(nowMs / 1000);
  const millis = Math.floor(nowMs) - seconds * 1000;
  let id = seconds.toString(16) + millis.toString(16).padStart(5, '0');
  for (let i = 0; i < 7; i += 1) {
    id += Math.min(15, Math.floor(random() * 16)).toString(16);
  }
  return id;
}
