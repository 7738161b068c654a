import { createContext, type ReactNode, useCallback, useContext, useMemo } from 'react';

import { showErrorAlert } from '@/components/alertService';
import {
  buildWatchlistItem,
  hasId,
  sortWatchlistItems,
  withItem,
  withoutId,
} from '@/lib/library/lists';
import type { WatchlistItem } from '@/types/library';

import { useLibraryList } from './useLibraryList';

export interface WatchlistContextValue {
  watchlist: WatchlistItem[];
  isInWatchlist: (id: string) => boolean;
  toggleWatchlist: (id: string, title: string, posterUrl: string) => Promise<void>;
  removeFromWatchlist: (id: string) => Promise<void>;
  /** "recent": newest first; any other mode: by name. The stored order stays. */
  sortWatchlist: (mode: string) => void;
  isLoading: boolean;
  /** True while a sync started by `refreshWatchlist` runs. */
  isSyncing: boolean;
  refreshWatchlist: () => Promise<void>;
  reloadFromLocal: () => Promise<void>;
  /** Whether the provider last found a backend session. */
  isAuthenticated: boolean;
  /** Forgets the signed-in user and the list (called when the session ends). */
  resetForLogout: () => void;
}

const TAG = '[Watchlist]';

const WatchlistContext = createContext<WatchlistContextValue | undefined>(undefined);

export function useWatchlist(): WatchlistContextValue {
  const value = useContext(WatchlistContext);
  if (!value) throw new Error('useWatchlist must be used within a WatchlistProvider');
  return value;
}

/** The anime the user wants to watch, kept on the phone and queued for the cloud. */
export function WatchlistProvider({ children }: { children: ReactNode }) {
  const {
    list: watchlist,
    current,
    publish,
    isLoading,
    isSyncing,
    session,
    reloadFromLocal,
    syncNow,
    commit,
  } = useLibraryList('watchlist', TAG);
  const { activeUserId, dropIfStale, epoch, setIsAuthenticated } = session;

  const isInWatchlist = useCallback((id: string) => hasId(watchlist, id), [watchlist]);

  const removeFromWatchlist = useCallback(
    async (id: string) => {
      if (dropIfStale()) return;
      await commit(withoutId(current(), id), (stored) => withoutId(stored, id), [
        { collection: 'watchlist', action: 'delete', itemKey: id },
      ]);
      console.log(`${TAG} Removed ${id} locally`);
    },
    [commit, current, dropIfStale],
  );

  const toggleWatchlist = useCallback(
    async (id: string, title: string, posterUrl: string) => {
      if (!dropIfStale() && hasId(current(), id)) {
        await removeFromWatchlist(id);
        return;
      }
      if (!activeUserId()) {
        showErrorAlert('Authentication Required', 'Please log in to add items to your watchlist.');
        return;
      }
      const item = buildWatchlistItem(id, title, posterUrl, Date.now());
      await commit([...current(), item], (stored) => withItem(stored, item), [
        { collection: 'watchlist', action: 'upsert', itemKey: id, payload: item },
      ]);
      console.log(`${TAG} Added ${id} locally`);
    },
    [activeUserId, commit, current, dropIfStale, removeFromWatchlist],
  );

  const sortWatchlist = useCallback(
    (mode: string) => publish(sortWatchlistItems(current(), mode)),
    [current, publish],
  );

  const refreshWatchlist = useCallback(async () => {
    if (!activeUserId()) {
      publish([]);
      setIsAuthenticated(false);
      return;
    }
    await syncNow(epoch());
  }, [activeUserId, epoch, publish, setIsAuthenticated, syncNow]);

  const resetForLogout = session.reset;
  const isAuthenticated = session.isAuthenticated;

  const value = useMemo<WatchlistContextValue>(
    () => ({
      watchlist,
      isInWatchlist,
      toggleWatchlist,
      removeFromWatchlist,
      sortWatchlist,
      isLoading,
      isSyncing,
      refreshWatchlist,
      reloadFromLocal,
      isAuthenticated,
      resetForLogout,
    }),
    [
      watchlist,
      isInWatchlist,
      toggleWatchlist,
      removeFromWatchlist,
      sortWatchlist,
      isLoading,
      isSyncing,
      refreshWatchlist,
      reloadFromLocal,
      isAuthenticated,
      resetForLogout,
    ],
  );

  return <WatchlistContext.Provider value={value}>{children}</WatchlistContext.Provider>;
}

export default WatchlistProvider;
