/**
 * The merge of a local list with the documents of its collection. Linear in the size of both lists.
 */

export interface MergeResult<T> {
  /** The new local list: local keys first, then cloud-only keys, each in first-seen order. */
  merged: T[];
  /** Local records to create or update in the backend (the same objects as in `merged`). */
  toPush: T[];
  /** Cloud records whose documents are to be deleted. */
  toDeleteFromCloud: T[];
}

/**
 * Collapses a list by key: the first record of a key stays unless a later one has a strictly
 * greater time; the key keeps the position of its first appearance.
 */
export function collapseByKey<T>(
  list: readonly T[],
  keyOf: (record: T) => string,
  timeOf: (record: T) => number,
): Map<string, T> {
  const byKey = new Map<string, T>();
  for (const record of list) {
    const key = keyOf(record);
    const kept = byKey.get(key);
    if (kept === undefined || timeOf(record) > timeOf(kept)) byKey.set(key, record);
  }
  return byKey;
}

export function mergeItems<T>(
  local: readonly T[],
  cloud: readonly T[],
  keyOf: (record: T) => string,
  timeOf: (record: T) => number,
  deletedKeys: ReadonlySet<string>,
): MergeResult<T> {
  const localByKey = collapseByKey(local, keyOf, timeOf);
  const cloudByKey = collapseByKey(cloud, keyOf, timeOf);
  const merged: T[] = [];
  const toPush: T[] = [];
  const toDeleteFromCloud: T[] = [];

  // forEach rather than for-of over entries: no pair array per key, which at 100k keys shows.
  // A key found on both sides leaves the cloud map once handled here, so the cloud-only pass below
  // walks what is left without a lookup in the local map: at 100k keys a lookup mostly waits for
  // memory (the tables and key texts no longer fit the processor's caches), so one fewer per key
  // shows.
  localByKey.forEach((localRecord, key) => {
    const cloudRecord = cloudByKey.get(key);
    if (cloudRecord !== undefined) cloudByKey.delete(key);
    if (deletedKeys.has(key)) {
      if (cloudRecord !== undefined) toDeleteFromCloud.push(cloudRecord);
    } else if (cloudRecord === undefined || timeOf(localRecord) >= timeOf(cloudRecord)) {
      // A tie goes to the local record; the run skips the write when the content is the same.
      merged.push(localRecord);
      toPush.push(localRecord);
    } else {
      merged.push(cloudRecord);
    }
  });

  cloudByKey.forEach((cloudRecord, key) => {
    if (deletedKeys.has(key)) toDeleteFromCloud.push(cloudRecord);
    else merged.push(cloudRecord);
  });

  return { merged, toPush, toDeleteFromCloud };
}

/** A stable sort by a time, newest first (records with equal times keep their order). */
export function sortNewestFirst<T>(list: readonly T[], timeOf: (record: T) => number): T[] {
  return list
    .map((record, index) => ({ record, index, time: timeOf(record) }))
    .sort((a, b) => {
      const ta = Number.isFinite(a.time) ? a.time : -Infinity;
      const tb = Number.isFinite(b.time) ? b.time : -Infinity;
      return tb - ta || a.index - b.index;
    })
    .map((entry) => entry.record);
}

/** Whether `sortNewestFirst` would leave the list in its order. */
export function isSortedNewestFirst<T>(list: readonly T[], timeOf: (record: T) => number): boolean {
  let previous = Infinity;
  for (const record of list) {
    const time = timeOf(record);
    const comparable = Number.isFinite(time) ? time : -Infinity;
    if (comparable > previous) return false;
    previous = comparable;
  }
  return true;
}
