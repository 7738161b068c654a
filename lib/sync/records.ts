import {
  isCollectionName,
  type CollectionName,
  type LibraryRecordMap,
  type PendingChange,
} from '@/types/library';

/**
 * Checks on stored elements. A list or queue element that is not a usable record (null, not an
 * object, no id) is skipped when read, so one damaged element never hides the rest of the list.
 */

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isStoredRecord<C extends CollectionName>(
  _collection: C,
  value: unknown,
): value is LibraryRecordMap[C] {
  return isObject(value) && typeof value.id === 'string' && value.id !== '';
}

export function isPendingChange(value: unknown): value is PendingChange {
  return (
    isObject(value) &&
    isCollectionName(value.collection) &&
    (value.action === 'upsert' || value.action === 'delete') &&
    typeof value.itemKey === 'string'
  );
}
