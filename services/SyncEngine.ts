import { Query } from 'react-native-appwrite';

import { configValue } from '@/config';
import { adoptLegacyChapters } from '@/lib/sync/chapter';
import { COLLECTION_RULES, type CollectionRules } from '@/lib/sync/collections';
import { documentMatchesPayload, userPermissions, type CloudDocument } from '@/lib/sync/documents';
import { groupDocuments } from '@/lib/sync/duplicates';
import { isDocumentId, newDocumentId } from '@/lib/sync/ids';
import { isSortedNewestFirst, mergeItems, sortNewestFirst } from '@/lib/sync/merge';
import { createKeyedMutex } from '@/lib/sync/mutex';
import { reapplyConcurrentEdits, remainingQueue, withoutQueuedDeletes } from '@/lib/sync/reconcile';
import { account, databases } from '@/services/appwrite';
import {
  LocalStorage,
  StaleGenerationError,
  type LocalStorageService,
} from '@/services/LocalStorage';
import {
  COLLECTION_NAMES,
  isCollectionName,
  type CollectionName,
  type FullSyncResult,
  type LibraryRecordMap,
  type SyncResult,
} from '@/types/library';

/**
 * The one part of the app that writes the four library collections of the backend. A collection
 * run lists the user's documents, merges them with the local list and the queued deletions,
 * writes the local winners, deletes documents, removes duplicate documents and stores the merged
 * list on the phone.
 *
 * Runs of one collection never overlap (a second run waits for the first). Changes the providers
 * make while a run is on the network are folded into its result when it is stored. The local
 * library belongs to one account: data of another account is cleared before anything is merged,
 * and a run that was started before a logout stores nothing afterwards.
 */

export const DATABASE_ID = configValue('appwriteDatabaseId');

export const COLLECTION_IDS: Record<CollectionName, string> = {
  watchlist: configValue('appwriteWatchlistCollectionId'),
  watchHistory: configValue('appwriteWatchHistoryCollectionId'),
  readlist: configValue('appwriteReadlistCollectionId'),
  readHistory: configValue('appwriteReadHistoryCollectionId'),
};

export const PAGE_SIZE = 100;
/** Pause after every successful document write, to stay below the backend's write rate. */
export const WRITE_DELAY = 200;
export const AUTO_SYNC_INTERVAL = 86_400_000;
/** Waits before retrying a request the backend refused with 429 (too many requests). */
export const RATE_LIMIT_BACKOFF = [1_000, 3_000, 9_000];

type SessionHandle = { getSession(params: { sessionId: string }): Promise<{ userId: string }> };

type DocumentsHandle = {
  listDocuments(params: {
    databaseId: string;
    collectionId: string;
    queries?: string[];
  }): Promise<{ documents: object[] }>;
  createDocument(params: {
    databaseId: string;
    collectionId: string;
    documentId: string;
    data: object;
    permissions?: string[];
  }): Promise<{ $id: string }>;
  updateDocument(params: {
    databaseId: string;
    collectionId: string;
    documentId: string;
    data?: object;
  }): Promise<unknown>;
  deleteDocument(params: {
    databaseId: string;
    collectionId: string;
    documentId: string;
  }): Promise<unknown>;
};

export interface SyncEngineOptions {
  account: SessionHandle;
  databases: DocumentsHandle;
  storage: LocalStorageService;
  databaseId: string;
  collectionIds: Record<CollectionName, string>;
  /** Completes after the given number of milliseconds. */
  delay: (ms: number) => Promise<void>;
  now: () => number;
  random: () => number;
  writeDelay: number;
  rateLimitBackoff: readonly number[];
}

const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

const errorCode = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

/** The backend's own "this document does not exist", told by its code and type, not its words. */
const isDocumentNotFound = (error: unknown): boolean =>
  errorCode(error) === 404 && (error as { type?: unknown }).type === 'document_not_found';

const isRateLimited = (error: unknown): boolean => errorCode(error) === 429;

/** A write that was not attempted because the backend's rate limit was reached in this run. */
class WritePostponed extends Error {}

function checkedDocumentId(id: unknown): string {
  if (!isDocumentId(id)) throw new Error('Refusing a malformed document id');
  return id;
}

export function createSyncEngine(overrides: Partial<SyncEngineOptions> = {}) {
  const options: SyncEngineOptions = {
    account: account as unknown as SessionHandle,
    databases: databases as unknown as DocumentsHandle,
    storage: LocalStorage,
    databaseId: DATABASE_ID,
    collectionIds: COLLECTION_IDS,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: Date.now,
    random: Math.random,
    writeDelay: WRITE_DELAY,
    rateLimitBackoff: RATE_LIMIT_BACKOFF,
    ...overrides,
  };
  const { storage, delay, now } = options;
  const db = options.databases;
  /** One run (or bootstrap step) per collection at a time; one ownership check at a time. */
  const sections = createKeyedMutex();

  const delayMs = (ms: number): Promise<void> => (ms > 0 ? delay(ms) : Promise.resolve());

  function ensureCurrent(generation: number): void {
    if (storage.getGeneration() !== generation) throw new StaleGenerationError();
  }

  /** A backend call, retried after a pause while the backend answers 429. */
  async function withBackoff<T>(call: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await call();
      } catch (error) {
        const wait = options.rateLimitBackoff[attempt];
        if (!isRateLimited(error) || wait === undefined) throw error;
        console.warn(`[SyncEngine] Rate limited by the backend, retrying in ${wait} ms`);
        await delayMs(wait);
      }
    }
  }

  async function getCurrentUserId(): Promise<string | null> {
    try {
      const session = await options.account.getSession({ sessionId: 'current' });
      const userId = session?.userId;
      // The id goes into queries and permission texts; anything but the backend's id form is
      // not a session this app made.
      return isDocumentId(userId) ? userId : null;
    } catch {
      return null;
    }
  }

  /**
   * Makes the local library the signed-in user's before anything is merged: when it was stored
   * for another account, it is cleared first. A library with no stored owner (the first sync
   * after a sign-in; a logout removes the id together with the library) is the signed-in user's.
   * Gives the store generation the operation's writes must match.
   */
  function claimLocalLibrary(userId: string): Promise<number> {
    return sections.run(['owner'], async () => {
      const stored = await storage.readStoredUserIdChecked();
      if (stored !== userId) {
        if (stored !== null) {
          console.warn('[SyncEngine] Local library belongs to another account, clearing it first');
          await storage.clearAllUserData();
        }
        await storage.setStoredUserId(userId, { generation: storage.getGeneration() });
      }
      return storage.getGeneration();
    });
  }

  async function fetchAllDocuments(
    collectionId: string,
    userId: string,
    generation: number,
  ): Promise<CloudDocument[]> {
    const result: CloudDocument[] = [];
    let cursor: string | null = null;
    for (;;) {
      ensureCurrent(generation);
      const queries = [Query.equal('userId', userId), Query.limit(PAGE_SIZE)];
      if (cursor !== null) queries.push(Query.cursorAfter(cursor));
      const page = await withBackoff(() =>
        db.listDocuments({ databaseId: options.databaseId, collectionId, queries }),
      );
      const documents = (page?.documents ?? []) as CloudDocument[];
      if (documents.length === 0) break;
      result.push(...documents);
      if (documents.length < PAGE_SIZE) break;
      cursor = documents[documents.length - 1]!.$id;
    }
    return result;
  }

  async function runCollection<C extends CollectionName>(
    name: C,
    userId: string,
    generation: number,
  ): Promise<SyncResult> {
    return sections.run([name], async () => {
      const rules = COLLECTION_RULES[name] as CollectionRules<LibraryRecordMap[C]>;
      const collectionId = options.collectionIds[name];
      const target = { databaseId: options.databaseId, collectionId };
      const result: SyncResult = {
        collection: name,
        success: false,
        pulled: 0,
        pushed: 0,
        deleted: 0,
        errors: [],
      };
      let postponed = 0;
      let rateLimited = false;

      /** One document write: refused after a logout, postponed once rate limited, paced. */
      async function write<T>(call: () => Promise<T>): Promise<T> {
        ensureCurrent(generation);
        if (rateLimited) throw new WritePostponed();
        try {
          return await withBackoff(call);
        } catch (error) {
          if (isRateLimited(error)) rateLimited = true;
          throw error;
        }
      }
      function failed(error: unknown, label: string): void {
        if (error instanceof StaleGenerationError) throw error;
        if (error instanceof WritePostponed) postponed += 1;
        else result.errors.push(`${label}: ${errorMessage(error)}`);
      }

      try {
        ensureCurrent(generation);
        // Each run reads the queue and the list itself: a full sync's earlier runs take time.
        const handled = (await storage.readPendingChangesChecked()).filter(
          (change) => change.collection === name,
        );
        const local = await storage.readListChecked(name);
        const docs = await fetchAllDocuments(collectionId, userId, generation);
        const readTime = now();
        let cloud = docs.map((doc) => rules.fromDocument(doc, readTime));
        if (name === 'readHistory') {
          cloud = adoptLegacyChapters(
            local as LibraryRecordMap['readHistory'][],
            cloud as LibraryRecordMap['readHistory'][],
            docs,
          ) as LibraryRecordMap[C][];
        }
        const deletedKeys = new Set(
          handled.filter((change) => change.action === 'delete').map((change) => change.itemKey),
        );
        const { merged, toPush, toDeleteFromCloud } = mergeItems(
          local,
          cloud,
          rules.keyOf,
          rules.timeOf,
          deletedKeys,
        );

        // The documents of each key, and the one that stays: it is the one a push updates, so
        // removing duplicates never removes what this run just wrote.
        const listed = docs.map((doc, index) => ({ doc, key: rules.keyOf(cloud[index]!) }));
        const groups = groupDocuments(
          listed,
          (entry) => entry.key,
          (entry) => rules.duplicateRank(entry.doc),
        );
        const documentIds = new Map<string, string>();
        groups.forEach((group, key) => documentIds.set(key, group.survivor.doc.$id));

        for (const record of toPush) {
          const key = rules.keyOf(record);
          try {
            const payload = rules.toPayload(record, userId);
            const survivor = groups.get(key)?.survivor.doc;
            if (survivor !== undefined) {
              // Same content already in the backend: nothing to write.
              if (documentMatchesPayload(survivor, payload)) continue;
              const documentId = checkedDocumentId(survivor.$id);
              await write(() => db.updateDocument({ ...target, documentId, data: payload }));
            } else {
              const documentId = newDocumentId(now(), options.random);
              const created = await write(() =>
                db.createDocument({
                  ...target,
                  documentId,
                  data: payload,
                  permissions: userPermissions(userId),
                }),
              );
              documentIds.set(key, isDocumentId(created?.$id) ? created.$id : documentId);
            }
            result.pushed += 1;
            await delayMs(options.writeDelay);
          } catch (error) {
            failed(error, rules.pushErrorLabel(record));
          }
        }

        // A deleted key loses every document it has, duplicates included. A key whose documents
        // could not all be removed keeps its queued delete for the next run.
        const keepDeletes = new Set<string>();
        async function removeDocument(doc: CloudDocument, label: string): Promise<boolean> {
          try {
            const documentId = checkedDocumentId(doc.$id);
            await write(() => db.deleteDocument({ ...target, documentId }));
            result.deleted += 1;
            await delayMs(options.writeDelay);
            return true;
          } catch (error) {
            if (isDocumentNotFound(error)) return true;
            failed(error, label);
            return false;
          }
        }
        for (const record of toDeleteFromCloud) {
          const key = rules.keyOf(record);
          const group = groups.get(key);
          for (const entry of group?.all ?? []) {
            if (!(await removeDocument(entry.doc, rules.deleteErrorLabel(record)))) {
              keepDeletes.add(key);
            }
          }
        }
        for (const group of groups.values()) {
          if (deletedKeys.has(group.key)) continue; // all its documents went above
          for (const entry of group.duplicates) {
            await removeDocument(entry.doc, rules.dedupErrorLabel);
          }
        }
        if (postponed > 0) {
          result.errors.push(`Rate limited: ${postponed} writes postponed to the next sync`);
        }

        const withIds = merged.map((record) => {
          const documentId = documentIds.get(rules.keyOf(record));
          return documentId === undefined || record.documentId === documentId
            ? record
            : { ...record, documentId };
        });
        ensureCurrent(generation);
        // A run that handled no queued change and merged into the list as it was read, record for
        // record and in order, has nothing to store: whatever the providers changed meanwhile is
        // already in the store.
        const unchanged =
          handled.length === 0 &&
          withIds.length === local.length &&
          withIds.every((record, index) => record === local[index]) &&
          (!rules.sortNewestFirst || isSortedNewestFirst(local, rules.timeOf));
        if (!unchanged) {
          await storage.commitCollection(
            name,
            (listNow, queueNow) => {
              const queue = remainingQueue(queueNow, handled, name, keepDeletes);
              let list = reapplyConcurrentEdits(withIds, local, listNow, rules.keyOf);
              list = withoutQueuedDeletes(list, queue, name, rules.keyOf);
              if (rules.sortNewestFirst) list = sortNewestFirst(list, rules.timeOf);
              return { list, queue };
            },
            { generation },
          );
        }
        await storage.setSyncMeta({ [name]: now() }, { generation });
        result.pulled = Math.max(0, merged.length - local.length + toDeleteFromCloud.length);
        result.success = true;
      } catch (error) {
        result.errors.push(`${rules.runFailureText}: ${errorMessage(error)}`);
      }
      return result;
    });
  }

  const syncWatchlist = (userId: string, generation: number) =>
    runCollection('watchlist', userId, generation);
  const syncWatchHistory = (userId: string, generation: number) =>
    runCollection('watchHistory', userId, generation);
  const syncReadlist = (userId: string, generation: number) =>
    runCollection('readlist', userId, generation);
  const syncReadHistory = (userId: string, generation: number) =>
    runCollection('readHistory', userId, generation);
  const runs: Record<CollectionName, (userId: string, generation: number) => Promise<SyncResult>> =
    {
      watchlist: syncWatchlist,
      watchHistory: syncWatchHistory,
      readlist: syncReadlist,
      readHistory: syncReadHistory,
    };

  function logErrorsOfCompletedRun(result: SyncResult): void {
    if (result.success && result.errors.length > 0) {
      console.warn(`[SyncEngine] ${result.collection} finished with errors:`, result.errors);
    }
  }

  async function bootstrapCollection<C extends CollectionName>(
    name: C,
    userId: string,
    generation: number,
  ): Promise<void> {
    const rules = COLLECTION_RULES[name] as CollectionRules<LibraryRecordMap[C]>;
    await sections.run([name], async () => {
      const docs = await fetchAllDocuments(options.collectionIds[name], userId, generation);
      const readTime = now();
      let records = docs.map((doc) => rules.fromDocument(doc, readTime));
      if (rules.sortNewestFirst) records = sortNewestFirst(records, rules.timeOf);
      await storage.updateList(
        name,
        (current) => {
          if (current.length === 0) return records;
          // Something was added on the phone meanwhile: keep it, add what the cloud has besides.
          const keys = new Set(current.map(rules.keyOf));
          const combined = [...current, ...records.filter((r) => !keys.has(rules.keyOf(r)))];
          return rules.sortNewestFirst ? sortNewestFirst(combined, rules.timeOf) : combined;
        },
        { generation },
      );
      console.log(`[SyncEngine] Bootstrapped ${records.length} ${rules.bootstrapWords}`);
    });
  }

  return {
    async shouldAutoSync(): Promise<boolean> {
      const last = await storage.getLastSyncTime();
      const current = now();
      // A time in the future (a clock set back, a damaged value) must not hold the sync off.
      return !Number.isFinite(last) || last > current || current - last >= AUTO_SYNC_INTERVAL;
    },

    async performFullSync(): Promise<FullSyncResult> {
      const syncTime = now();
      const userId = await getCurrentUserId();
      if (userId === null) {
        console.log('[SyncEngine] No authenticated user, skipping sync');
        return { results: [], syncTime };
      }
      console.log('[SyncEngine] Starting full sync for user:', userId);
      const generation = await claimLocalLibrary(userId);
      const queued = await storage.getPendingChanges();
      console.log(`[SyncEngine] ${queued.length} pending changes to process`);

      const results: SyncResult[] = [];
      for (const name of COLLECTION_NAMES) results.push(await runs[name](userId, generation));

      if (results.some((result) => result.success)) {
        try {
          await storage.setLastSyncTime(syncTime, { generation });
        } catch (error) {
          if (!(error instanceof StaleGenerationError)) throw error;
        }
      } else {
        console.warn('[SyncEngine] Every collection failed; the full sync stays due');
      }

      for (const result of results) {
        if (result.success) {
          console.log(
            `[SyncEngine] ${result.collection}: pushed=${result.pushed}, pulled=${result.pulled}, deleted=${result.deleted}`,
          );
          logErrorsOfCompletedRun(result);
        } else {
          console.error(`[SyncEngine] ${result.collection} FAILED:`, result.errors);
        }
      }
      return { results, syncTime };
    },

    async syncCollection(collection: CollectionName): Promise<SyncResult> {
      const empty = (errors: string[]): SyncResult => ({
        collection,
        success: false,
        pulled: 0,
        pushed: 0,
        deleted: 0,
        errors,
      });
      if (!isCollectionName(collection))
        return empty([`Unknown collection: ${String(collection)}`]);
      const userId = await getCurrentUserId();
      if (userId === null) return empty(['Not authenticated']);

      console.log(`[SyncEngine] Syncing ${collection} for user:`, userId);
      const generation = await claimLocalLibrary(userId);
      const result = await runs[collection](userId, generation);
      if (result.success) {
        console.log(
          `[SyncEngine] ${collection} sync: pushed=${result.pushed}, pulled=${result.pulled}, deleted=${result.deleted}`,
        );
        logErrorsOfCompletedRun(result);
      } else {
        console.error(`[SyncEngine] ${collection} sync FAILED:`, result.errors);
      }
      return result;
    },

    async bootstrapFromCloud(): Promise<void> {
      const userId = await getCurrentUserId();
      if (userId === null) return;
      console.log('[SyncEngine] Checking if bootstrap from cloud is needed...');
      const generation = await claimLocalLibrary(userId);
      try {
        for (const name of COLLECTION_NAMES) {
          if ((await storage.readListChecked(name)).length > 0) {
            console.log('[SyncEngine] Local data exists, skipping bootstrap');
            return;
          }
        }
        console.log('[SyncEngine] No local data found, bootstrapping from cloud...');
        for (const name of COLLECTION_NAMES) await bootstrapCollection(name, userId, generation);
        await storage.setLastSyncTime(now(), { generation });
        console.log('[SyncEngine] Bootstrap complete');
      } catch (error) {
        console.error('[SyncEngine] Bootstrap failed:', errorMessage(error));
      }
    },

    async clearOnLogout(): Promise<void> {
      console.log('[SyncEngine] Clearing local data on logout');
      await storage.clearAllUserData();
    },

    getCurrentUserId,
  };
}

export type SyncEngineService = ReturnType<typeof createSyncEngine>;

export const SyncEngine: SyncEngineService = createSyncEngine();
