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

import { showErrorAlert } from '@/components/alertService';
import {
  applyReadProgress,
  chaptersOfManga,
  hasChapter,
  lastReadChapter,
  readHistoryNewestFirst,
  type ReadProgressInput,
  withoutChapter,
} from '@/lib/library/readHistory';
import { readHistoryKey } from '@/lib/sync/keys';
import { LocalStorage, StaleGenerationError } from '@/services/LocalStorage';
import { SyncEngine } from '@/services/SyncEngine';
import type { NewPendingChange, ReadHistoryEntry } from '@/types/library';

import {
  currentSessionUserId,
  readSettled,
  isCurrentGeneration,
  queueChanges,
  storeAndQueue,
  useLibrarySession,
} from './librarySession';

export type { ReadProgressInput } from '@/lib/library/readHistory';

export interface ReadHistoryContextValue {
  /** Newest `readAt` first after every load and add. */
  history: ReadHistoryEntry[];
  isLoading: boolean;
  isSyncing: boolean;
  isAuthenticated: boolean;
  addToHistory: (record: ReadProgressInput) => Promise<void>;
  removeFromHistory: (mangaId: string, chapter: string) => Promise<void>;
  clearHistory: () => Promise<void>;
  getChaptersForManga: (mangaId: string) => ReadHistoryEntry[];
  getLastReadChapter: (mangaId: string) => ReadHistoryEntry | null;
  refreshHistory: () => Promise<void>;
  reloadFromLocal: () => Promise<void>;
  cleanupDuplicateDocuments: () => Promise<void>;
  cleanupAllUserDuplicates: () => Promise<void>;
  /** Forgets the signed-in user and the history (called when the session ends). */
  resetForLogout: () => void;
}

const TAG = '[ReadHistory]';

const ReadHistoryContext = createContext<ReadHistoryContextValue | undefined>(undefined);

export function useReadHistory(): ReadHistoryContextValue {
  const value = useContext(ReadHistoryContext);
  if (!value) throw new Error('useReadHistory must be used within a ReadHistoryProvider');
  return value;
}

const deleteChange = (itemKey: string): NewPendingChange => ({
  collection: 'readHistory',
  action: 'delete',
  itemKey,
});

/** One entry per read manga chapter with the page reached, newest first. */
export function ReadHistoryProvider({ children }: { children: ReactNode }) {
  const [history, setHistory] = useState<ReadHistoryEntry[]>([]);
  // Nobody is known at mount, so the (empty) list counts as loaded until a user id is found.
  const [isLoading, setIsLoading] = useState(false);
  const [isSyncing, setIsSyncing] = useState(false);
  const listRef = useRef<ReadHistoryEntry[]>([]);

  const readSorted = useCallback(
    async () => readHistoryNewestFirst(await readSettled('readHistory', () => listRef.current)),
    [],
  );

  const publish = useCallback((list: ReadHistoryEntry[]) => {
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
  const { activeUserId, dropIfStale, adoptUser, forgetUser, epoch, setIsAuthenticated } = session;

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
    async (record: ReadProgressInput) => {
      if (!activeUserId()) {
        showErrorAlert('Authentication Required', 'Please log in to track your reading progress.');
        return;
      }
      const generation = LocalStorage.getGeneration();
      const now = Date.now();
      const result = applyReadProgress(listRef.current, record, now);
      publish(result.list);
      // The page records follow each other quickly; the list write is not waited for.
      LocalStorage.updateList(
        'readHistory',
        (stored) => applyReadProgress(stored, record, now).list,
        { generation },
      ).catch(() => {
        // Logged by the store (or refused after a clear of the library).
      });
      if (!isCurrentGeneration(generation)) return;
      await queueChanges(
        TAG,
        [
          {
            collection: 'readHistory',
            action: 'upsert',
            itemKey: result.key,
            payload: result.entry,
          },
        ],
        generation,
      );
    },
    [activeUserId, publish],
  );

  const removeFromHistory = useCallback(
    async (mangaId: string, chapter: string) => {
      if (!activeUserId()) {
        showErrorAlert('Authentication Required', 'Please log in to manage your reading history.');
        return;
      }
      if (!hasChapter(listRef.current, mangaId, chapter)) return;
      const generation = LocalStorage.getGeneration();
      publish(withoutChapter(listRef.current, mangaId, chapter));
      await storeAndQueue(
        TAG,
        'readHistory',
        (stored) => withoutChapter(stored, mangaId, chapter),
        [deleteChange(`${mangaId}_${chapter}`)],
        generation,
      );
    },
    [activeUserId, publish],
  );

  const clearHistory = useCallback(async () => {
    if (dropIfStale()) return;
    const generation = LocalStorage.getGeneration();
    await queueChanges(
      TAG,
      listRef.current.map((entry) => deleteChange(readHistoryKey(entry))),
      generation,
    );
    publish([]);
    try {
      await LocalStorage.updateList('readHistory', () => [], { generation });
    } catch (error) {
      if (error instanceof StaleGenerationError) return;
      // Logged by the store; the queued deletes remove the entries at the next sync.
    }
  }, [dropIfStale, publish]);

  const getChaptersForManga = useCallback(
    (mangaId: string) => chaptersOfManga(history, mangaId),
    [history],
  );
  const getLastReadChapter = useCallback(
    (mangaId: string) => lastReadChapter(history, mangaId),
    [history],
  );

  const refreshHistory = useCallback(async () => {
    dropIfStale();
    const started = epoch();
    try {
      const id = await currentSessionUserId();
      if (epoch() !== started) return;
      adoptUser(id);
    } catch {
      if (epoch() !== started) return;
      forgetUser();
      publish([]);
      return;
    }
    setIsSyncing(true);
    try {
      console.log(`${TAG} Syncing with cloud...`);
      await SyncEngine.syncCollection('readHistory');
      const list = await readSorted();
      if (epoch() !== started) return;
      publish(list);
      console.log(`${TAG} Sync complete, ${list.length} items`);
    } catch (error) {
      console.error(`${TAG} Sync failed:`, error);
    } finally {
      if (epoch() === started) setIsSyncing(false);
    }
  }, [adoptUser, dropIfStale, epoch, forgetUser, publish, readSorted]);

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

  const value = useMemo<ReadHistoryContextValue>(
    () => ({
      history,
      isLoading,
      isSyncing,
      isAuthenticated,
      addToHistory,
      removeFromHistory,
      clearHistory,
      getChaptersForManga,
      getLastReadChapter,
      refreshHistory,
      reloadFromLocal,
      cleanupDuplicateDocuments,
      cleanupAllUserDuplicates,
      resetForLogout,
    }),
    [
      history,
      isLoading,
      isSyncing,
      isAuthenticated,
      addToHistory,
      removeFromHistory,
      clearHistory,
      getChaptersForManga,
      getLastReadChapter,
      refreshHistory,
      reloadFromLocal,
      cleanupDuplicateDocuments,
      cleanupAllUserDuplicates,
      resetForLogout,
    ],
  );

  return <ReadHistoryContext.Provider value={value}>{children}</ReadHistoryContext.Provider>;
}

export default ReadHistoryProvider;
