import { createContext, type ReactNode, useCallback, useContext, useMemo } from 'react';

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
import { LocalStorage } from '@/services/LocalStorage';
import type { NewPendingChange, ReadHistoryEntry } from '@/types/library';

import { isCurrentGeneration, queueChanges } from './librarySession';
import { useLibraryList } from './useLibraryList';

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
  const {
    list: history,
    current,
    publish,
    isLoading,
    isSyncing,
    session,
    reloadFromLocal,
    confirmSession,
    syncNow,
    commit,
    clearAll,
  } = useLibraryList('readHistory', TAG, { order: readHistoryNewestFirst });
  const { activeUserId, dropIfStale, epoch } = session;

  const addToHistory = useCallback(
    async (record: ReadProgressInput) => {
      if (!activeUserId()) {
        showErrorAlert('Authentication Required', 'Please log in to track your reading progress.');
        return;
      }
      const generation = LocalStorage.getGeneration();
      const now = Date.now();
      const result = applyReadProgress(current(), record, now);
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
    [activeUserId, current, publish],
  );

  const removeFromHistory = useCallback(
    async (mangaId: string, chapter: string) => {
      if (!activeUserId()) {
        showErrorAlert('Authentication Required', 'Please log in to manage your reading history.');
        return;
      }
      if (!hasChapter(current(), mangaId, chapter)) return;
      await commit(
        withoutChapter(current(), mangaId, chapter),
        (stored) => withoutChapter(stored, mangaId, chapter),
        [deleteChange(`${mangaId}_${chapter}`)],
      );
    },
    [activeUserId, commit, current],
  );

  const clearHistory = useCallback(async () => {
    if (dropIfStale()) return;
    await clearAll(current().map((entry) => deleteChange(readHistoryKey(entry))));
  }, [clearAll, current, dropIfStale]);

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
    if (!(await confirmSession(started))) return;
    await syncNow(started);
  }, [confirmSession, dropIfStale, epoch, syncNow]);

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
