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
import { timeOrZero } from './time';

/** What differs between the four collection runs. */
export interface CollectionRules<T> {
  name: CollectionName;
  keyOf: (record: T) => string;
  timeOf: (record: T) => number;
  fromDocument: (doc: CloudDocument, now: number) => T;
  toPayload: (record: T, userId: string) => object;
  /** Rank of a document among duplicates of its key: the greatest stays. */
  duplicateRank: (doc: CloudDocument) => number;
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

const firstListed = (): number => 0;

export const COLLECTION_RULES: { [C in CollectionName]: CollectionRules<LibraryRecordMap[C]> } = {
  watchlist: {
    name: 'watchlist',
    keyOf: watchlistKey,
    timeOf: watchlistTimestamp,
    fromDocument: cloudDocToWatchlist,
    toPayload: watchlistToPayload,
    duplicateRank: firstListed,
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
    duplicateRank: (doc) =>
      typeof doc.watchedAt === 'number' && Number.isFinite(doc.watchedAt) ? doc.watchedAt : 0,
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
    duplicateRank: firstListed,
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
    sortNewestFirst: true,
    pushErrorLabel: (entry) => `Push readHistory ${entry.id}_${entry.chapter}`,
    deleteErrorLabel: () => 'Delete readHistory',
    dedupErrorLabel: 'Dedup readHistory',
    runFailureText: 'ReadHistory sync failed',
    bootstrapWords: 'read history items',
  },
};
