import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { showErrorAlert, showSuccessAlert } from '@/components/alertService';
import {
  entriesOfAnime,
  hasEpisode,
  lastWatchedEpisode,
  watchHistoryNewestFirst,
  type WatchProgressInput,
} from '@/lib/library/watchHistory';
import { watchHistoryOperations } from '@/services/libraryOperations';
import type { WatchHistoryEntry } from '@/types/library';

import { useHistoryValue, useLibraryStore } from './useLibraryStore';

export type { WatchProgressInput } from '@/lib/library/watchHistory';

export interface WatchHistoryContextValue {
  /** Newest `watchedAt` first after every load and add. */
  history: WatchHistoryEntry[];
  /** Resolves true once the progress is stored and queued; false when it could not be kept. */
  addToHistory: (entry: WatchProgressInput) => Promise<boolean>;
  /** Resolves true once the removal is stored and queued. */
  removeFromHistory: (animeId: string, episodeNumber: string) => Promise<boolean>;
  clearHistory: () => Promise<void>;
  getWatchedEpisodes: (animeId: string) => WatchHistoryEntry[];
  isEpisodeWatched: (animeId: string, episodeNumber: string) => boolean;
  getLastWatchedEpisode: (animeId: string) => WatchHistoryEntry | null;
  isLoading: boolean;
  isSyncing: boolean;
  refreshWatchHistory: () => Promise<WatchHistoryEntry[]>;
  reloadFromLocal: () => Promise<void>;
  /** The history screen's sync button: tells the user the outcome. */
  syncHistory: () => Promise<void>;
  cleanupDuplicateDocuments: () => Promise<void>;
  cleanupAllUserDuplicates: () => Promise<void>;
  isAuthenticated: boolean;
  /** Forgets the signed-in user and the history (called when the session ends). */
  resetForLogout: () => void;
}

const TAG = '[WatchHistory]';

const WatchHistoryContext = createContext<WatchHistoryContextValue | undefined>(undefined);

export function useWatchHistory(): WatchHistoryContextValue {
  const value = useContext(WatchHistoryContext);
  if (!value) throw new Error('useWatchHistory must be used within a WatchHistoryProvider');
  return value;
}

const queriesOf = (history: WatchHistoryEntry[]) => ({
  getWatchedEpisodes: (animeId: string) => entriesOfAnime(history, animeId),
  isEpisodeWatched: (animeId: string, episodeNumber: string) =>
    hasEpisode(history, animeId, episodeNumber),
  getLastWatchedEpisode: (animeId: string) => lastWatchedEpisode(history, animeId),
});

const STORE_OPTIONS = { order: watchHistoryNewestFirst };

/** One entry per watched episode with its playback position, newest first. */
export function WatchHistoryProvider({ children }: { children: ReactNode }) {
  const [store, snapshot] = useLibraryStore('watchHistory', TAG, STORE_OPTIONS);

  const operations = useMemo(
    () => watchHistoryOperations(store, { showErrorAlert, showSuccessAlert }),
    [store],
  );

  const value: WatchHistoryContextValue = useHistoryValue(snapshot, queriesOf, operations);

  return <WatchHistoryContext.Provider value={value}>{children}</WatchHistoryContext.Provider>;
}

export default WatchHistoryProvider;
