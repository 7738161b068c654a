import { Query } from 'react-native-appwrite';

import { configValue } from '@/config';
import { isChangeOf } from '@/lib/library/owner';
import { createLogger } from '@/lib/logger';
import { COLLECTION_RULES, type CollectionRules } from '@/lib/sync/collections';
import { documentMatchesPayload, userPermissions, type CloudDocument } from '@/lib/sync/documents';
import { groupDocuments } from '@/lib/sync/duplicates';
import { documentIdForKey, isDocumentId } from '@/lib/sync/ids';
import { keyLookup } from '@/lib/sync/keys';
import {
  collapseByKey,
  isSortedNewestFirst,
  mergeItems,
  sortNewestFirst,
  type MergeResult,
} from '@/lib/sync/merge';
import { createKeyedMutex } from '@/lib/sync/mutex';
import { isStoredRecord } from '@/lib/sync/records';
import {
  changeIdentity,
  reapplyConcurrentEdits,
  remainingQueue,
  withDocumentId,
  withoutQueuedDeletes,
} from '@/lib/sync/reconcile';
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
  type LibraryRecord,
  type LibraryRecordMap,
  type PendingChange,
  type SyncResult,
} from '@/types/library';

const log = createLogger('SyncEngine');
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
 *
 * Every path that carries a change to the backend (a collection run, and the send of the queue
 * without one) writes it the same way: a record goes to the document the path knows for its key,
 * else to the document whose id is the key's own (`documentIdForKey`), so sending a create again
 * never makes a second document; a delete removes every document of its key. A queued change
 * leaves the queue only once the backend holds it.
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
/** How long sending the queue (before a logout, in the background) may take at most. */
export const SEND_TIMEOUT_MS = 10_000;
/** Waits before retrying a request the backend refused with 429 (too many requests). */
export const RATE_LIMIT_BACKOFF = [1_000, 3_000, 9_000];
/** How many documents one key lookup asks for at a time. */
const KEY_LOOKUP_PAGE_SIZE = 100;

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

/** What sending the queue achieved. */
export interface QueueSendResult {
  /** Queued changes that reached the account (or had nothing to send). */
  sent: number;
  /** The signed-in user's queued changes that are still waiting. */
  unsent: number;
}

export interface SyncEngineOptions {
  account: SessionHandle;
  databases: DocumentsHandle;
  storage: LocalStorageService;
  databaseId: string;
  collectionIds: Record<CollectionName, string>;
  /** Completes after the given number of milliseconds. */
  delay: (ms: number) => Promise<void>;
  now: () => number;
  writeDelay: number;
  rateLimitBackoff: readonly number[];
  /** How long sending the queue may take when the caller names no limit. */
  sendTimeoutMs: number;
}

/** Hears that the backend refused a library request for want of a session (401). */
export type SessionRefusedListener = () => void;

/** How far one send of the queue has come. */
interface SendProgress {
  sent: number;
}

const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

const errorCode = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

/** The backend's own "this document does not exist", told by its code and type, not its words. */
const isDocumentNotFound = (error: unknown): boolean =>
  errorCode(error) === 404 && (error as { type?: unknown }).type === 'document_not_found';

const isRateLimited = (error: unknown): boolean => errorCode(error) === 429;

/** A create of an id that a document already has: a create sent before, whose reply was lost. */
const isAlreadyCreated = (error: unknown): boolean =>
  errorCode(error) === 409 && (error as { type?: unknown }).type === 'document_already_exists';

const isUnauthorized = (error: unknown): boolean => errorCode(error) === 401;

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
    writeDelay: WRITE_DELAY,
    rateLimitBackoff: RATE_LIMIT_BACKOFF,
    sendTimeoutMs: SEND_TIMEOUT_MS,
    ...overrides,
  };
  const { storage, delay, now } = options;
  const db = options.databases;
  /** One run (or bootstrap step) per collection at a time; one ownership check at a time. */
  const sections = createKeyedMutex();
  const sessionRefusedListeners = new Set<SessionRefusedListener>();

  function reportSessionRefused(): void {
    for (const listener of sessionRefusedListeners) listener();
  }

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
        if (isUnauthorized(error)) reportSessionRefused();
        const wait = options.rateLimitBackoff[attempt];
        if (!isRateLimited(error) || wait === undefined) throw error;
        log.warn(`[SyncEngine] Rate limited by the backend, retrying in ${wait} ms`);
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
    } catch (error) {
      if (isUnauthorized(error)) reportSessionRefused();
      return null;
    }
  }

  /**
   * Makes the local library the signed-in user's before anything is merged: data of another
   * account, or of one the phone cannot name (no valid stored owner), is cleared first (see
   * `claimLibrary`). Gives the store generation the operation's writes must match.
   */
  function claimLocalLibrary(userId: string): Promise<number> {
    return sections.run(['owner'], async () => {
      const { generation, cleared } = await storage.claimLibrary(userId);
      if (cleared) {
        log.warn('[SyncEngine] Local library belongs to another account, clearing it first');
      }
      return generation;
    });
  }

  /**
   * Every document of the user in a collection that matches `narrowing` too (none: all of them),
   * page by page.
   */
  async function fetchAllDocuments(
    collectionId: string,
    userId: string,
    generation: number,
    narrowing: readonly string[] = [],
    pageSize: number = PAGE_SIZE,
  ): Promise<CloudDocument[]> {
    const result: CloudDocument[] = [];
    let cursor: string | null = null;
    for (;;) {
      ensureCurrent(generation);
      const queries = [Query.equal('userId', userId), ...narrowing, Query.limit(pageSize)];
      if (cursor !== null) queries.push(Query.cursorAfter(cursor));
      const page = await withBackoff(() =>
        db.listDocuments({ databaseId: options.databaseId, collectionId, queries }),
      );
      const documents = (page?.documents ?? []) as CloudDocument[];
      if (documents.length === 0) break;
      result.push(...documents);
      if (documents.length < pageSize) break;
      cursor = documents[documents.length - 1]!.$id;
    }
    return result;
  }

  /** The bookkeeping of one collection run (or send of its queue) that every document write uses. */
  interface RunState {
    generation: number;
    target: { databaseId: string; collectionId: string };
    result: SyncResult;
    /** Writes not attempted because the backend's rate limit was reached in this run. */
    postponed: number;
    rateLimited: boolean;
    /** The pause after each successful write: a sync run's pace; the send of the queue has none. */
    pace: number;
  }

  /** What one collection run works with and reports, shared by its steps. */
  interface Run<T extends LibraryRecord> extends RunState {
    name: CollectionName;
    rules: CollectionRules<T>;
    userId: string;
  }

  /** What the run read: the queued changes it handles, the local list and the cloud's. */
  interface RunInputs<T> {
    handled: PendingChange[];
    local: T[];
    docs: CloudDocument[];
    /** The documents as records, in listing order (one per document). */
    cloud: T[];
  }

  /** The bookkeeping of a new run of one collection for the user. */
  function newRun<C extends CollectionName>(
    name: C,
    userId: string,
    generation: number,
    pace: number = options.writeDelay,
  ): Run<LibraryRecordMap[C]> {
    return {
      name,
      rules: COLLECTION_RULES[name] as CollectionRules<LibraryRecordMap[C]>,
      userId,
      generation,
      target: { databaseId: options.databaseId, collectionId: options.collectionIds[name] },
      result: { collection: name, success: false, pulled: 0, pushed: 0, deleted: 0, errors: [] },
      postponed: 0,
      rateLimited: false,
      pace,
    };
  }

  /** One document write: refused after a logout, postponed once rate limited. */
  async function writeDocument<R>(run: RunState, call: () => Promise<R>): Promise<R> {
    ensureCurrent(run.generation);
    if (run.rateLimited) throw new WritePostponed();
    try {
      return await withBackoff(call);
    } catch (error) {
      if (isRateLimited(error)) run.rateLimited = true;
      throw error;
    }
  }

  /** Records a failed write in the result; a logout ends the whole run. */
  function writeFailed(run: RunState, error: unknown, label: string): void {
    if (error instanceof StaleGenerationError) throw error;
    if (error instanceof WritePostponed) run.postponed += 1;
    else run.result.errors.push(`${label}: ${errorMessage(error)}`);
  }

  /** Documents as records, in their order; documents of older versions matched to local ones. */
  function recordsOf<T extends LibraryRecord>(
    run: Run<T>,
    docs: CloudDocument[],
    local: readonly T[],
  ): T[] {
    const readTime = now();
    const cloud = docs.map((doc) => run.rules.fromDocument(doc, readTime));
    return run.rules.adoptCloudRecords ? run.rules.adoptCloudRecords(local, cloud, docs) : cloud;
  }

  /** Step 1: the user's queued changes and the list as they are now, and every document. */
  async function readInputs<T extends LibraryRecord>(run: Run<T>): Promise<RunInputs<T>> {
    ensureCurrent(run.generation);
    // Each run reads the queue and the list itself: a full sync's earlier runs take time. Changes
    // made for another account are never this run's to send.
    const handled = (await storage.readPendingChangesChecked()).filter(
      (change) => change.collection === run.name && isChangeOf(change, run.userId),
    );
    const local = (await storage.readListChecked(run.name)) as T[];
    const docs = await fetchAllDocuments(run.target.collectionId, run.userId, run.generation);
    return { handled, local, docs, cloud: recordsOf(run, docs, local) };
  }

  /**
   * Step 2: the documents of each key and the one that stays. It is the one a push updates, so
   * removing duplicates never removes what this run just wrote.
   */
  function groupByKey<T extends LibraryRecord>(run: Run<T>, inputs: RunInputs<T>) {
    const listed = inputs.docs.map((doc, index) => ({
      doc,
      key: run.rules.keyOf(inputs.cloud[index]!),
    }));
    return groupDocuments(
      listed,
      (entry) => entry.key,
      (entry) => run.rules.duplicateRank(entry.doc),
    );
  }
  type Groups = ReturnType<typeof groupByKey>;

  /**
   * Records to write: the local winners of the merge, and any record the merge took from a
   * document that is not the one staying (its data would otherwise leave the backend with the
   * duplicates).
   */
  function recordsToPush<T extends LibraryRecord>(
    run: Run<T>,
    merge: MergeResult<T>,
    groups: Groups,
  ): T[] {
    const pushed = new Set(merge.toPush);
    const stranded = merge.merged.filter((record) => {
      if (pushed.has(record) || record.documentId === undefined) return false;
      const survivor = groups.get(run.rules.keyOf(record))?.survivor.doc;
      return survivor !== undefined && survivor.$id !== record.documentId;
    });
    return [...merge.toPush, ...stranded];
  }

  /**
   * Puts a record's document fields into the backend: into the document `knownId` names when the
   * path knows one, else (or when that one is gone) into the document whose id is the key's own,
   * which a create sent before may already have made. Gives the id of the document that holds the
   * record now. Kept out of the push loop: a loop whose body makes closures is compiled into a
   * generator per record, which a run with thousands of unchanged records paid for on every one.
   */
  async function putRecord<T extends LibraryRecord>(
    run: Run<T>,
    key: string,
    payload: object,
    knownId: string | undefined,
  ): Promise<string> {
    const { target, userId } = run;
    if (knownId !== undefined) {
      const documentId = checkedDocumentId(knownId);
      try {
        await writeDocument(run, () => db.updateDocument({ ...target, documentId, data: payload }));
        return documentId;
      } catch (error) {
        if (!isDocumentNotFound(error)) throw error;
      }
    }
    const documentId = documentIdForKey(userId, run.name, key);
    try {
      const created = await writeDocument(run, () =>
        db.createDocument({
          ...target,
          documentId,
          data: payload,
          permissions: userPermissions(userId),
        }),
      );
      return isDocumentId(created?.$id) ? created.$id : documentId;
    } catch (error) {
      if (!isAlreadyCreated(error)) throw error;
      await writeDocument(run, () => db.updateDocument({ ...target, documentId, data: payload }));
      return documentId;
    }
  }

  /**
   * Step 3: creates or updates a document for each record. Gives the document id of each key,
   * and the keys whose write did not go through (their queued changes stay).
   */
  async function pushRecords<T extends LibraryRecord>(
    run: Run<T>,
    records: readonly T[],
    groups: Groups,
  ): Promise<{ documentIds: Map<string, string>; unsettled: Set<string> }> {
    const { rules, userId } = run;
    const documentIds = new Map<string, string>();
    const unsettled = new Set<string>();
    groups.forEach((group, key) => documentIds.set(key, group.survivor.doc.$id));
    for (const record of records) {
      const key = rules.keyOf(record);
      try {
        const payload = rules.toPayload(record, userId);
        const survivor = groups.get(key)?.survivor.doc;
        // Same content already in the backend: nothing to write.
        if (survivor !== undefined && documentMatchesPayload(survivor, payload)) continue;
        documentIds.set(key, await putRecord(run, key, payload, survivor?.$id));
        run.result.pushed += 1;
        await delayMs(run.pace);
      } catch (error) {
        unsettled.add(key);
        writeFailed(run, error, rules.pushErrorLabel(record));
      }
    }
    return { documentIds, unsettled };
  }

  /** Deletes one document; true when it is gone (also when it already was). */
  async function removeDocument(
    run: RunState,
    doc: CloudDocument,
    label: string,
  ): Promise<boolean> {
    try {
      const documentId = checkedDocumentId(doc.$id);
      await writeDocument(run, () => db.deleteDocument({ ...run.target, documentId }));
      run.result.deleted += 1;
      await delayMs(run.pace);
      return true;
    } catch (error) {
      if (isDocumentNotFound(error)) return true;
      writeFailed(run, error, label);
      return false;
    }
  }

  /**
   * The user's documents of one key, found with one query (page by page): every document of the
   * key, duplicates included, whatever id the phone knew for it.
   */
  async function findKeyDocuments<T extends LibraryRecord>(
    run: Run<T>,
    key: string,
    local: readonly T[],
  ): Promise<CloudDocument[]> {
    const lookup = keyLookup(run.name, key);
    if (lookup === null) return [];
    const narrowing = lookup.map(([attribute, values]) => Query.equal(attribute, [...values]));
    const found = await fetchAllDocuments(
      run.target.collectionId,
      run.userId,
      run.generation,
      narrowing,
      KEY_LOOKUP_PAGE_SIZE,
    );
    const records = recordsOf(run, found, local);
    return found.filter((_doc, index) => run.rules.keyOf(records[index]!) === key);
  }

  /** Removes the given documents of a key; true when none of them is left. */
  async function removeKey(
    run: RunState,
    docs: readonly CloudDocument[],
    label: string,
  ): Promise<boolean> {
    let gone = true;
    for (const doc of docs) if (!(await removeDocument(run, doc, label))) gone = false;
    return gone;
  }

  /**
   * Step 4: a deleted key loses every document it has, duplicates included. Gives the keys whose
   * documents could not all be removed: they keep their queued delete for the next run.
   */
  async function deleteRecords<T extends LibraryRecord>(
    run: Run<T>,
    records: readonly T[],
    groups: Groups,
  ): Promise<Set<string>> {
    const unsettled = new Set<string>();
    for (const record of records) {
      const key = run.rules.keyOf(record);
      const listed = (groups.get(key)?.all ?? []).map((entry) => entry.doc);
      if (!(await removeKey(run, listed, run.rules.deleteErrorLabel(record)))) {
        unsettled.add(key);
      }
    }
    return unsettled;
  }

  /** Step 5: every document of a key but the one that stays. */
  async function removeDuplicates<T extends LibraryRecord>(
    run: Run<T>,
    groups: Groups,
    deletedKeys: ReadonlySet<string>,
  ): Promise<void> {
    for (const group of groups.values()) {
      if (deletedKeys.has(group.key)) continue; // all its documents went in step 4
      for (const entry of group.duplicates) {
        await removeDocument(run, entry.doc, run.rules.dedupErrorLabel);
      }
    }
  }

  /**
   * Step 6: stores the merged list (with the document ids learned) and the queue without the
   * changes the run carried to the backend, folding in what the providers changed meanwhile;
   * then the run's time. A change whose key could not be written or deleted stays queued.
   */
  async function storeResult<T extends LibraryRecord>(
    run: Run<T>,
    inputs: RunInputs<T>,
    merged: readonly T[],
    documentIds: ReadonlyMap<string, string>,
    unsettled: ReadonlySet<string>,
  ): Promise<void> {
    const { name, rules, generation } = run;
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
    const { local } = inputs;
    const unchanged =
      inputs.handled.length === 0 &&
      withIds.length === local.length &&
      withIds.every((record, index) => record === local[index]) &&
      (!rules.sortNewestFirst || isSortedNewestFirst(local, rules.timeOf));
    if (!unchanged) {
      await storage.commitCollection(
        name,
        (listNow, queueNow) => {
          const queue = remainingQueue(queueNow, inputs.handled, name, unsettled);
          let list = reapplyConcurrentEdits(withIds, local as T[], listNow as T[], rules.keyOf);
          list = withoutQueuedDeletes(list, queue, name, rules.keyOf);
          if (rules.sortNewestFirst) list = sortNewestFirst(list, rules.timeOf);
          return { list: list as LibraryRecordMap[typeof name][], queue };
        },
        { generation },
      );
    }
    await storage.setSyncMeta({ [name]: now() }, { generation });
  }

  async function runCollection<C extends CollectionName>(
    name: C,
    userId: string,
    generation: number,
  ): Promise<SyncResult> {
    return sections.run([name], async () => {
      const run = newRun(name, userId, generation);
      const { rules, result } = run;
      try {
        const inputs = await readInputs(run);
        const deletedKeys = new Set(
          inputs.handled
            .filter((change) => change.action === 'delete')
            .map((change) => change.itemKey),
        );
        const merge = mergeItems(
          inputs.local,
          inputs.cloud,
          rules.keyOf,
          rules.timeOf,
          deletedKeys,
        );
        const groups = groupByKey(run, inputs);
        const pushes = recordsToPush(run, merge, groups);
        const { documentIds, unsettled } = await pushRecords(run, pushes, groups);
        const undeleted = await deleteRecords(run, merge.toDeleteFromCloud, groups);
        undeleted.forEach((key) => unsettled.add(key));
        await removeDuplicates(run, groups, deletedKeys);
        if (run.postponed > 0) {
          result.errors.push(`Rate limited: ${run.postponed} writes postponed to the next sync`);
        }
        await storeResult(run, inputs, merge.merged, documentIds, unsettled);
        result.pulled = Math.max(
          0,
          merge.merged.length - inputs.local.length + merge.toDeleteFromCloud.length,
        );
        result.success = true;
      } catch (error) {
        result.errors.push(`${rules.runFailureText}: ${errorMessage(error)}`);
      }
      return result;
    });
  }

  /**
   * Sends one collection's queued changes of the user as they are, without listing the
   * collection, until `deadline`, with no pause between writes. Each change leaves the queue as
   * soon as the backend holds it, and a document id learned goes to its record at the same time,
   * so what is left in the queue is always what has not reached the account; `progress.sent`
   * counts them.
   */
  async function sendCollectionQueue<C extends CollectionName>(
    name: C,
    userId: string,
    generation: number,
    deadline: number,
    progress: SendProgress,
  ): Promise<void> {
    type T = LibraryRecordMap[C];
    const rules = COLLECTION_RULES[name] as CollectionRules<T>;
    const queued = (await storage.readPendingChangesChecked()).filter(
      (change) => change.collection === name && isChangeOf(change, userId),
    );
    if (queued.length === 0) return;
    const local = (await storage.readListChecked(name)) as T[];
    const byKey = new Map(local.map((record) => [rules.keyOf(record), record]));
    const run: Run<T> = newRun(name, userId, generation, 0);
    for (const change of queued) {
      if (now() >= deadline) break;
      const held = await sendChange(run, change, byKey, local);
      if (held === null) continue;
      const identity = changeIdentity(change);
      await storage.commitCollection(
        name,
        (list, queue) => ({
          list:
            held.documentId === undefined
              ? null
              : withDocumentId(list, rules.keyOf, change.itemKey, held.documentId),
          queue: queue.filter((queuedNow) => changeIdentity(queuedNow) !== identity),
        }),
        { generation },
      );
      progress.sent += 1;
    }
    if (run.result.errors.length > 0 || run.postponed > 0) {
      log.warn(`[SyncEngine] ${name}: some changes were not sent:`, run.result.errors);
    }
  }

  /**
   * Sends one queued change. An upsert writes its record (as stored, else as queued) with
   * `putRecord`; a delete removes every document of its key. Gives null while the backend does
   * not hold the change, else the id of the document that holds the record (upserts).
   */
  async function sendChange<T extends LibraryRecord>(
    run: Run<T>,
    change: PendingChange,
    stored: ReadonlyMap<string, T>,
    local: readonly T[],
  ): Promise<{ documentId?: string } | null> {
    const { rules, userId } = run;
    if (change.action === 'delete') {
      const label = `Delete ${run.name} ${change.itemKey}`;
      let docs: CloudDocument[];
      try {
        docs = await findKeyDocuments(run, change.itemKey, local);
      } catch (error) {
        writeFailed(run, error, label);
        return null;
      }
      return (await removeKey(run, docs, label)) ? {} : null;
    }
    const record =
      stored.get(change.itemKey) ??
      (isStoredRecord(run.name, change.payload) ? (change.payload as T) : undefined);
    if (record === undefined) return {}; // nothing left that could be sent
    try {
      const key = rules.keyOf(record);
      const payload = rules.toPayload(record, userId);
      const known = isDocumentId(record.documentId) ? record.documentId : undefined;
      const documentId = await putRecord(run, key, payload, known);
      run.result.pushed += 1;
      await delayMs(run.pace);
      return { documentId };
    } catch (error) {
      writeFailed(run, error, rules.pushErrorLabel(record));
      return null;
    }
  }

  /** Sends the user's queued changes, collection by collection, until `deadline`. */
  async function sendQueueOf(
    userId: string,
    deadline: number,
    progress: SendProgress,
  ): Promise<void> {
    const mine = (await storage.getPendingChanges()).filter((c) => isChangeOf(c, userId));
    if (mine.length === 0) return;
    log.info(`[SyncEngine] Sending ${mine.length} pending changes...`);
    try {
      const generation = await claimLocalLibrary(userId);
      for (const name of COLLECTION_NAMES) {
        if (!mine.some((change) => change.collection === name)) continue;
        await sections.run([name], () =>
          sendCollectionQueue(name, userId, generation, deadline, progress),
        );
      }
    } catch (error) {
      log.warn('[SyncEngine] Sending pending changes stopped:', errorMessage(error));
    }
    log.info(`[SyncEngine] Sent ${progress.sent} pending changes`);
  }

  // The sends of the queue, one after the other.
  let sendChain: Promise<void> = Promise.resolve();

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
      log.warn(`[SyncEngine] ${result.collection} finished with errors:`, result.errors);
    }
  }

  /**
   * Fills one empty list from the cloud: one record per key (the newest, as a run's merge would
   * take it), none for a key whose delete is queued. The surplus documents go in the next run.
   */
  async function bootstrapCollection<C extends CollectionName>(
    name: C,
    userId: string,
    generation: number,
  ): Promise<void> {
    const rules = COLLECTION_RULES[name] as CollectionRules<LibraryRecordMap[C]>;
    await sections.run([name], async () => {
      const queue = await storage.readPendingChangesChecked();
      const docs = await fetchAllDocuments(options.collectionIds[name], userId, generation);
      const readTime = now();
      const cloud = docs.map((doc) => rules.fromDocument(doc, readTime));
      let records = withoutQueuedDeletes(
        [...collapseByKey(cloud, rules.keyOf, rules.timeOf).values()],
        queue,
        name,
        rules.keyOf,
      );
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
      log.info(`[SyncEngine] Bootstrapped ${records.length} ${rules.bootstrapWords}`);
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
        log.info('[SyncEngine] No authenticated user, skipping sync');
        return { results: [], syncTime };
      }
      log.info('[SyncEngine] Starting full sync for user:', userId);
      const generation = await claimLocalLibrary(userId);
      const queued = await storage.getPendingChanges();
      log.info(`[SyncEngine] ${queued.length} pending changes to process`);

      const results: SyncResult[] = [];
      for (const name of COLLECTION_NAMES) results.push(await runs[name](userId, generation));

      if (results.some((result) => result.success)) {
        try {
          await storage.setLastSyncTime(syncTime, { generation });
        } catch (error) {
          if (!(error instanceof StaleGenerationError)) throw error;
        }
      } else {
        log.warn('[SyncEngine] Every collection failed; the full sync stays due');
      }

      for (const result of results) {
        if (result.success) {
          log.info(
            `[SyncEngine] ${result.collection}: pushed=${result.pushed}, pulled=${result.pulled}, deleted=${result.deleted}`,
          );
          logErrorsOfCompletedRun(result);
        } else {
          log.error(`[SyncEngine] ${result.collection} FAILED:`, result.errors);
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

      log.info(`[SyncEngine] Syncing ${collection} for user:`, userId);
      const generation = await claimLocalLibrary(userId);
      const result = await runs[collection](userId, generation);
      if (result.success) {
        log.info(
          `[SyncEngine] ${collection} sync: pushed=${result.pushed}, pulled=${result.pulled}, deleted=${result.deleted}`,
        );
        logErrorsOfCompletedRun(result);
      } else {
        log.error(`[SyncEngine] ${collection} sync FAILED:`, result.errors);
      }
      return result;
    },

    async bootstrapFromCloud(): Promise<void> {
      const userId = await getCurrentUserId();
      if (userId === null) return;
      log.info('[SyncEngine] Checking if bootstrap from cloud is needed...');
      const generation = await claimLocalLibrary(userId);
      try {
        for (const name of COLLECTION_NAMES) {
          if ((await storage.readListChecked(name)).length > 0) {
            log.info('[SyncEngine] Local data exists, skipping bootstrap');
            return;
          }
        }
        log.info('[SyncEngine] No local data found, bootstrapping from cloud...');
        for (const name of COLLECTION_NAMES) await bootstrapCollection(name, userId, generation);
        await storage.setLastSyncTime(now(), { generation });
        log.info('[SyncEngine] Bootstrap complete');
      } catch (error) {
        log.error('[SyncEngine] Bootstrap failed:', errorMessage(error));
      }
    },

    /**
     * Sends the signed-in user's queued changes without a sync run (no listing, no merge): before
     * a logout clears the phone, and when the app goes to the background. Gives up at
     * `timeoutMs`; what is left stays queued for the next sync. Never throws.
     */
    async sendPendingChanges({
      timeoutMs = options.sendTimeoutMs,
    }: { timeoutMs?: number } = {}): Promise<QueueSendResult> {
      const deadline = now() + timeoutMs;
      let userId: string | null = null;
      const progress: SendProgress = { sent: 0 };
      // One send at a time: one asked for while another runs (a logout during the background
      // send) follows it, within its own time limit.
      const sending = sendChain.then(async () => {
        if (now() >= deadline) return;
        userId = await getCurrentUserId();
        if (userId !== null) await sendQueueOf(userId, deadline, progress);
      });
      sendChain = sending.catch(() => undefined);
      // A request that never answers (no timeout of its own) must not hold a logout up.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<true>((resolve) => {
        timer = setTimeout(() => resolve(true), timeoutMs);
      });
      if ((await Promise.race([sending.then(() => false), timedOut])) === true) {
        log.warn('[SyncEngine] Sending pending changes took too long; the rest stays queued');
      }
      clearTimeout(timer);
      // Without a session, what waits is the library owner's.
      const owner = userId ?? (await storage.getStoredUserId());
      const unsent = (await storage.getPendingChanges()).filter(
        (change) => owner === null || isChangeOf(change, owner),
      ).length;
      return { sent: progress.sent, unsent };
    },

    /** Hears every refusal of a library request for want of a session (401). */
    onSessionRefused(listener: SessionRefusedListener): () => void {
      sessionRefusedListeners.add(listener);
      return () => sessionRefusedListeners.delete(listener);
    },

    async clearOnLogout(): Promise<void> {
      log.info('[SyncEngine] Clearing local data on logout');
      await storage.clearAllUserData();
    },

    getCurrentUserId,
  };
}

export type SyncEngineService = ReturnType<typeof createSyncEngine>;

export const SyncEngine: SyncEngineService = createSyncEngine();
