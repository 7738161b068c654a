/**
 * The state behind one library provider: its list, its own view of whether someone is signed in,
 * and the way it stores a change and queues it for the sync engine. A plain object with a
 * snapshot and a subscription (the provider binds it to React); it keeps its live state in plain
 * fields, so an operation that starts while another waits for the store already builds on the
 * other's change.
 *
 * A store keeps the user id only as a signed-in flag, together with the store generation in which
 * it took that id: once the library has been cleared (logout, account switch), a flag from before
 * the clear no longer counts, so a late toggle or progress save can never write the previous
 * user's data into the next user's library. Each reset (logout) starts a new epoch; an operation
 * that began in an older epoch publishes nothing.
 *
 * What differs between the collections (keys, times) comes from the sync engine's rules table.
 */
import { hasId, withItem, withoutId } from '@/lib/library/lists';
import { createLogger } from '@/lib/logger';
import { COLLECTION_RULES, type CollectionRules } from '@/lib/sync/collections';
import { account } from '@/services/appwrite';
import { LocalStorage, StaleGenerationError } from '@/services/LocalStorage';
import { SyncEngine } from '@/services/SyncEngine';
import type {
  CollectionName,
  LibraryRecordMap,
  NewPendingChange,
  SyncResult,
} from '@/types/library';

const log = createLogger('libraryStore');

let askedThisTurn: Promise<string> | null = null;

/**
 * The backend's current session, by its user id; fails when nobody is signed in. The four library
 * providers ask together (at mount, after a sign-in): the callers of one synchronous turn share
 * one request, so their answers also arrive together and re-render the app once, not four times.
 * A call after that turn asks anew.
 */
export function currentSessionUserId(): Promise<string> {
  if (askedThisTurn === null) {
    askedThisTurn = account.getSession({ sessionId: 'current' }).then((session) => session.userId);
    const asked = askedThisTurn;
    queueMicrotask(() => {
      if (askedThisTurn === asked) askedThisTurn = null;
    });
  }
  return askedThisTurn;
}

export interface LibrarySnapshot<T> {
  /** The list as shown. */
  list: T[];
  isLoading: boolean;
  /** True while a sync started by the provider runs. */
  isSyncing: boolean;
  /** Whether the store last found a backend session. */
  isAuthenticated: boolean;
}

/** What an operation saw of the session when it began. */
export interface Operation {
  /** The signed-in user, or null when the store knows of none. */
  userId: string | null;
  epoch: number;
}

export interface LibraryStoreOptions<T> {
  /** The order a stored list is shown in; the stored order stays. */
  order?: (list: readonly T[]) => T[];
  /** Shows the list as loading from mount until the session check answers. */
  loadingAtMount?: boolean;
  /** Whether showing the empty list of a signed-out user also ends a load under way. */
  signedOutEndsLoading?: boolean;
}

/** The outcome of a sync started by a provider. */
export interface ProviderSync<T> {
  /** The list shown afterwards: the synced one, or the one from before when the sync threw. */
  list: T[];
  /** The run's result; null when the sync threw or the store was reset meanwhile. */
  result: SyncResult | null;
}

type Listener = () => void;

export class LibraryStore<C extends CollectionName> {
  readonly rules: CollectionRules<LibraryRecordMap[C]>;
  private state: LibrarySnapshot<LibraryRecordMap[C]>;
  private readonly listeners = new Set<Listener>();
  private userId: string | null = null;
  private generation = 0;
  private epochCount = 0;
  private mounted = false;
  private readonly order: (list: readonly LibraryRecordMap[C][]) => LibraryRecordMap[C][];
  private readonly signedOutEndsLoading: boolean;

  constructor(
    readonly collection: C,
    readonly tag: string,
    {
      order,
      loadingAtMount = false,
      signedOutEndsLoading = true,
    }: LibraryStoreOptions<LibraryRecordMap[C]> = {},
  ) {
    this.rules = COLLECTION_RULES[collection] as CollectionRules<LibraryRecordMap[C]>;
    this.order = order ?? ((list) => [...list]);
    this.signedOutEndsLoading = signedOutEndsLoading;
    // Nobody is known at mount, so the (empty) list normally counts as loaded until a user id is
    // found.
    this.state = {
      list: [],
      isLoading: loadingAtMount,
      isSyncing: false,
      isAuthenticated: false,
    };
  }

  // ---- snapshot ----------------------------------------------------------------------------

  snapshot = (): LibrarySnapshot<LibraryRecordMap[C]> => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(change: Partial<LibrarySnapshot<LibraryRecordMap[C]>>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** The list as last published (never stale behind a pending write). */
  current = (): LibraryRecordMap[C][] => this.state.list;

  private publish(list: LibraryRecordMap[C][]): void {
    this.emit({ list });
  }

  // ---- session -----------------------------------------------------------------------------

  /** The session check at mount. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    const started = this.epochCount;
    currentSessionUserId().then(
      (id) => {
        this.emit({ isLoading: false });
        if (this.epochCount === started) this.adoptUser(id);
      },
      () => {
        this.emit({ isLoading: false });
        // A user found meanwhile (a reload after a sign-in) stays signed in.
        if (this.epochCount === started && this.userId === null) {
          this.emit({ isAuthenticated: false });
        }
      },
    );
  }

  /**
   * Starts an operation: null when the store still held a user from before the last clear of the
   * library (it then forgets everything, as at logout, and the operation does nothing).
   */
  begin = (): Operation | null => {
    if (this.userId !== null && this.generation !== LocalStorage.getGeneration()) {
      this.reset();
      return null;
    }
    return { userId: this.userId, epoch: this.epochCount };
  };

  /** Like `begin`, but an operation that found a stale user goes on as one of nobody. */
  beginAfresh = (): Operation => this.begin() ?? { userId: null, epoch: this.epochCount };

  /** Forgets the user and the list (called when the session ends). */
  reset = (): void => {
    this.epochCount += 1;
    this.forgetUser();
    this.emit({ list: [], isSyncing: false, isLoading: false });
  };

  private adoptUser(id: string): void {
    const changed = this.userId !== id;
    this.userId = id;
    this.generation = LocalStorage.getGeneration();
    this.emit({ isAuthenticated: true });
    if (changed) this.loadFor(id);
  }

  private forgetUser(): void {
    const had = this.userId !== null;
    this.userId = null;
    this.emit({ isAuthenticated: false });
    if (had) this.loadFor(null);
  }

  /** Whenever the user id changes: to a value, that user's list is loaded; to none, it is empty. */
  private loadFor(userId: string | null): void {
    if (userId === null) {
      this.emit(this.signedOutEndsLoading ? { list: [], isLoading: false } : { list: [] });
      return;
    }
    const started = this.epochCount;
    this.emit({ isLoading: true });
    this.read()
      .then((loaded) => {
        if (this.epochCount !== started) return;
        this.publish(loaded);
        log.info(`${this.tag} Loaded ${loaded.length} items from local storage`);
      })
      .catch((error: unknown) => {
        log.error(`${this.tag} Failed to load from local storage:`, error);
      })
      .finally(() => {
        if (this.epochCount === started) this.emit({ isLoading: false });
      });
  }

  /**
   * Asks the backend for its session: adopts its user and gives the operation as it now stands,
   * or forgets the user, shows an empty list and gives null (`endActivity` also ends loading and
   * syncing). Null without any change when the store was reset since the operation began.
   */
  confirmSession = async (op: Operation, endActivity = false): Promise<Operation | null> => {
    try {
      const id = await currentSessionUserId();
      if (this.epochCount !== op.epoch) return null;
      this.adoptUser(id);
      return { userId: id, epoch: op.epoch };
    } catch {
      if (this.epochCount !== op.epoch) return null;
      this.forgetUser();
      this.emit(endActivity ? { list: [], isLoading: false, isSyncing: false } : { list: [] });
      return null;
    }
  };

  /** Shows an empty list (the stored list stays). */
  showEmpty = (): void => {
    this.publish([]);
  };

  /** A signed-out provider shows nothing of the phone's list (the stored list stays). */
  showSignedOut = (): void => {
    this.emit({ list: [], isAuthenticated: false });
  };

  /** What a provider passes on as it is: its reload and its reset. */
  passedOn() {
    return { reloadFromLocal: this.reloadFromLocal, resetForLogout: this.reset };
  }

  /**
   * The histories' two duplicate clean-ups, which have nothing left to do: the sync engine's runs
   * remove duplicate documents.
   */
  duplicateCleanups() {
    return {
      cleanupDuplicateDocuments: async (): Promise<void> => {},
      cleanupAllUserDuplicates: async (): Promise<void> => {
        log.info(`${this.tag} Local dedup not needed — handled by SyncEngine during sync`);
      },
    };
  }

  /** The flags every provider publishes. */
  static status<T>({ isLoading, isSyncing, isAuthenticated }: LibrarySnapshot<T>) {
    return { isLoading, isSyncing, isAuthenticated };
  }

  // ---- reading -----------------------------------------------------------------------------

  /**
   * The stored list in the shown order. When the list changed while the read was under way, the
   * read may predate that change's write: the list is read again after the writes already asked
   * for, so the change is not hidden until the next load.
   */
  private async read(): Promise<LibraryRecordMap[C][]> {
    const before = this.state.list;
    let list = await LocalStorage.readListChecked(this.collection);
    if (this.state.list !== before)
      list = await LocalStorage.updateList(this.collection, () => null);
    return this.order(list);
  }

  /** Shows the stored list again, first looking for a session when nobody is signed in. */
  reloadFromLocal = async (): Promise<void> => {
    const op = this.begin();
    if (op === null) return;
    if (op.userId === null) {
      try {
        const id = await currentSessionUserId();
        if (this.epochCount === op.epoch) this.adoptUser(id);
      } catch {
        // Signed out: the phone's list is still shown.
      }
    }
    try {
      const loaded = await this.read();
      if (this.epochCount !== op.epoch) return;
      this.publish(loaded);
      log.info(`${this.tag} Reloaded ${loaded.length} items from local storage`);
    } catch (error) {
      log.error(`${this.tag} Failed to reload from local storage:`, error);
    }
  };

  /** Shows the list in another order, in memory only; the stored order stays. */
  reorder = (sort: (list: readonly LibraryRecordMap[C][]) => LibraryRecordMap[C][]): void => {
    this.publish(sort(this.state.list));
  };

  // ---- syncing -----------------------------------------------------------------------------

  /**
   * Syncs the collection and shows the stored result, with `isSyncing` (and `isLoading` when
   * asked) on meanwhile. A thrown failure is logged; the list from before stays.
   */
  syncNow = async (
    op: Operation,
    withLoading = false,
  ): Promise<ProviderSync<LibraryRecordMap[C]>> => {
    this.emit(withLoading ? { isSyncing: true, isLoading: true } : { isSyncing: true });
    try {
      log.info(`${this.tag} Syncing with cloud...`);
      const result = await SyncEngine.syncCollection(this.collection);
      const synced = await this.read();
      if (this.epochCount !== op.epoch) return { list: [], result: null };
      this.publish(synced);
      log.info(`${this.tag} Sync complete, ${synced.length} items`);
      return { list: synced, result };
    } catch (error) {
      log.error(`${this.tag} Sync failed:`, error);
      return { list: this.state.list, result: null };
    } finally {
      if (this.epochCount === op.epoch) {
        this.emit(withLoading ? { isSyncing: false, isLoading: false } : { isSyncing: false });
      }
    }
  };

  // ---- changing ----------------------------------------------------------------------------

  /**
   * Shows `shown` at once, then stores `apply` applied to the list as stored (never a whole
   * in-memory copy, which may predate a load or a sync run's result) and queues `changes` one
   * after the other. A change made for a signed-in user first makes sure the library names its
   * owner. Nothing is written or queued for a library cleared since the operation began. A failed
   * list write is logged by the store, and the changes are still queued. With `waitForList`
   * false the changes are queued without waiting for the list write.
   */
  commit = async (
    op: Operation,
    shown: LibraryRecordMap[C][],
    apply: (stored: LibraryRecordMap[C][]) => LibraryRecordMap[C][],
    changes: readonly NewPendingChange[],
    { waitForList = true }: { waitForList?: boolean } = {},
  ): Promise<void> => {
    const generation = LocalStorage.getGeneration();
    this.publish(shown);
    if (!(await this.claimFor(op, generation))) return;
    const written = LocalStorage.updateList(this.collection, apply, { generation });
    if (!waitForList) {
      written.catch(() => {
        // Logged by the store (or refused after a clear of the library).
      });
    } else {
      try {
        await written;
      } catch (error) {
        if (error instanceof StaleGenerationError) {
          log.warn(`${this.tag} Library cleared meanwhile, change not stored`);
          return;
        }
        // The store has logged the failure; the queued change still lets the next sync carry it.
      }
    }
    await this.queue(changes, generation);
  };

  /**
   * Queues `deletes`, empties the list and stores it empty. False when the library was cleared
   * meanwhile (nothing more happened then).
   */
  clearAll = async (op: Operation, deletes: readonly NewPendingChange[]): Promise<boolean> => {
    const generation = LocalStorage.getGeneration();
    if (!(await this.claimFor(op, generation))) return false;
    await this.queue(deletes, generation);
    this.publish([]);
    try {
      await LocalStorage.updateList(this.collection, () => [], { generation });
    } catch (error) {
      if (error instanceof StaleGenerationError) return false;
      // Logged by the store; the queued deletes remove the items at the next sync.
    }
    return true;
  };

  /** Before a signed-in user's change: the library names its owner. False after a clear. */
  private async claimFor(op: Operation, generation: number): Promise<boolean> {
    if (op.userId === null) return true;
    try {
      await LocalStorage.ensureOwner(op.userId, { generation });
    } catch (error) {
      if (error instanceof StaleGenerationError) {
        log.warn(`${this.tag} Library cleared meanwhile, change not stored`);
        return false;
      }
      log.error(`${this.tag} Failed to store the library's owner:`, error);
    }
    return true;
  }

  private async queue(changes: readonly NewPendingChange[], generation: number): Promise<void> {
    for (const change of changes) {
      if (LocalStorage.getGeneration() !== generation) {
        log.warn(`${this.tag} Library cleared meanwhile, change not queued`);
        return;
      }
      try {
        await LocalStorage.addPendingChange(change);
      } catch (error) {
        log.error(`${this.tag} Failed to queue change:`, error);
      }
    }
  }

  /** A queued change of one record of this collection, keyed as the sync engine keys it. */
  change(action: 'upsert' | 'delete', record: LibraryRecordMap[C]): NewPendingChange {
    const itemKey = this.rules.keyOf(record);
    return action === 'upsert'
      ? { collection: this.collection, action, itemKey, payload: record }
      : { collection: this.collection, action, itemKey };
  }

  /** A queued delete by key. */
  deleteByKey(itemKey: string): NewPendingChange {
    return { collection: this.collection, action: 'delete', itemKey };
  }
}

/** The lists keyed by `id` alone (the watchlist and the readlist). */
type IdListName = 'watchlist' | 'readlist';

/**
 * The operations the watchlist and the readlist share: removing, toggling and clearing by id.
 * No sign-in is needed to remove; adding asks the user to log in.
 */
export function idListOperations<C extends IdListName>(
  store: LibraryStore<C>,
  /** The message of the "Authentication Required" alert when adding without a sign-in. */
  signInToAdd: string,
  alert: (title: string, message: string) => void,
) {
  type Item = LibraryRecordMap[C];

  async function removeWith(op: Operation, id: string): Promise<void> {
    await store.commit(op, withoutId(store.current(), id), (stored) => withoutId(stored, id), [
      store.deleteByKey(id),
    ]);
    log.info(`${store.tag} Removed ${id} locally`);
  }

  return {
    remove: async (id: string): Promise<void> => {
      const op = store.begin();
      if (op !== null) await removeWith(op, id);
    },

    /** Removes the item when it is listed; otherwise adds the one `build` makes at the end. */
    toggle: async (id: string, build: (now: number) => Item): Promise<void> => {
      const op = store.begin();
      if (op !== null && hasId(store.current(), id)) {
        await removeWith(op, id);
        return;
      }
      if (op === null || op.userId === null) {
        alert('Authentication Required', signInToAdd);
        return;
      }
      const item = build(Date.now());
      await store.commit(op, [...store.current(), item], (stored) => withItem(stored, item), [
        store.change('upsert', item),
      ]);
      log.info(`${store.tag} Added ${id} locally`);
    },

    /** Queues a delete of every item in list order, then stores the empty list. */
    clear: async (): Promise<void> => {
      const op = store.begin();
      if (op === null) return;
      await store.clearAll(
        op,
        store.current().map((item) => store.change('delete', item)),
      );
    },
  };
}
