/**
 * The search screens' local records in the key-value store: the recent texts per kind and the
 * cached last search (results and parameters) per content type.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { identifiedRecordsOf } from '@/lib/catalogue/replyItems';
import type { CachedSearchParams } from '@/lib/search/cache';
import type { SearchKind } from '@/lib/search/genres';
import { parseRecentSearches } from '@/lib/search/recent';
import {
  getSearchParamsStorageKey,
  getSearchResultsStorageKey,
  recentSearchesKey,
} from '@/lib/storageKeys';

export interface CachedSearch {
  results: unknown[];
  params: CachedSearchParams;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

export const searchStorage = {
  /** The stored list; fails when the store cannot be read or holds something else than a list. */
  async readRecentSearches(kind: SearchKind): Promise<string[]> {
    return parseRecentSearches(await AsyncStorage.getItem(recentSearchesKey(kind)));
  },

  async writeRecentSearches(kind: SearchKind, list: readonly string[]): Promise<void> {
    await AsyncStorage.setItem(recentSearchesKey(kind), JSON.stringify(list));
  },

  /**
   * The cached search of the type, or null when either of its two values is missing or empty.
   * Fails when a value does not parse or has the wrong shape.
   */
  async readSearchCache(type: string): Promise<CachedSearch | null> {
    const resultsText = await AsyncStorage.getItem(getSearchResultsStorageKey(type));
    const paramsText = await AsyncStorage.getItem(getSearchParamsStorageKey(type));
    if (!resultsText || !paramsText) return null;
    const results: unknown = JSON.parse(resultsText);
    const params = JSON.parse(paramsText) as Partial<CachedSearchParams> | null;
    if (!Array.isArray(results)) throw new Error('Cached search results are not a list');
    if (params === null || typeof params !== 'object' || !isTextList(params.genres)) {
      throw new Error('Cached search parameters have no genre list');
    }
    return {
      // A cache written before entries were checked may hold entries no screen can show.
      results: identifiedRecordsOf(results),
      params: {
        query: typeof params.query === 'string' ? params.query : '',
        genres: params.genres,
      },
    };
  },

  /** Results first, then the parameters: a failure between the two leaves the older parameters. */
  async writeSearchCache(
    type: string,
    results: readonly unknown[],
    query: string,
    genres: readonly string[],
  ): Promise<void> {
    await AsyncStorage.setItem(
      getSearchResultsStorageKey(type),
      JSON.stringify(identifiedRecordsOf(results)),
    );
    const params: CachedSearchParams = { query, genres: [...genres] };
    await AsyncStorage.setItem(getSearchParamsStorageKey(type), JSON.stringify(params));
  },
};
