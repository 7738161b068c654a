import {
  isCollectionName,
  type CollectionName,
  type LibraryRecordMap,
  type PendingChange,
} from '@/types/library';

/**
 * Checks on stored elements. A list or queue element that is not a usable record of its
 * collection is skipped when read, so one damaged element never hides the rest of the list.
 *
 * A record must carry the fields of its key as text and a time field; every other field it
 * carries must have its type. A time stored as null (a damaged time) keeps the item on the phone:
 * the sync run cannot send it and reports it.
 */

type Check = (value: unknown) => boolean;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText: Check = (value) => typeof value === 'string';
const isId: Check = (value) => typeof value === 'string' && value !== '';
const isNumber: Check = (value) => typeof value === 'number';
const isTime: Check = (value) => value === null || typeof value === 'number';
const isTextOrNull: Check = (value) => value === null || typeof value === 'string';

interface RecordShape {
  required: Record<string, Check>;
  optional: Record<string, Check>;
}

const RECORD_SHAPES: Record<CollectionName, RecordShape> = {
  watchlist: {
    required: { id: isId, dateAdded: isTime },
    // A title the backend holds as null stays null on the phone.
    optional: { englishName: isTextOrNull, thumbnailUrl: isText, documentId: isText },
  },
  watchHistory: {
    required: { id: isId, episodeNumber: isText, audioType: isText, watchedAt: isTime },
    optional: {
      // The backend may hold no title for an episode; it stays null on the phone.
      englishName: isTextOrNull,
      thumbnailUrl: isText,
      position: isNumber,
      duration: isNumber,
      documentId: isText,
    },
  },
  readlist: {
    required: { id: isId, dateAdded: isTime },
    optional: { title: isText, thumbnailUrl: isText, documentId: isText },
  },
  readHistory: {
    required: { id: isId, chapter: isText, readAt: isTime },
    optional: {
      title: isText,
      thumbnailUrl: isText,
      page: isNumber,
      totalPages: isNumber,
      documentId: isText,
    },
  },
};

interface FieldCheck {
  field: string;
  check: Check;
}

const fieldChecks = (checks: Record<string, Check>): FieldCheck[] =>
  Object.keys(checks).map((field) => ({ field, check: checks[field]! }));

/** The shapes as lists of field checks, made once: they run for every stored record read. */
const SHAPE_CHECKS = {} as Record<
  CollectionName,
  { required: FieldCheck[]; optional: FieldCheck[] }
>;
for (const collection of Object.keys(RECORD_SHAPES) as CollectionName[]) {
  const shape = RECORD_SHAPES[collection];
  SHAPE_CHECKS[collection] = {
    required: fieldChecks(shape.required),
    optional: fieldChecks(shape.optional),
  };
}

export function isStoredRecord<C extends CollectionName>(
  collection: C,
  value: unknown,
): value is LibraryRecordMap[C] {
  if (!isObject(value)) return false;
  const { required, optional } = SHAPE_CHECKS[collection];
  // Plain loops over objects: no pair array per field and record (Babel's array destructuring
  // made that the largest part of reading a stored list).
  for (const { field, check } of required) {
    if (!check(value[field])) return false;
  }
  for (const { field, check } of optional) {
    const fieldValue = value[field];
    if (fieldValue !== undefined && !check(fieldValue)) return false;
  }
  return true;
}

const isOptionalText = (value: unknown): boolean => value === undefined || isText(value);

export function isPendingChange(value: unknown): value is PendingChange {
  return (
    isObject(value) &&
    isCollectionName(value.collection) &&
    (value.action === 'upsert' || value.action === 'delete') &&
    typeof value.itemKey === 'string' &&
    isOptionalText(value.userId) &&
    isOptionalText(value.documentId)
  );
}
