/**
 * Every key the app stores under in the platform's key-value store. Only the storage modules
 * (the local library store, the search storage, the download records) read or write them.
 */
import type { SearchKind } from '@/lib/search/genres';
import type { CollectionName } from '@/types/library';

/** The personal library: the four lists, the queue, the sync bookkeeping and the owner. */
export const STORAGE_KEYS = Object.freeze({
  WATCHLIST: '@lumora_local_watchlist',
  WATCH_HISTORY: '@lumora_local_watchhistory',
  READLIST: '@lumora_local_readlist',
  READ_HISTORY: '@lumora_local_readhistory',
  LAST_SYNC_TIME: '@lumora_last_sync_time',
  SYNC_META: '@lumora_sync_meta',
  PENDING_CHANGES: '@lumora_pending_changes',
  USER_ID: '@lumora_local_user_id',
} as const);

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** The key of each library collection's list. */
export const LIST_KEYS: Readonly<Record<CollectionName, StorageKey>> = Object.freeze({
  watchlist: STORAGE_KEYS.WATCHLIST,
  watchHistory: STORAGE_KEYS.WATCH_HISTORY,
  readlist: STORAGE_KEYS.READLIST,
  readHistory: STORAGE_KEYS.READ_HISTORY,
});

/** The device's download records; they survive logout with the files they find. */
export const DOWNLOADS_STORAGE_KEY = '@lumora_downloads';

/**
 * Changes made for an account that is not the library's owner now, kept on the phone until that
 * account signs in again (a JSON array of stamped pending changes). Not part of any account's
 * library, so neither a logout nor a claim of another account removes it.
 */
export const KEPT_ASIDE_CHANGES_KEY = '@lumora_changes_kept_aside';

/** The recent search texts of one kind. */
export function recentSearchesKey(kind: SearchKind): string {
  return kind === 'manga' ? 'recent_manga_searches' : 'recent_anime_searches';
}

/** The cached results of the last search of a content type. */
export function getSearchResultsStorageKey(type: string): string {
  return `search_results_cache_${type}`;
}

/** The parameters of the last search of a content type. */
export function getSearchParamsStorageKey(type: string): string {
  return `search_params_cache_${type}`;
}

/**
 * Cache and preference keys of older versions of the app, removed at logout even when the store
 * cannot list its keys.
 */
export const LEGACY_CACHE_KEYS: readonly string[] = Object.freeze([
  'search_results_cache',
  'search_params_cache',
  'recent_searches',
  'anime_details_cache',
  'trending_anime_cache',
  'top_anime_cache',
  'seasonal_anime_cache',
  'carousel_anime_cache',
  'related_anime_cache',
  'user_preferences',
  'last_view_position',
  'playback_settings',
  'filter_preferences',
  'last_selected_tabs',
]);

/**
 * Downloaded files stay on the phone after logout, and so do the records that find them; so do
 * the changes kept aside for other accounts, which are not the leaving user's.
 */
export function survivesLogout(key: string): boolean {
  return (
    key === DOWNLOADS_STORAGE_KEY || key.includes('download') || key === KEPT_ASIDE_CHANGES_KEY
  );
}
