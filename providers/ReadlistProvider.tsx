import { createContext, type ReactNode, useCallback, useContext, useMemo } from 'react';

import { showErrorAlert } from '@/components/alertService';
import {
  buildReadlistItem,
  hasId,
  type ReadlistInput,
  readlistNewestFirst,
  sortReadlistItems,
  withItem,
  withoutId,
} from '@/lib/library/lists';
import type { ReadlistItem } from '@/types/library';

import { useLibraryList } from './useLibraryList';

export type { ReadlistInput } from '@/lib/library/lists';

export interface ReadlistContextValue {
  readlist: ReadlistItem[];
  isLoading: boolean;
  /** True while a sync started by `refreshReadlist` runs. */
  isSyncing: boolean;
  /** Whether the provider last found a backend session. */
  isAuthenticated: boolean;
  isInReadlist: (id: string) => boolean;
  toggleReadlist: (item: ReadlistInput) => Promise<void>;
  removeFromReadlist: (id: string) => Promise<void>;
  clearReadlist: () => Promise<void>;
  refreshReadlist: () => Promise<void>;
  reloadFromLocal: () => Promise<void>;
  /** "recent": newest first; any other mode: by title. The stored order stays. */
  sortReadlist: (mode: string) => void;
  /** Forgets the signed-in user and the list (called when the session ends). */
  resetForLogout: () => void;
}

const TAG = '[Readlist]';

const ReadlistContext = createContext<ReadlistContextValue | undefined>(undefined);

export function useReadlist(): ReadlistContextValue {
  const value = useContext(ReadlistContext);
  if (!value) throw new Error('useReadlist must be used within a ReadlistProvider');
  return value;
}

/** The manga the user wants to read, kept on the phone and queued for the cloud. */
export function ReadlistProvider({ children }: { children: ReactNode }) {
  const {
    list: readlist,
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
  } = useLibraryList('readlist', TAG, {
    order: readlistNewestFirst,
    loadingAtMount: true,
    signedOutEndsLoading: false,
  });
  const { activeUserId, dropIfStale, epoch } = session;

  const isInReadlist = useCallback((id: string) => hasId(readlist, id), [readlist]);

  const removeFromReadlist = useCallback(
    async (id: string) => {
      if (dropIfStale()) return;
      await commit(withoutId(current(), id), (stored) => withoutId(stored, id), [
        { collection: 'readlist', action: 'delete', itemKey: id },
      ]);
      console.log(`${TAG} Removed ${id} locally`);
    },
    [commit, current, dropIfStale],
  );

  const toggleReadlist = useCallback(
    async (input: ReadlistInput) => {
      if (!dropIfStale() && hasId(current(), input.id)) {
        await removeFromReadlist(input.id);
        return;
      }
      if (!activeUserId()) {
        showErrorAlert('Authentication Required', 'Please log in to add items to your readlist.');
        return;
      }
      const item = buildReadlistItem(input, Date.now());
      await commit([...current(), item], (stored) => withItem(stored, item), [
        { collection: 'readlist', action: 'upsert', itemKey: item.id, payload: item },
      ]);
      console.log(`${TAG} Added ${item.id} locally`);
    },
    [activeUserId, commit, current, dropIfStale, removeFromReadlist],
  );

  const clearReadlist = useCallback(async () => {
    if (dropIfStale()) return;
    await clearAll(
      current().map((item) => ({ collection: 'readlist', action: 'delete', itemKey: item.id })),
    );
  }, [clearAll, current, dropIfStale]);

  const sortReadlist = useCallback(
    (mode: string) => publish(sortReadlistItems(current(), mode)),
    [current, publish],
  );

  const refreshReadlist = useCallback(async () => {
    const hasUser = activeUserId() !== null;
    const started = epoch();
    if (!hasUser && !(await confirmSession(started))) return;
    await syncNow(started);
  }, [activeUserId, confirmSession, epoch, syncNow]);

  const resetForLogout = session.reset;
  const isAuthenticated = session.isAuthenticated;

  const value = useMemo<ReadlistContextValue>(
    () => ({
      readlist,
      isLoading,
      isSyncing,
      isAuthenticated,
      isInReadlist,
      toggleReadlist,
      removeFromReadlist,
      clearReadlist,
      refreshReadlist,
      reloadFromLocal,
      sortReadlist,
      resetForLogout,
    }),
    [
      readlist,
      isLoading,
      isSyncing,
      isAuthenticated,
      isInReadlist,
      toggleReadlist,
      removeFromReadlist,
      clearReadlist,
      refreshReadlist,
      reloadFromLocal,
      sortReadlist,
      resetForLogout,
    ],
  );

  return <ReadlistContext.Provider value={value}>{children}</ReadlistContext.Provider>;
}

export default ReadlistProvider;
