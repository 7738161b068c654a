import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { showErrorAlert } from '@/components/alertService';
import { buildWatchlistItem, sortWatchlistItems } from '@/lib/library/lists';
import { idListOperations, LibraryStore } from '@/services/libraryStore';
import type { WatchlistItem } from '@/types/library';

import { useIdLookup, useLibraryStore } from './useLibraryStore';

export interface WatchlistContextValue {
  watchlist: WatchlistItem[];
  isInWatchlist: (id: string) => boolean;
  /** Each resolves true once the change is stored and queued for the account. */
  toggleWatchlist: (id: string, title: string, posterUrl: string) => Promise<boolean>;
  removeFromWatchlist: (id: string) => Promise<boolean>;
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

const SIGN_IN_TO_ADD = 'Please log in to add items to your watchlist.';

const WatchlistContext = createContext<WatchlistContextValue | undefined>(undefined);

export function useWatchlist(): WatchlistContextValue {
  const value = useContext(WatchlistContext);
  if (!value) throw new Error('useWatchlist must be used within a WatchlistProvider');
  return value;
}

/** The anime the user wants to watch, kept on the phone and queued for the cloud. */
export function WatchlistProvider({ children }: { children: ReactNode }) {
  const [store, snapshot] = useLibraryStore('watchlist', '[Watchlist]');

  const operations = useMemo(() => {
    const items = idListOperations(store, SIGN_IN_TO_ADD, showErrorAlert);
    return {
      toggleWatchlist: (id: string, title: string, posterUrl: string) =>
        items.toggle(id, (now) => buildWatchlistItem(id, title, posterUrl, now)),
      removeFromWatchlist: items.remove,
      sortWatchlist: (mode: string) => store.reorder((list) => sortWatchlistItems(list, mode)),
      refreshWatchlist: async () => {
        const op = store.begin();
        if (op === null || op.userId === null) {
          store.showSignedOut();
          return;
        }
        await store.syncNow(op);
      },
      ...store.passedOn(),
    };
  }, [store]);

  const isInWatchlist = useIdLookup(snapshot.list);

  const value = useMemo<WatchlistContextValue>(
    () => ({
      watchlist: snapshot.list,
      isInWatchlist,
      ...LibraryStore.status(snapshot),
      ...operations,
    }),
    [snapshot, isInWatchlist, operations],
  );

  return <WatchlistContext.Provider value={value}>{children}</WatchlistContext.Provider>;
}

export default WatchlistProvider;
