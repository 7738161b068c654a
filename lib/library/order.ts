/** Orderings of library lists. Every sort is stable: records that compare equal keep their order. */

/** A copy of the list, newest first by the given time. */
export function newestFirst<T>(list: readonly T[], timeOf: (record: T) => number): T[] {
  return [...list].sort((a, b) => timeOf(b) - timeOf(a));
}

/** A copy of the list by title, ascending in the device locale's collation. */
export function byTitle<T>(list: readonly T[], titleOf: (record: T) => string): T[] {
  return [...list].sort((a, b) => String(titleOf(a) ?? '').localeCompare(String(titleOf(b) ?? '')));
}

/**
 * The record of the list with the greatest time, the first in list order on equal times; null when
 * no record matches.
 */
export function latestWhere<T>(
  list: readonly T[],
  matches: (record: T) => boolean,
  timeOf: (record: T) => number,
): T | null {
  let latest: T | null = null;
  for (const record of list) {
    if (matches(record) && (latest === null || timeOf(record) > timeOf(latest))) latest = record;
  }
  return latest;
}
