/**
 * Records of the personal library, as the providers keep them in memory, as the local store keeps
 * them on the phone and as the sync engine turns them into backend documents.
 */

/** The four library collections, by the names used throughout the library code. */
export type CollectionName = 'watchlist' | 'watchHistory' | 'readlist' | 'readHistory';

/** The four collections in the order the full sync runs them. */
export const COLLECTION_NAMES: readonly CollectionName[] = Object.freeze([
  'watchlist',
  'watchHistory',
  'readlist',
  'readHistory',
] as const);

export function isCollectionName(value: unknown): value is CollectionName {
  return typeof value === 'string' && (COLLECTION_NAMES as readonly string[]).includes(value);
}

/** One anime the user wants to watch. Key: `id`. */
export interface WatchlistItem {
  /** The anime's id in the content services. */
  id: string;
  /**
   * The title shown; "Unknown Anime" when the caller gave none; null for an anime whose backend
   * document holds none.
   */
  englishName: string | null;
  /** Poster URL; "" when none. */
  thumbnailUrl: string;
  /** Milliseconds since the epoch at which it was added. */
  dateAdded: number;
  /** `$id` of its backend document; set only by the sync engine. */
  documentId?: string;
}

export type AudioType = 'sub' | 'dub';

/** One watched episode. Key: `id`, `episodeNumber` and `audioType` joined by "_". */
export interface WatchHistoryEntry {
  id: string;
  /** The episode as the player names it. */
  episodeNumber: string;
  /** Audio of the latest viewing. */
  audioType: AudioType;
  /** The title the player passed; null for an episode whose backend document holds none. */
  englishName: string | null;
  thumbnailUrl: string;
  /** Playback position in whole milliseconds. */
  position: number;
  /** Episode length in whole milliseconds. */
  duration: number;
  /** Milliseconds since the epoch of the latest add or update. */
  watchedAt: number;
  documentId?: string;
}

/** One manga the user wants to read. Key: `id`. */
export interface ReadlistItem {
  id: string;
  /** The title shown; "Unknown Manga" when the caller gave none. */
  title: string;
  /** Cover URL; "" when none. */
  thumbnailUrl: string;
  /** Milliseconds since the epoch at which it was added. */
  dateAdded: number;
  documentId?: string;
}

/** One read chapter. Key: `id` and `chapter` joined by "_". */
export interface ReadHistoryEntry {
  id: string;
  /** The chapter as the reader names it ("12", "012", "Extra"...). */
  chapter: string;
  title: string;
  thumbnailUrl?: string;
  /** Page reached, counted from 1 (0 only when no page count is known). */
  page: number;
  /** Page count of the chapter; 0 when none was given. */
  totalPages: number;
  /** Milliseconds since the epoch of the reading. */
  readAt: number;
  documentId?: string;
}

/** The record type of each collection. */
export interface LibraryRecordMap {
  watchlist: WatchlistItem;
  watchHistory: WatchHistoryEntry;
  readlist: ReadlistItem;
  readHistory: ReadHistoryEntry;
}

export type LibraryRecord<C extends CollectionName = CollectionName> = LibraryRecordMap[C];

export type PendingAction = 'upsert' | 'delete';

/**
 * One queued change of one library item, not yet sent to the backend. At most one record per
 * (`collection`, `itemKey`): a newer change replaces the older one in place.
 */
export interface PendingChange {
  collection: CollectionName;
  action: PendingAction;
  /** The item's key within its collection (see the key functions in `lib/sync/keys`). */
  itemKey: string;
  /**
   * The whole record as the provider stored it; upserts only. Read back when the queue is sent
   * without a sync run, and when a claim keeps the change.
   */
  payload?: unknown;
  /** Milliseconds since the epoch at which the change was queued (set by the store). */
  timestamp: number;
  /**
   * The user the change was made for. Changes queued by older versions have none: they belong
   * to whoever owns the library.
   */
  userId?: string;
  /**
   * Deletes queued by older versions only: the backend document the removed record had. Unused:
   * a delete removes every document of its key.
   */
  documentId?: string;
}

/** A change as a provider hands it to the store; the store sets `timestamp`. */
export type NewPendingChange = Omit<PendingChange, 'timestamp'> & { timestamp?: number };

/** Per collection: when its last completed sync run stored its result (ms; 0 = never). */
export type SyncMeta = Record<CollectionName, number>;

/** The outcome of one collection run. */
export interface SyncResult {
  collection: CollectionName;
  /** True when the run reached its end, also when single items failed (see `errors`). */
  success: boolean;
  pulled: number;
  /** Documents created or updated. */
  pushed: number;
  /** Documents deleted, duplicates included. */
  deleted: number;
  /** Error texts in the order they arose. */
  errors: string[];
}

/** The outcome of a full sync. */
export interface FullSyncResult {
  /** The four results in collection order; empty when nobody is signed in. */
  results: SyncResult[];
  /** Milliseconds since the epoch at which the full sync started. */
  syncTime: number;
}
