import { useCallback, useEffect, useRef, useState } from 'react';

import { LocalStorage, StaleGenerationError } from '@/services/LocalStorage';
import { SyncEngine } from '@/services/SyncEngine';
import type { CollectionName, LibraryRecordMap, NewPendingChange } from '@/types/library';

import {
  currentSessionUserId,
  type LibrarySession,
  queueChanges,
  readSettled,
  storeAndQueue,
  useLibrarySession,
} from './librarySession';

export interface LibraryListOptions<C extends CollectionName> {
  /** The order a stored list is shown in (newest first for most); the stored order stays. */
  order?: (list: readonly LibraryRecordMap[C][]) => LibraryRecordMap[C][];
  /** Shows the list as loading from mount until the session check answers. */
  loadingAtMount?: boolean;
  /** Whether showing the empty list of a signed-out user also ends a load under way. */
  signedOutEndsLoading?: boolean;
}

export interface LibraryList<C extends CollectionName> {
  /** The list as shown. */
  list: LibraryRecordMap[C][];
  /** The list as last published, for operations (never stale behind a pending write). */
  current(): LibraryRecordMap[C][];
  publish(list: LibraryRecordMap[C][]): void;
  isLoading: boolean;
  setIsLoading(value: boolean): void;
  isSyncing: boolean;
  setIsSyncing(value: boolean): void;
  session: LibrarySession;
  /** The stored list, settled behind the provider's own writes, in the shown order. */
  read(): Promise<LibraryRecordMap[C][]>;
  /** Shows the stored list again, first looking for a session when nobody is signed in. */
  reloadFromLocal(): Promise<void>;
  /**
   * Asks the backend for its session: adopts its user (true), or forgets the user and shows an
   * empty list (false; `endActivity` also ends loading and syncing). False without any change
   * when the provider was reset meanwhile.
   */
  confirmSession(started: number, endActivity?: boolean): Promise<boolean>;
  /**
   * Syncs the collection and shows the result, with `isSyncing` (and `isLoading` when asked) on
   * meanwhile. Answers the shown list: the synced one, the one from before when the sync failed,
   * an empty one when the provider was reset since `started`.
   */
  syncNow(started: number, withLoading?: boolean): Promise<LibraryRecordMap[C][]>;
  /** Shows `shown` at once, then stores `apply` on the stored list and queues `changes`. */
  commit(
    shown: LibraryRecordMap[C][],
    apply: (stored: LibraryRecordMap[C][]) => LibraryRecordMap[C][],
    changes: readonly NewPendingChange[],
  ): Promise<void>;
  /**
   * Queues `deletes`, empties the list and stores it empty. False when the library was cleared
   * meanwhile (nothing more happened then).
   */
  clearAll(deletes: readonly NewPendingChange[]): Promise<boolean>;
}

/**
 * The machinery of a library provider: its list (with a ref that operations read, so one that
 * starts while another waits for the store already builds on the other's change), its session
 * and the loads on every change of user, the session check at mount, the reload and the sync
 * with their epoch checks, and the shells that store and queue a change.
 */
export function useLibraryList<C extends CollectionName>(
  collection: C,
  tag: string,
  { order, loadingAtMount = false, signedOutEndsLoading = true }: LibraryListOptions<C> = {},
): LibraryList<C> {
  type Item = LibraryRecordMap[C];
  const [list, setList] = useState<Item[]>([]);
  // Nobody is known at mount, so the (empty) list normally counts as loaded until a user id is
  // found.
  const [isLoading, setIsLoading] = useState(loadingAtMount);
  const [isSyncing, setIsSyncing] = useState(false);
  const listRef = useRef<Item[]>([]);

  const current = useCallback(() => listRef.current, []);

  const publish = useCallback((next: Item[]) => {
    listRef.current = next;
    setList(next);
  }, []);

  const read = useCallback(() => {
    const stored = readSettled(collection, () => listRef.current);
    return order ? stored.then(order) : stored;
  }, [collection, order]);

  // Whenever the user id changes: to a value, that user's list is loaded; to none, it is empty.
  const loadLocal = (userId: string | null) => {
    if (userId === null) {
      publish([]);
      if (signedOutEndsLoading) setIsLoading(false);
      return;
    }
    const started = session.epoch();
    setIsLoading(true);
    read()
      .then((loaded) => {
        if (session.epoch() !== started) return;
        publish(loaded);
        console.log(`${tag} Loaded ${loaded.length} items from local storage`);
      })
      .catch((error: unknown) => {
        console.error(`${tag} Failed to load from local storage:`, error);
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
      const loaded = await read();
      if (epoch() !== started) return;
      publish(loaded);
      console.log(`${tag} Reloaded ${loaded.length} items from local storage`);
    } catch (error) {
      console.error(`${tag} Failed to reload from local storage:`, error);
    }
  }, [activeUserId, adoptUser, epoch, publish, read, tag]);

  const confirmSession = useCallback(
    async (started: number, endActivity = false) => {
      try {
        const id = await currentSessionUserId();
        if (epoch() !== started) return false;
        adoptUser(id);
        return true;
      } catch {
        if (epoch() !== started) return false;
        forgetUser();
        publish([]);
        if (endActivity) {
          setIsLoading(false);
          setIsSyncing(false);
        }
        return false;
      }
    },
    [adoptUser, epoch, forgetUser, publish],
  );

  const syncNow = useCallback(
    async (started: number, withLoading = false): Promise<Item[]> => {
      if (withLoading) setIsLoading(true);
      setIsSyncing(true);
      try {
        console.log(`${tag} Syncing with cloud...`);
        await SyncEngine.syncCollection(collection);
        const synced = await read();
        if (epoch() !== started) return [];
        publish(synced);
        console.log(`${tag} Sync complete, ${synced.length} items`);
        return synced;
      } catch (error) {
        console.error(`${tag} Sync failed:`, error);
        return listRef.current;
      } finally {
        if (epoch() === started) {
          if (withLoading) setIsLoading(false);
          setIsSyncing(false);
        }
      }
    },
    [collection, epoch, publish, read, tag],
  );

  const commit = useCallback(
    async (
      shown: Item[],
      apply: (stored: Item[]) => Item[],
      changes: readonly NewPendingChange[],
    ) => {
      const generation = LocalStorage.getGeneration();
      publish(shown);
      await storeAndQueue(tag, collection, apply, changes, generation);
    },
    [collection, publish, tag],
  );

  const clearAll = useCallback(
    async (deletes: readonly NewPendingChange[]) => {
      const generation = LocalStorage.getGeneration();
      await queueChanges(tag, deletes, generation);
      publish([]);
      try {
        await LocalStorage.updateList(collection, () => [], { generation });
      } catch (error) {
        if (error instanceof StaleGenerationError) return false;
        // Logged by the store; the queued deletes remove the items at the next sync.
      }
      return true;
    },
    [collection, publish, tag],
  );

  return {
    list,
    current,
    publish,
    isLoading,
    setIsLoading,
    isSyncing,
    setIsSyncing,
    session,
    read,
    reloadFromLocal,
    confirmSession,
    syncNow,
    commit,
    clearAll,
  };
}
