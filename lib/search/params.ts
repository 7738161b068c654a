/** Route parameters between the search tab, the search results and the details screens. */
import {
  decodeGenres,
  encodeCompleteData,
  encodeGenres,
  paramText,
  routeParams,
  type DetailsParams,
  type SearchResultsParams,
  type SearchTabParams,
} from '@/lib/routeParams';

import { genreLabels, type SearchKind } from './genres';

/** A navigation target; `P` names the route's parameter set, all of it text. */
export interface Href<P> {
  pathname: string;
  params: P & Record<string, string>;
}

function asParams<P>(params: P): P & Record<string, string> {
  return params as P & Record<string, string>;
}

type RawParam = string | string[] | undefined;

/** The search tab starts on manga only when it is opened with `type` "manga". */
export function initialSearchKind(type: RawParam): SearchKind {
  return paramText(type) === 'manga' ? 'manga' : 'anime';
}

/** The search action's target, or null when there is neither a text nor a genre to search. */
export function searchActionHref(
  kind: SearchKind,
  text: string,
  selectedIds: readonly string[],
): Href<SearchResultsParams> | null {
  const query = text.trim();
  if (query === '' && selectedIds.length === 0) return null;
  return {
    pathname: '/searchResults',
    params: asParams(
      routeParams<SearchResultsParams>({
        query: query === '' ? undefined : query,
        genres: encodeGenres(genreLabels(kind, selectedIds)),
        type: kind,
      }),
    ),
  };
}

/** A recent entry searches its text alone, whatever genres are selected. */
export function recentSearchHref(
  kind: SearchKind,
  entry: string,
): Href<SearchResultsParams> | null {
  const query = entry.trim();
  if (query === '') return null;
  return { pathname: '/searchResults', params: { query, type: kind } };
}

export interface ResultsParams {
  query: string;
  genres: string[];
  /** As it came (it names the cache keys); "anime" when absent. */
  type: string;
}

export function readResultsParams(params: Record<string, RawParam>): ResultsParams {
  return {
    query: paramText(params.query) ?? '',
    genres: decodeGenres(paramText(params.genres)),
    type: paramText(params.type) ?? 'anime',
  };
}

/** One text per parameter set: equal sets give equal keys. */
export function resultsParamsKey({ type, query, genres }: ResultsParams): string {
  return JSON.stringify([type, query, genres]);
}

export function isMangaType(type: string): boolean {
  return type === 'manga';
}

export function hasSearchTerms({
  query,
  genres,
}: Pick<ResultsParams, 'query' | 'genres'>): boolean {
  return query !== '' || genres.length > 0;
}

export function resultsTitle({ query, genres }: Pick<ResultsParams, 'query' | 'genres'>): string {
  if (query && genres.length > 0) return `"${query}" in ${genres.length} genres`;
  if (query) return `Results for "${query}"`;
  if (genres.length > 0) return `${genres.length} genres selected`;
  return 'Search Results';
}

export type SearchOperation =
  | 'searchAnimeByQueryAndFilters'
  | 'searchAnimeByFilters'
  | 'searchAnimeByQuery'
  | 'searchMangaByQueryAndFilters'
  | 'searchMangaByFilters'
  | 'searchMangaByQuery';

/** Which content search fits the parameters; null when there is nothing to search. */
export function chooseSearch({ query, genres, type }: ResultsParams): SearchOperation | null {
  const kind = isMangaType(type) ? 'Manga' : 'Anime';
  if (query && genres.length > 0) return `search${kind}ByQueryAndFilters`;
  if (genres.length > 0) return `search${kind}ByFilters`;
  if (query) return `search${kind}ByQuery`;
  return null;
}

export function searchTabHref(type: string): Href<SearchTabParams> {
  return { pathname: '/(tabs)/search', params: { type } };
}

interface ResultRecord {
  id?: unknown;
  englishName?: unknown;
  title?: unknown;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The details screen of a tapped result, with what it needs to send the user back here. */
export function resultDetailsHref(
  item: ResultRecord,
  { query, genres, type }: ResultsParams,
): Href<DetailsParams> {
  const id = item.id;
  return {
    pathname: isMangaType(type) ? '/(tabs)/manga-details' : '/(tabs)/details',
    params: asParams(
      routeParams<DetailsParams>({
        id: typeof id === 'string' || typeof id === 'number' ? String(id) : '',
        title: nonEmptyText(item.englishName) ?? nonEmptyText(item.title),
        source: 'search',
        type,
        query: query === '' ? undefined : query,
        genres: encodeGenres(genres),
        completeData: encodeCompleteData(item),
      }),
    ),
  };
}
