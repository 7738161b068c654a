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

/**
 * For each key of the records, the index of the one `collapseByKey` would keep; keys in the order
 * of their first appearance. Built with one insertion per record and no lookup: at 100k keys a
 * lookup mostly waits for memory (the table and the key texts no longer fit the processor's
 * caches). A key seen again (the map does not grow) is settled afterwards, in a pass that looks
 * only in the small map of such keys.
 */
function keptIndexByKey<T>(
  list: readonly T[],
  keyOf: (record: T) => string,
  timeOf: (record: T) => number,
): Map<string, number> {
  const byKey = new Map<string, number>();
  let repeated: number[] | null = null;
  for (let index = 0; index < list.length; index += 1) {
    const size = byKey.size;
    byKey.set(keyOf(list[index]!), index); // a key keeps the place of its first appearance
    if (byKey.size === size) (repeated ??= []).push(index);
  }
  if (repeated === null) return byKey;
  const kept = new Map<string, number>();
  for (const index of repeated) kept.set(keyOf(list[index]!), -1);
  for (let index = 0; index < list.length; index += 1) {
    const key = keyOf(list[index]!);
    const current = kept.get(key);
    if (current === undefined) continue;
    if (current < 0 || timeOf(list[index]!) > timeOf(list[current]!)) kept.set(key, index);
  }
  kept.forEach((index, key) => byKey.set(key, index));
  return byKey;
}

export function mergeItems<T>(
  local: readonly T[],
  cloud: readonly T[],
  keyOf: (record: T) => string,
  timeOf: (record: T) => number,
  deletedKeys: ReadonlySet<string>,
): MergeResult<T> {
  const localIndex = keptIndexByKey(local, keyOf, timeOf);
  // The cloud record kept for each local key, by the local record's index, and the cloud-only keys:
  // one lookup per cloud record (a map per side and a lookup across them cost two).
  const cloudOfLocal: (T | undefined)[] = new Array(local.length);
  const cloudOnly = new Map<string, T>();
  for (const record of cloud) {
    const key = keyOf(record);
    const index = localIndex.get(key);
    if (index !== undefined) {
      const kept = cloudOfLocal[index];
      if (kept === undefined || timeOf(record) > timeOf(kept)) cloudOfLocal[index] = record;
    } else {
      const kept = cloudOnly.get(key);
      if (kept === undefined || timeOf(record) > timeOf(kept)) cloudOnly.set(key, record);
    }
  }

  const merged: T[] = [];
  const toPush: T[] = [];
  const toDeleteFromCloud: T[] = [];
  localIndex.forEach((index, key) => {
    const localRecord = local[index]!;
    const cloudRecord = cloudOfLocal[index];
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
  cloudOnly.forEach((cloudRecord, key) => {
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
