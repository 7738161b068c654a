import type {
  CollectionName,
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

/** One attribute of a key lookup and the values it may have (any of them). */
export type KeyAttribute = readonly [attribute: string, values: readonly string[]];

/** The texts before each "_" of a key: the ids it may begin with when ids hold "_" too. */
function prefixesBeforeUnderscore(text: string): string[] {
  const prefixes: string[] = [];
  for (let index = text.indexOf('_'); index > 0; index = text.indexOf('_', index + 1)) {
    prefixes.push(text.slice(0, index));
  }
  return prefixes;
}

/**
 * The document attributes that narrow a listing down to the documents that may hold an item of
 * the given key: every document of the key matches, and so may a few others (an id and an
 * episode that both hold "_" split in more than one way), so the caller keeps only the documents
 * whose record has the key. Null for a key that no record could have.
 */
export function keyLookup(collection: CollectionName, key: string): KeyAttribute[] | null {
  if (key === '') return null;
  switch (collection) {
    case 'watchlist':
      return [['animeId', [key]]];
    case 'readlist':
      return [['mangaId', [key]]];
    case 'watchHistory': {
      const audioAt = key.lastIndexOf('_');
      if (audioAt <= 0) return null;
      const ids = prefixesBeforeUnderscore(key.slice(0, audioAt));
      if (ids.length === 0) return null;
      return [
        ['animeId', ids],
        ['audioType', [key.slice(audioAt + 1)]],
      ];
    }
    case 'readHistory': {
      // Documents of older versions hold the chapter only as a number, so the chapter cannot
      // narrow the listing.
      const ids = prefixesBeforeUnderscore(key);
      return ids.length === 0 ? null : [['mangaId', ids]];
    }
  }
}
