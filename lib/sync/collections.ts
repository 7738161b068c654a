import type { CollectionName, LibraryRecordMap } from '@/types/library';

import {
  cloudDocToReadHistory,
  cloudDocToReadlist,
  cloudDocToWatchHistory,
  cloudDocToWatchlist,
  readHistoryToPayload,
  readlistToPayload,
  watchHistoryToPayload,
  watchlistToPayload,
  type CloudDocument,
} from './documents';
import {
  readHistoryKey,
  readHistoryTimestamp,
  readlistKey,
  readlistTimestamp,
  watchHistoryKey,
  watchHistoryTimestamp,
  watchlistKey,
  watchlistTimestamp,
} from './keys';
import { adoptLegacyChapters } from './chapter';
import { timeOrZero } from './time';

/**
 * What differs between the library collections, for the sync engine and the library store alike.
 * Everything else about a collection (its list on the phone, its provider's store, its runs) is
 * driven by this table: adding a fifth list means a rules entry here, its storage key
 * (`lib/storageKeys`), its backend collection id (build configuration) and its screens.
 */
export interface CollectionRules<T> {
  name: CollectionName;
  keyOf: (record: T) => string;
  timeOf: (record: T) => number;
  fromDocument: (doc: CloudDocument, now: number) => T;
  toPayload: (record: T, userId: string) => object;
  /**
   * Rank of a document among duplicates of its key: the greatest stays. Every collection keeps
   * the one with the newest time (missing counts 0), the first listed on equal times, so the
   * document that stays is the one whose data the merge takes.
   */
  duplicateRank: (doc: CloudDocument) => number;
  /**
   * Adjusts the records read from the collection's documents before the merge (documents of
   * older app versions); the records keep the documents' order.
   */
  adoptCloudRecords?: (local: readonly T[], cloud: T[], docs: readonly CloudDocument[]) => T[];
  /** Whether the stored list is kept newest first (by `timeOf`); otherwise in merge order. */
  sortNewestFirst: boolean;
  pushErrorLabel: (record: T) => string;
  /** Delete error label; the record's id is part of it where the texts name it. */
  deleteErrorLabel: (record: T) => string;
  dedupErrorLabel: string;
  runFailureText: string;
  /** Log words of the bootstrap ("watchlist items"...). */
  bootstrapWords: string;
}

/** A numeric time field of a document; 0 when it is missing or not a number. */
const numericTime =
  (field: string) =>
  (doc: CloudDocument): number => {
    const value = doc[field];
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };

export const COLLECTION_RULES: { [C in CollectionName]: CollectionRules<LibraryRecordMap[C]> } = {
  watchlist: {
    name: 'watchlist',
    keyOf: watchlistKey,
    timeOf: watchlistTimestamp,
    fromDocument: cloudDocToWatchlist,
    toPayload: watchlistToPayload,
    duplicateRank: (doc) => timeOrZero(doc.dateAdded),
    sortNewestFirst: false,
    pushErrorLabel: (item) => `Push watchlist ${item.id}`,
    deleteErrorLabel: (item) => `Delete watchlist ${item.id}`,
    dedupErrorLabel: 'Dedup watchlist',
    runFailureText: 'Watchlist sync failed',
    bootstrapWords: 'watchlist items',
  },
  watchHistory: {
    name: 'watchHistory',
    keyOf: watchHistoryKey,
    timeOf: watchHistoryTimestamp,
    fromDocument: cloudDocToWatchHistory,
    toPayload: watchHistoryToPayload,
    duplicateRank: numericTime('watchedAt'),
    sortNewestFirst: true,
    pushErrorLabel: (entry) => `Push watchHistory ${entry.id}_${entry.episodeNumber}`,
    deleteErrorLabel: () => 'Delete watchHistory',
    dedupErrorLabel: 'Dedup watchHistory',
    runFailureText: 'WatchHistory sync failed',
    bootstrapWords: 'watch history items',
  },
  readlist: {
    name: 'readlist',
    keyOf: readlistKey,
    timeOf: readlistTimestamp,
    fromDocument: cloudDocToReadlist,
    toPayload: readlistToPayload,
    duplicateRank: (doc) => timeOrZero(doc.dateAdded),
    sortNewestFirst: true,
    pushErrorLabel: (item) => `Push readlist ${item.id}`,
    deleteErrorLabel: () => 'Delete readlist',
    dedupErrorLabel: 'Dedup readlist',
    runFailureText: 'Readlist sync failed',
    bootstrapWords: 'readlist items',
  },
  readHistory: {
    name: 'readHistory',
    keyOf: readHistoryKey,
    timeOf: readHistoryTimestamp,
    fromDocument: cloudDocToReadHistory,
    toPayload: readHistoryToPayload,
    duplicateRank: (doc) => timeOrZero(doc.readAt),
    adoptCloudRecords: adoptLegacyChapters,
    sortNewestFirst: true,
    pushErrorLabel: (entry) => `Push readHistory ${entry.id}_${entry.chapter}`,
    deleteErrorLabel: () => 'Delete readHistory',
    dedupErrorLabel: 'Dedup readHistory',
    runFailureText: 'ReadHistory sync failed',
    bootstrapWords: 'read history items',
  },
};
