import { createContext, type ReactNode, useContext, useMemo } from 'react';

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
import { createLogger } from '@/lib/logger';
import type { WatchHistoryEntry } from '@/types/library';

import { useHistoryValue, useLibraryStore } from './useLibraryStore';

const log = createLogger('WatchHistoryProvider');
export type { WatchProgressInput } from '@/lib/library/watchHistory';

export interface WatchHistoryContextValue {
  /** Newest `watchedAt` first after every load and add. */
  history: WatchHistoryEntry[];
  /** Resolves true once the progress is stored and queued; false when it could not be kept. */
  addToHistory: (entry: WatchProgressInput) => Promise<boolean>;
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
    () => ({
      // The player's periodic saves each build on the one before, also while a write is pending.
      addToHistory: async (input: WatchProgressInput): Promise<boolean> => {
        const op = await store.start();
        if (op === null || op.userId === null) {
          log.info('Cannot add to watch history: User not authenticated');
          log.warn(
            `${TAG} Progress of ${input.id} episode ${input.episodeNumber} not saved: nobody is signed in`,
          );
          return false;
        }
        const now = Date.now();
        const result = applyWatchProgress(store.current(), input, now);
        const changes = [store.change('upsert', result.entry)];
        // Watched in the other audio type: the old key's document would otherwise come back from
        // the cloud as a second entry of the episode.
        if (result.replacedKey !== null) changes.push(store.deleteByKey(result.replacedKey));
        return store.commit(
          op,
          result.list,
          (stored) => applyWatchProgress(stored, input, now).list,
          changes,
        );
      },

      removeFromHistory: async (animeId: string, episodeNumber: string) => {
        const op = await store.start();
        if (op === null || op.userId === null) return;
        if (!hasEpisode(store.current(), animeId, episodeNumber)) return;
        const removal = removeEpisode(store.current(), animeId, episodeNumber);
        // Every audio type's key goes, or the cloud would bring the other one back.
        await store.commit(
          op,
          removal.list,
          (stored) => removeEpisode(stored, animeId, episodeNumber).list,
          removal.removedKeys.map((key) => store.deleteByKey(key)),
        );
      },

      clearHistory: async () => {
        const op = await store.start();
        if (op === null || op.userId === null) {
          showErrorAlert('Error', 'You must be logged in to clear your watch history');
          return;
        }
        const deletes = store.current().map((entry) => store.change('delete', entry));
        if (!(await store.clearAll(op, deletes))) return;
        showSuccessAlert('Success', 'Watch history cleared successfully');
      },

      refreshWatchHistory: async (): Promise<WatchHistoryEntry[]> => {
        const op = store.beginAfresh();
        const confirmed = await store.confirmSession(op, true);
        if (confirmed === null) return [];
        if (op.userId === null) {
          store.showEmpty();
          return [];
        }
        return (await store.syncNow(confirmed, true)).list;
      },

      syncHistory: async () => {
        const op = store.begin();
        if (op === null || op.userId === null) {
          showErrorAlert('Not logged in', 'Please log in to sync your watch history.');
          return;
        }
        const { result } = await store.syncNow(op);
        // A run that reached its end may still have failed to send some changes.
        if (result !== null && result.success && result.errors.length === 0) {
          showSuccessAlert('Sync Complete', 'Your watch history has been updated.');
        } else {
          showErrorAlert('Sync Failed', 'There was a problem syncing your watch history.');
        }
      },

      ...store.passedOn(),
      ...store.duplicateCleanups(),
    }),
    [store],
  );

  const value: WatchHistoryContextValue = useHistoryValue(snapshot, queriesOf, operations);

  return <WatchHistoryContext.Provider value={value}>{children}</WatchHistoryContext.Provider>;
}

export default WatchHistoryProvider;
