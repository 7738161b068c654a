/**
 * The library operations the catalogue screens use: watchlist and readlist marks and toggles, and
 * the watch history's episodes of one anime. Until the library providers are mounted, the
 * screens see an empty library whose toggles do nothing.
 */
import type { WatchHistoryEntry } from '@/types/library';

export interface CatalogueWatchlist {
  isInWatchlist: (id: string) => boolean;
  toggleWatchlist: (id: string, title: string, thumbnailUrl: string) => Promise<void>;
}

export interface CatalogueReadlist {
  isInReadlist: (id: string) => boolean;
  toggleReadlist: (item: { id: string; title: string; thumbnail: string }) => Promise<void>;
}

export interface CatalogueWatchHistory {
  getWatchedEpisodes: (id: string) => WatchHistoryEntry[];
}

const emptyWatchlist: CatalogueWatchlist = {
  isInWatchlist: () => false,
  toggleWatchlist: async () => {},
};
const emptyReadlist: CatalogueReadlist = {
  isInReadlist: () => false,
  toggleReadlist: async () => {},
};
const emptyHistory: CatalogueWatchHistory = { getWatchedEpisodes: () => [] };

export function useWatchlist(): CatalogueWatchlist {
  return emptyWatchlist;
}

export function useReadlist(): CatalogueReadlist {
  return emptyReadlist;
}

export function useWatchHistory(): CatalogueWatchHistory {
  return emptyHistory;
}
