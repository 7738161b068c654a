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
  buildWatchlistItem,
  hasId,
  sortWatchlistItems,
  withItem,
  withoutId,
} from '@/lib/library/lists';
import { LocalStorage } from '@/services/LocalStorage';
import { SyncEngine } from '@/services/SyncEngine';
import type { WatchlistItem } from '@/types/library';

import {
  currentSessionUserId,
  readSettled,
  storeAndQueue,
  useLibrarySession,
} from './librarySession';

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
  const [watchlist, setWatchlist] = useState<WatchlistItem[]>([]);
  // Nobody is known at mount, so the (empty) list counts as loaded until a user id is found.
  const [isLoading, setIsLoading] = useState(false);
  const [isSyncing, setIsSyncing] = useState(false);
  // Operations read the list from here, so one that starts while another waits for the store
  // already builds on the other's change.
  const listRef = useRef<WatchlistItem[]>([]);

  const publish = useCallback((list: WatchlistItem[]) => {
    listRef.current = list;
    setWatchlist(list);
  }, []);

  // Whenever the user id changes: to a value, that user's list is loaded; to none, it is empty.
  const loadLocal = (userId: string | null) => {
    if (userId === null) {
      publish([]);
      setIsLoading(false);
      return;
    }
    const started = session.epoch();
    setIsLoading(true);
    readSettled('watchlist', () => listRef.current)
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
  const { activeUserId, dropIfStale, adoptUser, epoch, setIsAuthenticated } = session;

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

  const isInWatchlist = useCallback((id: string) => hasId(watchlist, id), [watchlist]);

  const removeFromWatchlist = useCallback(
    async (id: string) => {
      if (dropIfStale()) return;
      const generation = LocalStorage.getGeneration();
      publish(withoutId(listRef.current, id));
      await storeAndQueue(
        TAG,
        'watchlist',
        (stored) => withoutId(stored, id),
        [{ collection: 'watchlist', action: 'delete', itemKey: id }],
        generation,
      );
      console.log(`${TAG} Removed ${id} locally`);
    },
    [dropIfStale, publish],
  );

  const toggleWatchlist = useCallback(
    async (id: string, title: string, posterUrl: string) => {
      if (!dropIfStale() && hasId(listRef.current, id)) {
        await removeFromWatchlist(id);
        return;
      }
      if (!activeUserId()) {
        showErrorAlert('Authentication Required', 'Please log in to add items to your watchlist.');
        return;
      }
      const generation = LocalStorage.getGeneration();
      const item = buildWatchlistItem(id, title, posterUrl, Date.now());
      publish([...listRef.current, item]);
      await storeAndQueue(
        TAG,
        'watchlist',
        (stored) => withItem(stored, item),
        [{ collection: 'watchlist', action: 'upsert', itemKey: id, payload: item }],
        generation,
      );
      console.log(`${TAG} Added ${id} locally`);
    },
    [activeUserId, dropIfStale, publish, removeFromWatchlist],
  );

  const sortWatchlist = useCallback(
    (mode: string) => publish(sortWatchlistItems(listRef.current, mode)),
    [publish],
  );

  const reloadFromLocal = useCallback(async () => {
    const hasUser = activeUserId() !== null;
    const started = epoch();
    if (!hasUser) {
      try {
        const id = await currentSessionUserId();
        if (epoch() === started) adoptUser(id);
      } catch {
        // Signed out: the phone's list is still shown.
      }
    }
    try {
      const list = await readSettled('watchlist', () => listRef.current);
      if (epoch() !== started) return;
      publish(list);
      console.log(`${TAG} Reloaded ${list.length} items from local storage`);
    } catch (error) {
      console.error(`${TAG} Failed to reload from local storage:`, error);
    }
  }, [activeUserId, adoptUser, epoch, publish]);

  const refreshWatchlist = useCallback(async () => {
    if (!activeUserId()) {
      publish([]);
      setIsAuthenticated(false);
      return;
    }
    const started = epoch();
    setIsSyncing(true);
    try {
      console.log(`${TAG} Syncing with cloud...`);
      await SyncEngine.syncCollection('watchlist');
      const list = await readSettled('watchlist', () => listRef.current);
      if (epoch() !== started) return;
      publish(list);
      console.log(`${TAG} Sync complete, ${list.length} items`);
    } catch (error) {
      console.error(`${TAG} Sync failed:`, error);
    } finally {
      if (epoch() === started) setIsSyncing(false);
    }
  }, [activeUserId, epoch, publish, setIsAuthenticated]);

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
