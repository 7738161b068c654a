import { createContext, type ReactNode, useContext, useMemo } from 'react';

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
import type { ReadHistoryEntry } from '@/types/library';

import { useHistoryValue, useLibraryStore } from './useLibraryStore';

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

const ReadHistoryContext = createContext<ReadHistoryContextValue | undefined>(undefined);

export function useReadHistory(): ReadHistoryContextValue {
  const value = useContext(ReadHistoryContext);
  if (!value) throw new Error('useReadHistory must be used within a ReadHistoryProvider');
  return value;
}

const queriesOf = (history: ReadHistoryEntry[]) => ({
  getChaptersForManga: (mangaId: string) => chaptersOfManga(history, mangaId),
  getLastReadChapter: (mangaId: string) => lastReadChapter(history, mangaId),
});

const STORE_OPTIONS = { order: readHistoryNewestFirst };

/** One entry per read manga chapter with the page reached, newest first. */
export function ReadHistoryProvider({ children }: { children: ReactNode }) {
  const [store, snapshot] = useLibraryStore('readHistory', '[ReadHistory]', STORE_OPTIONS);

  const operations = useMemo(
    () => ({
      addToHistory: async (record: ReadProgressInput) => {
        const op = await store.start();
        if (op === null || op.userId === null) {
          showErrorAlert(
            'Authentication Required',
            'Please log in to track your reading progress.',
          );
          return;
        }
        const now = Date.now();
        const result = applyReadProgress(store.current(), record, now);
        // The page records follow each other quickly; the list write is not waited for.
        await store.commit(
          op,
          result.list,
          (stored) => applyReadProgress(stored, record, now).list,
          [store.change('upsert', result.entry)],
          { waitForList: false },
        );
      },

      removeFromHistory: async (mangaId: string, chapter: string) => {
        const op = await store.start();
        if (op === null || op.userId === null) {
          showErrorAlert(
            'Authentication Required',
            'Please log in to manage your reading history.',
          );
          return;
        }
        if (!hasChapter(store.current(), mangaId, chapter)) return;
        await store.commit(
          op,
          withoutChapter(store.current(), mangaId, chapter),
          (stored) => withoutChapter(stored, mangaId, chapter),
          [store.deleteByKey(`${mangaId}_${chapter}`)],
        );
      },

      // No sign-in needed.
      clearHistory: async () => {
        const op = await store.start();
        if (op === null) return;
        await store.clearAll(
          op,
          store.current().map((entry) => store.change('delete', entry)),
        );
      },

      // Always asks the backend for its session first.
      refreshHistory: async () => {
        const confirmed = await store.confirmSession(store.beginAfresh());
        if (confirmed !== null) await store.syncNow(confirmed);
      },

      ...store.passedOn(),
      ...store.duplicateCleanups(),
    }),
    [store],
  );

  const value: ReadHistoryContextValue = useHistoryValue(snapshot, queriesOf, operations);

  return <ReadHistoryContext.Provider value={value}>{children}</ReadHistoryContext.Provider>;
}

export default ReadHistoryProvider;
