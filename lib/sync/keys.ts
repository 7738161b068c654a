import type {
  ReadHistoryEntry,
  ReadlistItem,
  WatchHistoryEntry,
  WatchlistItem,
} from '@/types/library';

/**
 * Keys and times of library records. The key identifies an item within its collection: the merge
 * matches local records and cloud documents by it, and the pending-change queue names items by it.
 */

export const watchlistKey = (item: WatchlistItem): string => String(item.id);

export const watchHistoryKey = (entry: WatchHistoryEntry): string =>
  `${entry.id}_${entry.episodeNumber}_${entry.audioType}`;

export const readlistKey = (item: ReadlistItem): string => String(item.id);

export const readHistoryKey = (entry: ReadHistoryEntry): string => `${entry.id}_${entry.chapter}`;

export const watchlistTimestamp = (item: WatchlistItem): number => item.dateAdded;

export const watchHistoryTimestamp = (entry: WatchHistoryEntry): number => entry.watchedAt;

export const readlistTimestamp = (item: ReadlistItem): number => item.dateAdded;

export const readHistoryTimestamp = (entry: ReadHistoryEntry): number => entry.readAt;
