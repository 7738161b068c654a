import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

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
import { LocalStorage, StaleGenerationError } from '@/services/LocalStorage';
import { SyncEngine } from '@/services/SyncEngine';
import type { NewPendingChange, WatchHistoryEntry } from '@/types/library';

import {
  currentSessionUserId,
  readSettled,
  queueChanges,
  storeAndQueue,
  useLibrarySession,
} from './librarySession';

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
  const [history, setHistory] = useState<WatchHistoryEntry[]>([]);
  // Nobody is known at mount, so the (empty) list counts as loaded until a user id is found.
  const [isLoading, setIsLoading] = useState(false);
  const [isSyncing, setIsSyncing] = useState(false);
  // The player's periodic saves each build on the one before, also while a write is pending.
  const listRef = useRef<WatchHistoryEntry[]>([]);

  const readSorted = useCallback(
    async () => watchHistoryNewestFirst(await readSettled('watchHistory', () => listRef.current)),
    [],
  );

  const publish = useCallback((list: WatchHistoryEntry[]) => {
    listRef.current = list;
    setHistory(list);
  }, []);

  // Whenever the user id changes: to a value, that user's history is loaded; to none, it is empty.
  const loadLocal = (userId: string | null) => {
    if (userId === null) {
      publish([]);
      setIsLoading(false);
      return;
    }
    const started = session.epoch();
    setIsLoading(true);
    readSorted()
      .then((list) => {
        if (session.epoch() !== started) return;
        publish(list);
        console.log(`${TAG} Loaded ${list.length} items from local storage`);
      })
      .catch((error: unknown) => {
        console.error(`${TAG} Failed to load from local storage:`, error);
      })
      .finally(() => {
        if (session.epoch() === started) setIsLoading(false);
      });
  };

  const session = useLibrarySession({
    onUserChange: loadLocal,
    onReset: () => {
      publish([]);
      setIsSyncing(false);
      setIsLoading(false);
    },
  });
  const { activeUserId, adoptUser, forgetUser, epoch, setIsAuthenticated } = session;

  // The session check at mount.
  useEffect(() => {
    const started = epoch();
    currentSessionUserId().then(
      (id) => {
        setIsLoading(false);
        if (epoch() === started) adoptUser(id);
      },
      () => {
        setIsLoading(false);
        // A user found meanwhile (a reload after a sign-in) stays signed in.
        if (epoch() === started && activeUserId() === null) setIsAuthenticated(false);
      },
    );
  }, [activeUserId, adoptUser, epoch, setIsAuthenticated]);

  const addToHistory = useCallback(
    async (input: WatchProgressInput) => {
      if (!activeUserId()) {
        console.log('Cannot add to watch history: User not authenticated');
        return;
      }
      const generation = LocalStorage.getGeneration();
      const now = Date.now();
      const result = applyWatchProgress(listRef.current, input, now);
      publish(result.list);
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
      await storeAndQueue(
        TAG,
        'watchHistory',
        (stored) => applyWatchProgress(stored, input, now).list,
        changes,
        generation,
      );
    },
    [activeUserId, publish],
  );

  const removeFromHistory = useCallback(
    async (animeId: string, episodeNumber: string) => {
      if (!activeUserId()) return;
      if (!hasEpisode(listRef.current, animeId, episodeNumber)) return;
      const generation = LocalStorage.getGeneration();
      const removal = removeEpisode(listRef.current, animeId, episodeNumber);
      publish(removal.list);
      // Every audio type's key goes, or the cloud would bring the other one back.
      await storeAndQueue(
        TAG,
        'watchHistory',
        (stored) => removeEpisode(stored, animeId, episodeNumber).list,
        removal.removedKeys.map(deleteChange),
        generation,
      );
    },
    [activeUserId, publish],
  );

  const clearHistory = useCallback(async () => {
    if (!activeUserId()) {
      showErrorAlert('Error', 'You must be logged in to clear your watch history');
      return;
    }
    const generation = LocalStorage.getGeneration();
    await queueChanges(
      TAG,
      listRef.current.map((entry) => deleteChange(watchHistoryKey(entry))),
      generation,
    );
    publish([]);
    try {
      await LocalStorage.updateList('watchHistory', () => [], { generation });
    } catch (error) {
      if (error instanceof StaleGenerationError) return;
      // Logged by the store; the queued deletes remove the entries at the next sync.
    }
    showSuccessAlert('Success', 'Watch history cleared successfully');
  }, [activeUserId, publish]);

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
      const list = await readSorted();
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
  }, [activeUserId, epoch, publish, readSorted]);

  const refreshWatchHistory = useCallback(async (): Promise<WatchHistoryEntry[]> => {
    const hadUser = activeUserId() !== null;
    const started = epoch();
    try {
      const id = await currentSessionUserId();
      if (epoch() !== started) return [];
      adoptUser(id);
    } catch {
      if (epoch() !== started) return [];
      forgetUser();
      publish([]);
      setIsLoading(false);
      setIsSyncing(false);
      return [];
    }
    if (!hadUser) {
      publish([]);
      return [];
    }
    setIsLoading(true);
    setIsSyncing(true);
    try {
      console.log(`${TAG} Syncing with cloud...`);
      await SyncEngine.syncCollection('watchHistory');
      const list = await readSorted();
      if (epoch() !== started) return [];
      publish(list);
      console.log(`${TAG} Sync complete, ${list.length} items`);
      return list;
    } catch (error) {
      console.error(`${TAG} Sync failed:`, error);
      return listRef.current;
    } finally {
      if (epoch() === started) {
        setIsLoading(false);
        setIsSyncing(false);
      }
    }
  }, [activeUserId, adoptUser, epoch, forgetUser, publish, readSorted]);

  const reloadFromLocal = useCallback(async () => {
    const hasUser = activeUserId() !== null;
    const started = epoch();
    if (!hasUser) {
      try {
        const id = await currentSessionUserId();
        if (epoch() === started) adoptUser(id);
      } catch {
        // Signed out: the phone's history is still shown.
      }
    }
    try {
      const list = await readSorted();
      if (epoch() !== started) return;
      publish(list);
      console.log(`${TAG} Reloaded ${list.length} items from local storage`);
    } catch (error) {
      console.error(`${TAG} Failed to reload from local storage:`, error);
    }
  }, [activeUserId, adoptUser, epoch, publish, readSorted]);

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
