import type { CollectionName, PendingChange } from '@/types/library';

/**
 * A collection run reads the local list and the queue, then spends a while on the network. The
 * providers may change the list or queue changes meanwhile; these functions fold those changes
 * into the run's result when it is stored, so none of them is lost.
 */

type WithDocumentId = { documentId?: string };

function groupByKey<T>(list: readonly T[], keyOf: (record: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const record of list) {
    const key = keyOf(record);
    const group = groups.get(key);
    if (group) group.push(record);
    else groups.set(key, [record]);
  }
  return groups;
}

/** Whether two stored records hold the same content, apart from the engine's document id. */
function sameRecord(a: WithDocumentId, b: WithDocumentId): boolean {
  if (a === b) return true;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let fields = 0;
  for (const field in x) {
    if (field === 'documentId' || x[field] === undefined) continue;
    fields += 1;
    const value = x[field];
    const other = y[field];
    if (Object.is(value, other)) continue;
    // Records are flat; a nested value (none today) compares by its JSON text.
    if (typeof value !== 'object' || value === null || typeof other !== 'object' || other === null)
      return false;
    if (JSON.stringify(value) !== JSON.stringify(other)) return false;
  }
  for (const field in y) {
    if (field !== 'documentId' && y[field] !== undefined) fields -= 1;
  }
  return fields === 0;
}

function sameRecords(
  a: readonly WithDocumentId[] | undefined,
  b: readonly WithDocumentId[] | undefined,
): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!sameRecord(a[i]!, b[i]!)) return false;
  return true;
}

/**
 * The run's merged list with every key that changed in the store since the run read it (`before`
 * → `now`) taken from the store as it is now: an edited record replaces the merged one in place, a
 * removed one is left out, a new one is appended. A record taken from the store keeps the document
 * id the run learned for its key when it has none of its own.
 */
export function reapplyConcurrentEdits<T extends WithDocumentId>(
  merged: readonly T[],
  before: readonly T[],
  now: readonly T[],
  keyOf: (record: T) => string,
): T[] {
  // Nothing edited during the run (the usual case): no need to group either list by key.
  if (sameRecords(before, now)) return [...merged];
  const beforeGroups = groupByKey(before, keyOf);
  const nowGroups = groupByKey(now, keyOf);
  const changed = new Set<string>();
  for (const key of new Set([...beforeGroups.keys(), ...nowGroups.keys()])) {
    if (!sameRecords(beforeGroups.get(key), nowGroups.get(key))) changed.add(key);
  }
  if (changed.size === 0) return [...merged];

  const mergedDocumentIds = new Map<string, string>();
  for (const record of merged) {
    const key = keyOf(record);
    if (record.documentId && !mergedDocumentIds.has(key))
      mergedDocumentIds.set(key, record.documentId);
  }
  const fromStore = (key: string): T[] =>
    (nowGroups.get(key) ?? []).map((record) => {
      const documentId = mergedDocumentIds.get(key);
      return record.documentId || documentId === undefined ? record : { ...record, documentId };
    });

  const result: T[] = [];
  const placed = new Set<string>();
  for (const record of merged) {
    const key = keyOf(record);
    if (!changed.has(key)) {
      result.push(record);
    } else if (!placed.has(key)) {
      placed.add(key);
      result.push(...fromStore(key));
    }
  }
  for (const key of nowGroups.keys()) {
    if (changed.has(key) && !placed.has(key)) {
      placed.add(key);
      result.push(...fromStore(key));
    }
  }
  return result;
}

/** A queued change as it was queued: a newer change of the same item is another one. */
export const changeIdentity = (change: PendingChange): string =>
  JSON.stringify([change.collection, change.itemKey, change.action, change.timestamp]);

/**
 * The queue after a run of `collection` has stored its result: the records the run handled (as it
 * read them at its start) are dropped once the backend holds them, so the changes of the keys
 * whose write or delete did not go through (`unsettledKeys`) stay; changes queued or replaced
 * after the run read the queue stay for the next run, as do the other collections' records, in
 * their order.
 */
export function remainingQueue(
  current: readonly PendingChange[],
  handled: readonly PendingChange[],
  collection: CollectionName,
  unsettledKeys: ReadonlySet<string>,
): PendingChange[] {
  const seen = new Set(handled.map(changeIdentity));
  return current.filter((change) => {
    if (change.collection !== collection) return true;
    if (unsettledKeys.has(change.itemKey)) return true;
    return !seen.has(changeIdentity(change));
  });
}

/**
 * The list with the record of the given key naming `documentId` as its document (a stale id
 * replaced); null when no record has the key or it names that document already.
 */
export function withDocumentId<T extends WithDocumentId>(
  list: readonly T[],
  keyOf: (record: T) => string,
  key: string,
  documentId: string,
): T[] | null {
  const index = list.findIndex((record) => keyOf(record) === key);
  if (index < 0 || list[index]!.documentId === documentId) return null;
  const next = [...list];
  next[index] = { ...list[index]!, documentId };
  return next;
}

/**
 * The list without the items that have a delete queued for them: a provider removes an item from
 * its list before it queues the delete, so an item whose delete arrived after the run read the
 * queue must not come back from the cloud in the run's result.
 */
export function withoutQueuedDeletes<T>(
  list: readonly T[],
  queue: readonly PendingChange[],
  collection: CollectionName,
  keyOf: (record: T) => string,
): T[] {
  const deleted = new Set(
    queue
      .filter((change) => change.collection === collection && change.action === 'delete')
      .map((change) => change.itemKey),
  );
  return deleted.size === 0 ? [...list] : list.filter((record) => !deleted.has(keyOf(record)));
}
