/**
 * Which entries of a content reply's list the app can use. Replies are taken as they come, but a
 * list entry that is not a record (null, a number, a text, a list) or, where screens key, route
 * and toggle by it, a record without an id would break the screen that shows it, and later the
 * cached copy of it too.
 */

/** A JSON object: not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A record whose `id` names it: a non-empty text or a finite number. */
export function hasContentId(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const { id } = value;
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/** The records of a list (the catalogue lists, whose cards have their own id fallbacks). */
export function recordsOf<T>(list: readonly unknown[]): T[] {
  return list.filter(isRecord) as T[];
}

/** The records of a list that carry an id (search results). */
export function identifiedRecordsOf<T>(list: readonly unknown[]): T[] {
  return list.filter(hasContentId) as T[];
}
