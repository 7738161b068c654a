import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  addAside,
  decideClaim,
  ownerOf,
  restoreAside,
  sortQueueAtClaim,
  type ClaimAction,
  type ClaimOccasion,
} from '@/lib/library/owner';
import { createLogger } from '@/lib/logger';
import {
  KEPT_ASIDE_CHANGES_KEY,
  LEGACY_CACHE_KEYS,
  LIST_KEYS,
  STORAGE_KEYS,
  survivesLogout,
  type StorageKey,
} from '@/lib/storageKeys';
import { COLLECTION_RULES, type CollectionRules } from '@/lib/sync/collections';
import { sortNewestFirst } from '@/lib/sync/merge';
import { createKeyedMutex } from '@/lib/sync/mutex';
import { isPendingChange, isStoredRecord } from '@/lib/sync/records';
import {
  COLLECTION_NAMES,
  type CollectionName,
  type LibraryRecordMap,
  type NewPendingChange,
  type PendingChange,
  type ReadHistoryEntry,
  type ReadlistItem,
  type SyncMeta,
  type WatchHistoryEntry,
  type WatchlistItem,
} from '@/types/library';

const log = createLogger('LocalStorage');
/**
 * The phone-side store of the personal library: the four lists, the queue of changes not yet sent
 * to the backend, the sync bookkeeping and the signed-in user's id. Every value is read and
 * written whole under one key of the platform's key-value store.
 *
 * Read-change-write operations on one value are serialised (a per-collection section for each
 * list, one for the queue, one for the bookkeeping), so a provider's change and a sync run storing
 * its result never overwrite each other. Clearing the library moves the store to a new
 * generation: a write made on behalf of an earlier generation (a sync run started before a logout)
 * is refused instead of bringing the old user's data back.
 */

export { STORAGE_KEYS, type StorageKey } from '@/lib/storageKeys';

const EMPTY_SYNC_META: SyncMeta = Object.freeze({
  watchlist: 0,
  watchHistory: 0,
  readlist: 0,
  readHistory: 0,
});

/** The store could not be read (as opposed to holding nothing under the key). */
export class StorageReadError extends Error {
  constructor(
    readonly key: string,
    override readonly cause: unknown,
  ) {
    super(`Could not read ${key}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StorageReadError';
  }
}

/** A write on behalf of a library that has been cleared since (logout, account switch). */
export class StaleGenerationError extends Error {
  constructor() {
    super('The local library was cleared while this operation ran');
    this.name = 'StaleGenerationError';
  }
}

/** Options of the writes that a sync operation makes. */
export interface GuardedWriteOptions {
  /** The store generation the caller started from; the write is refused when it has changed. */
  generation?: number;
}

/** What `claimLibrary` did. */
export interface LibraryClaim {
  /** The store generation the claimant's writes must match. */
  generation: number;
  /** What the claim did (see `lib/library/owner`). */
  action: ClaimAction;
  /** Whether the library was cleared (`action` "clear"). */
  cleared: boolean;
}

/** The library's owner as this run knows it, and the generation in which it became that. */
export interface ClaimedOwner {
  userId: string;
  generation: number;
}

/** The owner's store would not take the change: the library names another account. */
export class ForeignOwnerError extends Error {
  constructor() {
    super('The local library belongs to another account');
    this.name = 'ForeignOwnerError';
  }
}

type OwnerListener = (owner: ClaimedOwner | null) => void;
const ownerListeners = new Set<OwnerListener>();

function announceOwner(owner: ClaimedOwner | null): void {
  for (const listener of ownerListeners) listener(owner);
}

const QUEUE_SECTION = 'queue';
const META_SECTION = 'meta';
const ALL_SECTIONS = [...COLLECTION_NAMES, QUEUE_SECTION, META_SECTION];

const sections = createKeyedMutex();
let generation = 0;
// The users a sign-in was tried for in this run of the app (see `claimLibrary`).
const signInsThisRun = new Set<string>();

function checkGeneration(options: GuardedWriteOptions | undefined): void {
  if (options?.generation !== undefined && options.generation !== generation) {
    throw new StaleGenerationError();
  }
}

function logReadFailure(key: string, error: unknown): void {
  log.error(`[LocalStorage] Failed to read ${key}:`, error);
}

function logWriteFailure(key: string, error: unknown): void {
  log.error(`[LocalStorage] Failed to write ${key}:`, error);
}

/**
 * The array under a key. Missing or empty: []. A value that is not JSON is damaged for good:
 * logged, and read as []. A value that is JSON but not an array: []. A failure of the store itself
 * is thrown as a `StorageReadError`, so a caller never mistakes it for an empty list.
 */
async function readArrayChecked(key: string): Promise<unknown[]> {
  let text: string | null;
  try {
    text = await AsyncStorage.getItem(key);
  } catch (error) {
    logReadFailure(key, error);
    throw new StorageReadError(key, error);
  }
  if (text === null || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    logReadFailure(key, error);
    return [];
  }
  return Array.isArray(value) ? value : [];
}

async function writeChecked(key: string, value: unknown): Promise<void> {
  try {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  } catch (error) {
    logWriteFailure(key, error);
    throw error;
  }
}

async function readListChecked<C extends CollectionName>(
  collection: C,
): Promise<LibraryRecordMap[C][]> {
  const items = await readArrayChecked(LIST_KEYS[collection]);
  return items.filter((item): item is LibraryRecordMap[C] => isStoredRecord(collection, item));
}

async function readQueueChecked(): Promise<PendingChange[]> {
  const items = await readArrayChecked(STORAGE_KEYS.PENDING_CHANGES);
  return items.filter(isPendingChange);
}

async function readArray(key: string): Promise<unknown[]> {
  try {
    return await readArrayChecked(key);
  } catch {
    return []; // logged by readArrayChecked
  }
}

async function writeArray(key: string, array: readonly unknown[]): Promise<void> {
  try {
    await writeChecked(key, array);
  } catch {
    // logged by writeChecked; the stored value stays as it was
  }
}

async function readValue<T>(key: string, fallback: T): Promise<T> {
  try {
    const text = await AsyncStorage.getItem(key);
    if (text === null) return fallback;
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

async function writeValue(key: string, value: unknown): Promise<void> {
  try {
    await writeChecked(key, value);
  } catch {
    // logged by writeChecked
  }
}

async function getList<C extends CollectionName>(collection: C): Promise<LibraryRecordMap[C][]> {
  try {
    return await readListChecked(collection);
  } catch {
    return [];
  }
}

function setList<C extends CollectionName>(
  collection: C,
  list: readonly LibraryRecordMap[C][],
): Promise<void> {
  return sections.run([collection], () => writeArray(LIST_KEYS[collection], list));
}

async function getSyncMeta(): Promise<SyncMeta> {
  const stored = await readValue<unknown>(STORAGE_KEYS.SYNC_META, null);
  const meta: SyncMeta = { ...EMPTY_SYNC_META };
  if (typeof stored === 'object' && stored !== null) {
    for (const name of COLLECTION_NAMES) {
      const value = (stored as Record<string, unknown>)[name];
      if (typeof value === 'number' && Number.isFinite(value)) meta[name] = value;
    }
  }
  return meta;
}

/** Whether any list or the queue holds something (read without taking their sections). */
async function holdsLibraryData(): Promise<boolean> {
  for (const key of [...Object.values(LIST_KEYS), STORAGE_KEYS.PENDING_CHANGES]) {
    if ((await readArrayChecked(key)).length > 0) return true;
  }
  return false;
}

async function readOwnerChecked(): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(STORAGE_KEYS.USER_ID);
  } catch (error) {
    logReadFailure(STORAGE_KEYS.USER_ID, error);
    throw new StorageReadError(STORAGE_KEYS.USER_ID, error);
  }
}

/** Removes the eight library keys and moves to a new generation; callers hold every section. */
async function removeLibrary(): Promise<void> {
  generation += 1;
  await AsyncStorage.multiRemove(Object.values(STORAGE_KEYS));
}

async function readAsideChecked(): Promise<PendingChange[]> {
  const items = await readArrayChecked(KEPT_ASIDE_CHANGES_KEY);
  return items.filter(
    (item): item is PendingChange => isPendingChange(item) && typeof item.userId === 'string',
  );
}

/**
 * A list with queued changes applied to it: an upsert's record (its payload, when it is a usable
 * record of its collection) replaces the record of its key or is appended, a delete removes its
 * key; newest first where the list is kept so.
 */
function applyChanges<C extends CollectionName>(
  name: C,
  list: readonly LibraryRecordMap[C][],
  changes: readonly PendingChange[],
): LibraryRecordMap[C][] {
  const rules = COLLECTION_RULES[name] as CollectionRules<LibraryRecordMap[C]>;
  let result = [...list];
  for (const change of changes) {
    if (change.collection !== name) continue;
    if (change.action === 'delete') {
      result = result.filter((record) => rules.keyOf(record) !== change.itemKey);
    } else if (isStoredRecord(name, change.payload)) {
      const index = result.findIndex((record) => rules.keyOf(record) === change.itemKey);
      if (index < 0) result.push(change.payload);
      else result[index] = change.payload;
    }
  }
  return rules.sortNewestFirst ? sortNewestFirst(result, rules.timeOf) : result;
}

/**
 * Carries out a claim for `userId` on the stored library (callers hold every section): clears it
 * when `action` says so, keeping the changes made for the user and the records they carry; sets
 * the changes of other accounts aside; brings back the user's changes that were set aside.
 */
async function claimStoredLibrary(
  userId: string,
  storedOwner: string | null,
  action: ClaimAction,
): Promise<void> {
  const keptAside = await readAsideChecked();
  // The user's own library holds only the user's changes: only what was set aside may come back.
  if (action === 'keep' && !keptAside.some((change) => change.userId === userId)) return;
  const queued = await readQueueChecked();
  const { kept, setAside } = sortQueueAtClaim(queued, userId, storedOwner, action);
  const { queue, aside, restored } = restoreAside(kept, keptAside, userId);
  if (action === 'clearForUser') await removeLibrary();
  // A cleared library is rebuilt from the changes it keeps; a kept one takes what came back.
  const changesForLists = action === 'clearForUser' ? queue : restored;
  for (const name of COLLECTION_NAMES) {
    if (!changesForLists.some((change) => change.collection === name)) continue;
    const list = action === 'clearForUser' ? [] : await readListChecked(name);
    await writeChecked(LIST_KEYS[name], applyChanges(name, list, changesForLists));
  }
  if (action === 'clearForUser' ? queue.length > 0 : setAside.length > 0 || restored.length > 0) {
    await writeChecked(STORAGE_KEYS.PENDING_CHANGES, queue);
  }
  if (setAside.length > 0 || restored.length > 0) {
    await writeChecked(KEPT_ASIDE_CHANGES_KEY, addAside(aside, setAside));
  }
}

export const LocalStorage = {
  /** The stored array; [] when missing, damaged or unreadable (logged). */
  readArray,
  /** Stores an array; a failure is logged and the stored value stays as it was. */
  writeArray,
  /** The stored JSON value; the fallback when missing or unreadable. */
  readValue,
  writeValue,
  KEYS: STORAGE_KEYS,

  getWatchlist: (): Promise<WatchlistItem[]> => getList('watchlist'),
  setWatchlist: (list: readonly WatchlistItem[]): Promise<void> => setList('watchlist', list),
  getWatchHistory: (): Promise<WatchHistoryEntry[]> => getList('watchHistory'),
  setWatchHistory: (list: readonly WatchHistoryEntry[]): Promise<void> =>
    setList('watchHistory', list),
  getReadlist: (): Promise<ReadlistItem[]> => getList('readlist'),
  setReadlist: (list: readonly ReadlistItem[]): Promise<void> => setList('readlist', list),
  getReadHistory: (): Promise<ReadHistoryEntry[]> => getList('readHistory'),
  setReadHistory: (list: readonly ReadHistoryEntry[]): Promise<void> =>
    setList('readHistory', list),

  /** The queue; [] when missing or unreadable. Elements that are not changes are skipped. */
  async getPendingChanges(): Promise<PendingChange[]> {
    try {
      return await readQueueChecked();
    } catch {
      return [];
    }
  },

  /**
   * Queues a change: it replaces the queued record of the same collection and key in place, or is
   * appended. Fails (and leaves the queue as it is) when the queue cannot be read, rather than
   * replacing an unreadable queue with this one change.
   */
  addPendingChange(change: NewPendingChange, options?: GuardedWriteOptions): Promise<void> {
    return sections.run([QUEUE_SECTION], async () => {
      checkGeneration(options);
      const queue = await readQueueChecked();
      const record: PendingChange = { ...change, timestamp: Date.now() };
      const index = queue.findIndex(
        (queued) => queued.collection === change.collection && queued.itemKey === change.itemKey,
      );
      if (index >= 0) queue[index] = record;
      else queue.push(record);
      await writeArray(STORAGE_KEYS.PENDING_CHANGES, queue);
    });
  },

  clearPendingChanges(): Promise<void> {
    return sections.run([QUEUE_SECTION], () =>
      AsyncStorage.removeItem(STORAGE_KEYS.PENDING_CHANGES),
    );
  },

  /** Drops every queued change of one collection. Fails when the queue cannot be read. */
  clearPendingChangesForCollection(collection: CollectionName): Promise<void> {
    return sections.run([QUEUE_SECTION], async () => {
      const queue = await readQueueChecked();
      await writeArray(
        STORAGE_KEYS.PENDING_CHANGES,
        queue.filter((change) => change.collection !== collection),
      );
    });
  },

  getSyncMeta,

  setSyncMeta(fields: Partial<SyncMeta>, options?: GuardedWriteOptions): Promise<void> {
    return sections.run([META_SECTION], async () => {
      const meta = await getSyncMeta();
      for (const name of COLLECTION_NAMES) {
        const value = fields[name];
        if (value !== undefined) meta[name] = value;
      }
      checkGeneration(options);
      await writeValue(STORAGE_KEYS.SYNC_META, meta);
    });
  },

  /** Milliseconds of the last full sync or bootstrap; 0 when none (or no number) is stored. */
  async getLastSyncTime(): Promise<number> {
    const stored = await readValue<unknown>(STORAGE_KEYS.LAST_SYNC_TIME, 0);
    return typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
  },

  setLastSyncTime(time: number, options?: GuardedWriteOptions): Promise<void> {
    return sections.run([META_SECTION], async () => {
      checkGeneration(options);
      await writeValue(STORAGE_KEYS.LAST_SYNC_TIME, time);
    });
  },

  /** The stored user id; null when none is stored or the store cannot be read. */
  async getStoredUserId(): Promise<string | null> {
    try {
      return await AsyncStorage.getItem(STORAGE_KEYS.USER_ID);
    } catch {
      return null;
    }
  },

  /** Stores the user id as plain text; empty text or null removes it. Failures are thrown. */
  setStoredUserId(userId: string | null, options?: GuardedWriteOptions): Promise<void> {
    return sections.run([META_SECTION], async () => {
      checkGeneration(options);
      if (userId) await AsyncStorage.setItem(STORAGE_KEYS.USER_ID, userId);
      else await AsyncStorage.removeItem(STORAGE_KEYS.USER_ID);
    });
  },

  /**
   * Removes the whole local library (the eight keys) in one removal, after every read-change-write
   * in progress has ended; writes of earlier sync operations are refused from now on. Failures are
   * thrown.
   */
  clearAllUserData(): Promise<void> {
    generation += 1;
    announceOwner(null);
    return sections.run(ALL_SECTIONS, () => AsyncStorage.multiRemove(Object.values(STORAGE_KEYS)));
  },

  /**
   * Makes the local library the given user's, in one step that no list or queue write can
   * interleave with, as `decideClaim` tells for the occasion: kept, adopted (the owner key
   * written or repaired) or cleared for the user, who keeps only the changes stamped for them.
   * Every claim is announced to the owner listeners. Failures are thrown.
   */
  /**
   * A sign-in of `userId` has begun: from now on in this run, a session of that user is never
   * taken for one found at start-up (see `claimLibrary`), also when the sign-in fails after its
   * session was opened.
   */
  noteSignIn(userId: string): void {
    signInsThisRun.add(userId);
  },

  claimLibrary(userId: string, occasion: ClaimOccasion = 'sessionFound'): Promise<LibraryClaim> {
    // A sign-in in this run is never followed by the adoption a found session may make, also when
    // the sign-in's own claim fails.
    if (occasion === 'signIn') signInsThisRun.add(userId);
    const asOccasion: ClaimOccasion = signInsThisRun.has(userId) ? 'signIn' : occasion;
    return sections.run(ALL_SECTIONS, async () => {
      const owner = await readOwnerChecked();
      // The user's own library is kept whatever it holds: no need to read it then.
      const holdsData = ownerOf(owner) !== userId && (await holdsLibraryData());
      const action = decideClaim({ owner, holdsData }, userId, asOccasion);
      await claimStoredLibrary(userId, owner, action);
      if (action !== 'keep') await AsyncStorage.setItem(STORAGE_KEYS.USER_ID, userId);
      announceOwner({ userId, generation });
      return { generation, action, cleared: action === 'clearForUser' };
    });
  },

  /**
   * Keeps the given changes (each stamped for its account) aside until their account claims the
   * library again: for changes a logout found that the user was not asked about. Failures are
   * thrown.
   */
  keepAside(changes: readonly PendingChange[]): Promise<void> {
    return sections.run([QUEUE_SECTION], async () => {
      const stamped = changes.filter((change) => typeof change.userId === 'string');
      if (stamped.length === 0) return;
      await writeChecked(KEPT_ASIDE_CHANGES_KEY, addAside(await readAsideChecked(), stamped));
    });
  },

  /** Hears every claim (with the user and generation) and every clear of the library (null). */
  subscribeOwner(listener: OwnerListener): () => void {
    ownerListeners.add(listener);
    return () => ownerListeners.delete(listener);
  },

  /**
   * Removes every stored key except the download records and the keys that go with them: the
   * library, the search records and caches, and whatever older versions stored. Never throws.
   */
  async clearAppCache(): Promise<void> {
    try {
      log.info('Clearing app cache data...');
      try {
        const keys = await AsyncStorage.getAllKeys();
        const others = keys.filter(
          (key) => !survivesLogout(key) && !LEGACY_CACHE_KEYS.includes(key),
        );
        const toRemove = [...LEGACY_CACHE_KEYS, ...others];
        log.info(`Clearing ${toRemove.length} app cache items...`);
        await AsyncStorage.multiRemove(toRemove);
        log.info('App cache cleared successfully');
      } catch (error) {
        log.error('Error accessing all storage keys:', error);
        log.info(`Falling back to clearing ${LEGACY_CACHE_KEYS.length} known cache keys...`);
        await AsyncStorage.multiRemove([...LEGACY_CACHE_KEYS]);
      }
    } catch (error) {
      log.error('Error clearing app cache:', error);
    }
  },

  // ---- Serialised and checked access, for the providers and the sync engine ----

  /** The storage key of a collection's list. */
  listKey: (collection: CollectionName): StorageKey => LIST_KEYS[collection],

  /** A collection's list; [] when missing or damaged; throws `StorageReadError` when unreadable. */
  readListChecked,

  /** The queue; throws `StorageReadError` when unreadable. */
  readPendingChangesChecked: readQueueChecked,

  /** The stored user id (null when none); throws when the store cannot be read. */
  readStoredUserIdChecked: readOwnerChecked,

  /** The current store generation (see `clearAllUserData`). */
  getGeneration: (): number => generation,

  /**
   * Applies a change to a collection's stored list: reads it, gives it to `update` and stores what
   * `update` returns (null leaves the list as it is), with no other write of that list in between.
   * This is how a provider changes its list without overwriting a sync run's result, or the run
   * the provider's change. Resolves with the list now stored; fails, storing nothing, when the
   * list cannot be read or written.
   */
  updateList<C extends CollectionName>(
    collection: C,
    update: (current: LibraryRecordMap[C][]) => LibraryRecordMap[C][] | null,
    options?: GuardedWriteOptions,
  ): Promise<LibraryRecordMap[C][]> {
    return sections.run([collection], async () => {
      const current = await readListChecked(collection);
      const next = update(current);
      if (next === null) return current;
      checkGeneration(options);
      await writeChecked(LIST_KEYS[collection], next);
      return next;
    });
  },

  /**
   * Before a change is stored for `userId`, whose library this generation was claimed for (or,
   * offline, whose library the phone names): the library names that owner, so no list is ever
   * written without one. A missing or damaged owner key is written again; a library naming
   * another account takes nothing (`ForeignOwnerError`), nor one cleared since
   * `options.generation` (`StaleGenerationError`). A failure to read the owner is thrown, and
   * the change must then not be stored either.
   */
  ensureOwner(userId: string, options?: GuardedWriteOptions): Promise<void> {
    return sections.run([META_SECTION], async () => {
      checkGeneration(options);
      const owner = ownerOf(await readOwnerChecked());
      if (owner === userId) return;
      if (owner !== null) throw new ForeignOwnerError();
      checkGeneration(options);
      await AsyncStorage.setItem(STORAGE_KEYS.USER_ID, userId);
    });
  },

  /**
   * Stores what a sync run or a sent change changed: reads the collection's list and the queue as
   * they are now, gives them to `compute`, and stores the list (unless `compute` gives null for
   * it: unchanged) and the queue it returns, with no other write of either in between. Fails,
   * storing nothing, when either cannot be read, or when the library was cleared since
   * `options.generation`.
   */
  commitCollection<C extends CollectionName>(
    collection: C,
    compute: (
      list: LibraryRecordMap[C][],
      queue: PendingChange[],
    ) => { list: LibraryRecordMap[C][] | null; queue: PendingChange[] },
    options?: GuardedWriteOptions,
  ): Promise<void> {
    return sections.run([collection, QUEUE_SECTION], async () => {
      const list = await readListChecked(collection);
      const queue = await readQueueChecked();
      const next = compute(list, queue);
      checkGeneration(options);
      if (next.list !== null) await writeChecked(LIST_KEYS[collection], next.list);
      await writeChecked(STORAGE_KEYS.PENDING_CHANGES, next.queue);
    });
  },
};

export type LocalStorageService = typeof LocalStorage;
