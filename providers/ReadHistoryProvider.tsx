import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { showErrorAlert } from '@/components/alertService';
import {
  chaptersOfManga,
  lastReadChapter,
  readHistoryNewestFirst,
  type ReadProgressInput,
} from '@/lib/library/readHistory';
import { readHistoryOperations } from '@/services/libraryOperations';
import type { ReadHistoryEntry } from '@/types/library';

import { useHistoryValue, useLibraryStore } from './useLibraryStore';

export type { ReadProgressInput } from '@/lib/library/readHistory';

export interface ReadHistoryContextValue {
  /** Newest `readAt` first after every load and add. */
  history: ReadHistoryEntry[];
  isLoading: boolean;
  isSyncing: boolean;
  isAuthenticated: boolean;
  /** Each resolves true once the change is stored and queued for the account. */
  addToHistory: (record: ReadProgressInput) => Promise<boolean>;
  removeFromHistory: (mangaId: string, chapter: string) => Promise<boolean>;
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

  const operations = useMemo(() => readHistoryOperations(store, { showErrorAlert }), [store]);

  const value: ReadHistoryContextValue = useHistoryValue(snapshot, queriesOf, operations);

  return <ReadHistoryContext.Provider value={value}>{children}</ReadHistoryContext.Provider>;
}

export default ReadHistoryProvider;
