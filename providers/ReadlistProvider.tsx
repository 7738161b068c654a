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
  buildReadlistItem,
  hasId,
  type ReadlistInput,
  readlistNewestFirst,
  sortReadlistItems,
  withItem,
  withoutId,
} from '@/lib/library/lists';
import { LocalStorage, StaleGenerationError } from '@/services/LocalStorage';
import { SyncEngine } from '@/services/SyncEngine';
import type { ReadlistItem } from '@/types/library';

import {
  currentSessionUserId,
  readSettled,
  queueChanges,
  storeAndQueue,
  useLibrarySession,
} from './librarySession';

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
  const [readlist, setReadlist] = useState<ReadlistItem[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isSyncing, setIsSyncing] = useState(false);
  const listRef = useRef<ReadlistItem[]>([]);

  const publish = useCallback((list: ReadlistItem[]) => {
    listRef.current = list;
    setReadlist(list);
  }, []);

  // Whenever the user id changes: to a value, that user's list is loaded; to none, it is empty.
  const loadLocal = (userId: string | null) => {
    if (userId === null) {
      publish([]);
      return;
    }
    const started = session.epoch();
    setIsLoading(true);
    readSettled('readlist', () => listRef.current)
      .then((list) => {
        if (session.epoch() !== started) return;
        publish(readlistNewestFirst(list));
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

  const isInReadlist = useCallback((id: string) => hasId(readlist, id), [readlist]);

  const removeFromReadlist = useCallback(
    async (id: string) => {
      if (dropIfStale()) return;
      const generation = LocalStorage.getGeneration();
      publish(withoutId(listRef.current, id));
      await storeAndQueue(
        TAG,
        'readlist',
        (stored) => withoutId(stored, id),
        [{ collection: 'readlist', action: 'delete', itemKey: id }],
        generation,
      );
      console.log(`${TAG} Removed ${id} locally`);
    },
    [dropIfStale, publish],
  );

  const toggleReadlist = useCallback(
    async (input: ReadlistInput) => {
      if (!dropIfStale() && hasId(listRef.current, input.id)) {
        await removeFromReadlist(input.id);
        return;
      }
      if (!activeUserId()) {
        showErrorAlert('Authentication Required', 'Please log in to add items to your readlist.');
        return;
      }
      const generation = LocalStorage.getGeneration();
      const item = buildReadlistItem(input, Date.now());
      publish([...listRef.current, item]);
      await storeAndQueue(
        TAG,
        'readlist',
        (stored) => withItem(stored, item),
        [{ collection: 'readlist', action: 'upsert', itemKey: item.id, payload: item }],
        generation,
      );
      console.log(`${TAG} Added ${item.id} locally`);
    },
    [activeUserId, dropIfStale, publish, removeFromReadlist],
  );

  const clearReadlist = useCallback(async () => {
    if (dropIfStale()) return;
    const generation = LocalStorage.getGeneration();
    const items = listRef.current;
    await queueChanges(
      TAG,
      items.map((item) => ({ collection: 'readlist', action: 'delete', itemKey: item.id })),
      generation,
    );
    publish([]);
    try {
      await LocalStorage.updateList('readlist', () => [], { generation });
    } catch (error) {
      if (error instanceof StaleGenerationError) return;
      // Logged by the store; the queued deletes remove the items at the next sync.
    }
  }, [dropIfStale, publish]);

  const sortReadlist = useCallback(
    (mode: string) => publish(sortReadlistItems(listRef.current, mode)),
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
      const list = await readSettled('readlist', () => listRef.current);
      if (epoch() !== started) return;
      publish(readlistNewestFirst(list));
      console.log(`${TAG} Reloaded ${list.length} items from local storage`);
    } catch (error) {
      console.error(`${TAG} Failed to reload from local storage:`, error);
    }
  }, [activeUserId, adoptUser, epoch, publish]);

  const refreshReadlist = useCallback(async () => {
    const hasUser = activeUserId() !== null;
    const started = epoch();
    if (!hasUser) {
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
    }
    setIsSyncing(true);
    try {
      console.log(`${TAG} Syncing with cloud...`);
      await SyncEngine.syncCollection('readlist');
      const list = await readSettled('readlist', () => listRef.current);
      if (epoch() !== started) return;
      publish(readlistNewestFirst(list));
      console.log(`${TAG} Sync complete, ${list.length} items`);
    } catch (error) {
      console.error(`${TAG} Sync failed:`, error);
    } finally {
      if (epoch() === started) setIsSyncing(false);
    }
  }, [activeUserId, adoptUser, epoch, forgetUser, publish]);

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
