import { createContext, type ReactNode, useCallback, useContext, useMemo } from 'react';

import { showErrorAlert, showSuccessAlert } from '@/components/alertService';
import {
  applyWatchProgress,
  entriesOfAnime,
  hasEpisode,
  lastWatchedEpisode,
  removeEpisode,
  watchHistoryNewestFirst,
  type WatchProgressInput,
} from '@/lib/library/watchHistory';
import { watchHistoryKey } from '@/lib/sync/keys';
import { SyncEngine } from '@/services/SyncEngine';
import type { NewPendingChange, WatchHistoryEntry } from '@/types/library';

import { useLibraryList } from './useLibraryList';

export type { WatchProgressInput } from '@/lib/library/watchHistory';

export interface WatchHistoryContextValue {
  /** Newest `watchedAt` first after every load and add. */
  history: WatchHistoryEntry[];
  addToHistory: (entry: WatchProgressInput) => Promise<void>;
  removeFromHistory: (animeId: string, episodeNumber: string) => Promise<void>;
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

const deleteChange = (itemKey: string): NewPendingChange => ({
  collection: 'watchHistory',
  action: 'delete',
  itemKey,
});

/** One entry per watched episode with its playback position, newest first. */
export function WatchHistoryProvider({ children }: { children: ReactNode }) {
  // The player's periodic saves each build on the one before (`current()`), also while a write
  // is pending.
  const {
    list: history,
    current,
    publish,
    isLoading,
    isSyncing,
    setIsSyncing,
    session,
    read,
    reloadFromLocal,
    confirmSession,
    syncNow,
    commit,
    clearAll,
  } = useLibraryList('watchHistory', TAG, { order: watchHistoryNewestFirst });
  const { activeUserId, epoch } = session;

  const addToHistory = useCallback(
    async (input: WatchProgressInput) => {
      if (!activeUserId()) {
        console.log('Cannot add to watch history: User not authenticated');
        return;
      }
      const now = Date.now();
      const result = applyWatchProgress(current(), input, now);
      const changes: NewPendingChange[] = [
        {
          collection: 'watchHistory',
          action: 'upsert',
          itemKey: result.key,
          payload: result.entry,
        },
      ];
      // Watched in the other audio type: the old key's document would otherwise come back from
      // the cloud as a second entry of the episode.
      if (result.replacedKey !== null) changes.push(deleteChange(result.replacedKey));
      await commit(result.list, (stored) => applyWatchProgress(stored, input, now).list, changes);
    },
    [activeUserId, commit, current],
  );

  const removeFromHistory = useCallback(
    async (animeId: string, episodeNumber: string) => {
      if (!activeUserId()) return;
      if (!hasEpisode(current(), animeId, episodeNumber)) return;
      const removal = removeEpisode(current(), animeId, episodeNumber);
      // Every audio type's key goes, or the cloud would bring the other one back.
      await commit(
        removal.list,
        (stored) => removeEpisode(stored, animeId, episodeNumber).list,
        removal.removedKeys.map(deleteChange),
      );
    },
    [activeUserId, commit, current],
  );

  const clearHistory = useCallback(async () => {
    if (!activeUserId()) {
      showErrorAlert('Error', 'You must be logged in to clear your watch history');
      return;
    }
    if (!(await clearAll(current().map((entry) => deleteChange(watchHistoryKey(entry)))))) return;
    showSuccessAlert('Success', 'Watch history cleared successfully');
  }, [activeUserId, clearAll, current]);

  const getWatchedEpisodes = useCallback(
    (animeId: string) => entriesOfAnime(history, animeId),
    [history],
  );
  const isEpisodeWatched = useCallback(
    (animeId: string, episodeNumber: string) => hasEpisode(history, animeId, episodeNumber),
    [history],
  );
  const getLastWatchedEpisode = useCallback(
    (animeId: string) => lastWatchedEpisode(history, animeId),
    [history],
  );

  const syncHistory = useCallback(async () => {
    if (!activeUserId()) {
      showErrorAlert('Not logged in', 'Please log in to sync your watch history.');
      return;
    }
    const started = epoch();
    setIsSyncing(true);
    try {
      const result = await SyncEngine.syncCollection('watchHistory');
      const list = await read();
      if (epoch() === started) publish(list);
      // A run that reached its end may still have failed to send some changes.
      if (result.success && result.errors.length === 0) {
        showSuccessAlert('Sync Complete', 'Your watch history has been updated.');
      } else {
        showErrorAlert('Sync Failed', 'There was a problem syncing your watch history.');
      }
    } catch (error) {
      console.error(`${TAG} Sync failed:`, error);
      showErrorAlert('Sync Failed', 'There was a problem syncing your watch history.');
    } finally {
      if (epoch() === started) setIsSyncing(false);
    }
  }, [activeUserId, epoch, publish, read, setIsSyncing]);

  const refreshWatchHistory = useCallback(async (): Promise<WatchHistoryEntry[]> => {
    const hadUser = activeUserId() !== null;
    const started = epoch();
    if (!(await confirmSession(started, true))) return [];
    if (!hadUser) {
      publish([]);
      return [];
    }
    return syncNow(started, true);
  }, [activeUserId, confirmSession, epoch, publish, syncNow]);

  const cleanupDuplicateDocuments = useCallback(async () => {}, []);
  const cleanupAllUserDuplicates = useCallback(async () => {
    console.log(`${TAG} Local dedup not needed — handled by SyncEngine during sync`);
  }, []);

  const resetForLogout = session.reset;
  const isAuthenticated = session.isAuthenticated;

  const value = useMemo<WatchHistoryContextValue>(
    () => ({
      history,
      addToHistory,
      removeFromHistory,
      clearHistory,
      getWatchedEpisodes,
      isEpisodeWatched,
      getLastWatchedEpisode,
      isLoading,
      isSyncing,
      refreshWatchHistory,
      reloadFromLocal,
      syncHistory,
      cleanupDuplicateDocuments,
      cleanupAllUserDuplicates,
      isAuthenticated,
      resetForLogout,
    }),
    [
      history,
      addToHistory,
      removeFromHistory,
      clearHistory,
      getWatchedEpisodes,
      isEpisodeWatched,
      getLastWatchedEpisode,
      isLoading,
      isSyncing,
      refreshWatchHistory,
      reloadFromLocal,
      syncHistory,
      cleanupDuplicateDocuments,
      cleanupAllUserDuplicates,
      isAuthenticated,
      resetForLogout,
    ],
  );

  return <WatchHistoryContext.Provider value={value}>{children}</WatchHistoryContext.Provider>;
}

export default WatchHistoryProvider;
