/**
 * The state behind one library provider: its list, whose library it shows, and the way it stores
 * a change and queues it for the sync engine. A plain object with a snapshot and a subscription
 * (the provider binds it to React); it keeps its live state in plain fields, so an operation that
 * starts while another waits for the store already builds on the other's change.
 *
 * Whose library it is comes from `libraryOwner` (a claim at every sign-in and found session; the
 * stored owner while the backend is out of reach), together with the store generation of that
 * claim: once the library has been cleared (logout, account switch), an operation of the old
 * claim writes nothing, so a late toggle or progress save can never write the previous user's
 * data into the next user's library. Each reset (logout) starts a new epoch; an operation that
 * began in an older epoch publishes nothing.
 *
 * What differs between the collections (keys, times) comes from the sync engine's rules table.
 */
import { hasId, withItem, withoutId } from '@/lib/library/lists';
import { createLogger } from '@/lib/logger';
import { COLLECTION_RULES, type CollectionRules } from '@/lib/sync/collections';
import { libraryOwner } from '@/services/libraryOwner';
import {
  ForeignOwnerError,
  LocalStorage,
  StaleGenerationError,
  type ClaimedOwner,
} from '@/services/LocalStorage';
import { SyncEngine } from '@/services/SyncEngine';
import type {
  CollectionName,
  LibraryRecordMap,
  NewPendingChange,
  SyncResult,
} from '@/types/library';

const log = createLogger('libraryStore');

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

/**
 * An operation with a user: the only kind that may change the library (a signed-out store shows
 * none of it, so it is nobody's to change).
 */
type UserOperation = Operation & { userId: string };

const isUserOperation = (op: Operation): op is UserOperation => op.userId !== null;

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
  private loadsUnderway = 0;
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

  /**
   * The session check at mount, and from then on every change of the library's owner. Gives the
   * unsubscribe.
   */
  mount(): () => void {
    const unsubscribe = libraryOwner.subscribe(() => this.follow(libraryOwner.current()));
    if (!this.mounted) {
      this.mounted = true;
      const started = this.epochCount;
      libraryOwner
        .check()
        .then(
          (owner) => {
            if (this.epochCount === started) this.follow(owner);
            // A list being loaded for the user found (often already, by the claim's
            // announcement) ends the loading itself.
            if (this.loadsUnderway === 0) this.emit({ isLoading: false });
          },
          (error: unknown) => {
            log.error(`${this.tag} Could not claim the library:`, error);
            this.emit({ isLoading: false });
            if (this.epochCount === started && this.userId === null) {
              this.emit({ isAuthenticated: false });
            }
          },
        )
        .finally(this.endFirstCheck);
    }
    return unsubscribe;
  }

  private endFirstCheck!: () => void;
  private readonly firstCheck = new Promise<void>((resolve) => {
    this.endFirstCheck = resolve;
  });

  /**
   * Starts an operation: null when the store still held a user from before the last clear of the
   * library (it then forgets everything, as at logout, and the operation does nothing). A library
   * claimed anew since (another account signed in) is taken on, and the operation is its user's.
   */
  begin = (): Operation | null => {
    if (this.userId !== null && this.generation !== LocalStorage.getGeneration()) {
      const owner = libraryOwner.current();
      if (owner === null || owner.generation !== LocalStorage.getGeneration()) {
        this.reset();
        return null;
      }
      this.follow(owner);
    }
    return { userId: this.userId, epoch: this.epochCount };
  };

  /**
   * Like `begin`, for the operations that change the library: one started before the mount
   * check answered waits for it, so a progress save made during a slow start is not dropped.
   */
  start = async (): Promise<Operation | null> => {
    await this.firstCheck;
    return this.begin();
  };

  /** Like `begin`, but an operation that found a stale user goes on as one of nobody. */
  beginAfresh = (): Operation => this.begin() ?? { userId: null, epoch: this.epochCount };

  /** Forgets the user and the list (called when the session ends). */
  reset = (): void => {
    this.epochCount += 1;
    this.forgetUser();
    this.emit({ list: [], isSyncing: false, isLoading: false });
  };

  /** Takes the library's owner as the store's user: a new user or claim loads its list. */
  private follow(owner: ClaimedOwner | null): void {
    if (owner === null) {
      this.forgetUser();
      return;
    }
    const changed = this.userId !== owner.userId || this.generation !== owner.generation;
    this.userId = owner.userId;
    this.generation = owner.generation;
    if (!this.state.isAuthenticated) this.emit({ isAuthenticated: true });
    if (changed) this.loadFor(owner.userId);
  }

  private forgetUser(): void {
    const had = this.userId !== null;
    this.userId = null;
    if (this.state.isAuthenticated) this.emit({ isAuthenticated: false });
    if (had) this.loadFor(null);
  }

  /** Whenever the user id changes: to a value, that user's list is loaded; to none, it is empty. */
  private loadFor(userId: string | null): void {
    if (userId === null) {
      this.emit(this.signedOutEndsLoading ? { list: [], isLoading: false } : { list: [] });
      return;
    }
    const started = this.epochCount;
    const generation = this.generation;
    this.loadsUnderway += 1;
    this.emit({ isLoading: true });
    this.read()
      .then((loaded) => {
        if (this.epochCount !== started || this.generation !== generation) return;
        this.publish(loaded);
        log.info(`${this.tag} Loaded ${loaded.length} items from local storage`);
      })
      .catch((error: unknown) => {
        log.error(`${this.tag} Failed to load from local storage:`, error);
      })
      .finally(() => {
        this.loadsUnderway -= 1;
        if (this.epochCount === started) this.emit({ isLoading: false });
      });
  }

  /**
   * Asks the backend for its session and follows the answer: a session's user (the library
   * claimed for them), nobody after the backend's "nobody is signed in" (an empty list shown,
   * `endActivity` also ends loading and syncing), or, with the backend out of reach, the user
   * already known. Gives the operation as it now stands, or null without a user, or when the
   * store was reset since the operation began.
   */
  confirmSession = async (op: Operation, endActivity = false): Promise<Operation | null> => {
    let owner: ClaimedOwner | null;
    try {
      owner = await libraryOwner.check();
    } catch (error) {
      log.error(`${this.tag} Could not claim the library:`, error);
      owner = null;
    }
    if (this.epochCount !== op.epoch) return null;
    this.follow(owner);
    if (owner === null) {
      this.emit(endActivity ? { list: [], isLoading: false, isSyncing: false } : { list: [] });
      return null;
    }
    return { userId: owner.userId, epoch: op.epoch };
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

  /**
   * Shows the stored list again, first looking for a session when nobody is signed in. Without a
   * user nothing of the phone's library is shown: it may be another account's.
   */
  reloadFromLocal = async (): Promise<void> => {
    const op = this.begin();
    if (op === null) return;
    if (op.userId === null) {
      try {
        const owner = await libraryOwner.check();
        if (this.epochCount === op.epoch) this.follow(owner);
      } catch (error) {
        log.error(`${this.tag} Could not claim the library:`, error);
      }
    }
    if (this.epochCount !== op.epoch) return;
    if (this.userId === null) {
      this.publish([]);
      return;
    }
    const generation = this.generation;
    try {
      const loaded = await this.read();
      if (this.epochCount !== op.epoch || this.generation !== generation) return;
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
   * false the changes are queued without waiting for the list write. Resolves true once every
   * change is queued (the next sync carries it), false when it was not kept.
   */
  commit = async (
    op: Operation,
    shown: LibraryRecordMap[C][],
    apply: (stored: LibraryRecordMap[C][]) => LibraryRecordMap[C][],
    changes: readonly NewPendingChange[],
    { waitForList = true }: { waitForList?: boolean } = {},
  ): Promise<boolean> => {
    const generation = LocalStorage.getGeneration();
    this.publish(shown);
    if (!isUserOperation(op) || !(await this.claimFor(op, generation))) return false;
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
          return false;
        }
        // The store has logged the failure; the queued change still lets the next sync carry it.
      }
    }
    return this.queue(op, changes, generation);
  };

  /**
   * Queues `deletes`, empties the list and stores it empty. False when the library was cleared
   * meanwhile (nothing more happened then).
   */
  clearAll = async (op: Operation, deletes: readonly NewPendingChange[]): Promise<boolean> => {
    const generation = LocalStorage.getGeneration();
    if (!isUserOperation(op) || !(await this.claimFor(op, generation))) return false;
    await this.queue(op, deletes, generation);
    this.publish([]);
    try {
      await LocalStorage.updateList(this.collection, () => [], { generation });
    } catch (error) {
      if (error instanceof StaleGenerationError) return false;
      // Logged by the store; the queued deletes remove the items at the next sync.
    }
    return true;
  };

  /**
   * Before a user's change: the library names its owner. False (nothing may be stored) after a
   * clear, for a library naming another account, and when the owner cannot be read.
   */
  private async claimFor(op: UserOperation, generation: number): Promise<boolean> {
    try {
      await LocalStorage.ensureOwner(op.userId, { generation });
      return true;
    } catch (error) {
      if (error instanceof StaleGenerationError) {
        log.warn(`${this.tag} Library cleared meanwhile, change not stored`);
      } else if (error instanceof ForeignOwnerError) {
        log.warn(`${this.tag} Library belongs to another account, change not stored`);
      } else {
        log.error(`${this.tag} Failed to read the library's owner, change not stored:`, error);
      }
      return false;
    }
  }

  /**
   * Queues the changes one after the other, each stamped with the user it was made for. True
   * when all of them were queued.
   */
  private async queue(
    op: UserOperation,
    changes: readonly NewPendingChange[],
    generation: number,
  ): Promise<boolean> {
    let queuedAll = true;
    for (const change of changes) {
      if (LocalStorage.getGeneration() !== generation) {
        log.warn(`${this.tag} Library cleared meanwhile, change not queued`);
        return false;
      }
      try {
        await LocalStorage.addPendingChange({ ...change, userId: op.userId }, { generation });
      } catch (error) {
        if (error instanceof StaleGenerationError) {
          log.warn(`${this.tag} Library cleared meanwhile, change not queued`);
          return false;
        }
        log.error(`${this.tag} Failed to queue change:`, error);
        queuedAll = false;
      }
    }
    return queuedAll;
  }

  /**
   * A queued change of one record of this collection, keyed as the sync engine keys it. A delete
   * names only the key: the engine removes every document of it, whatever id the phone knew.
   */
  change(action: 'upsert' | 'delete', record: LibraryRecordMap[C]): NewPendingChange {
    const itemKey = this.rules.keyOf(record);
    if (action === 'upsert')
      return { collection: this.collection, action, itemKey, payload: record };
    return this.deleteByKey(itemKey);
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

  async function removeWith(op: Operation, id: string): Promise<boolean> {
    const remove = store.deleteByKey(id);
    const kept = await store.commit(
      op,
      withoutId(store.current(), id),
      (stored) => withoutId(stored, id),
      [remove],
    );
    log.info(`${store.tag} Removed ${id} locally`);
    return kept;
  }

  // Each operation resolves true once its change is stored and queued (the next sync carries it).
  return {
    remove: async (id: string): Promise<boolean> => {
      const op = await store.start();
      return op !== null && (await removeWith(op, id));
    },

    /** Removes the item when it is listed; otherwise adds the one `build` makes at the end. */
    toggle: async (id: string, build: (now: number) => Item): Promise<boolean> => {
      const op = await store.start();
      if (op !== null && hasId(store.current(), id)) return removeWith(op, id);
      if (op === null || op.userId === null) {
        alert('Authentication Required', signInToAdd);
        return false;
      }
      const item = build(Date.now());
      const kept = await store.commit(
        op,
        [...store.current(), item],
        (stored) => withItem(stored, item),
        [store.change('upsert', item)],
      );
      log.info(`${store.tag} Added ${id} locally`);
      return kept;
    },

    /** Queues a delete of every item in list order, then stores the empty list. */
    clear: async (): Promise<void> => {
      const op = await store.start();
      if (op === null) return;
      await store.clearAll(
        op,
        store.current().map((item) => store.change('delete', item)),
      );
    },
  };
}
