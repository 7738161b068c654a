import { decodeCompleteData, decodeGenres } from '@/lib/routeParams';

import { getSearchParamsStorageKey, getSearchResultsStorageKey } from '@/lib/storageKeys';

import { cacheMatches } from '../cache';
import {
  chooseSearch,
  initialSearchKind,
  readResultsParams,
  recentSearchHref,
  resultDetailsHref,
  resultsTitle,
  searchActionHref,
  searchTabHref,
} from '../params';

describe('search tab', () => {
  test.each([
    ['manga', 'manga'],
    ['anime', 'anime'],
    ['Manga', 'anime'],
    [undefined, 'anime'],
    [['manga', 'anime'], 'manga'],
  ] as const)('type %p starts on %s', (type, kind) => {
    expect(initialSearchKind(type as string | string[] | undefined)).toBe(kind);
  });

  test.each([
    ['text only', 'anime', '  dragon ', [], { query: 'dragon', type: 'anime' }],
    ['genres only', 'manga', '', ['manhwa', 'action'], { genres: 'Manhwa,Action', type: 'manga' }],
    [
      'text and genres',
      'anime',
      'tide',
      ['comedy', 'action', 'slice-of-life'],
      { query: 'tide', genres: 'Comedy,Action,Slice of Life', type: 'anime' },
    ],
    ['spaces and genres', 'anime', '   ', ['drama'], { genres: 'Drama', type: 'anime' }],
  ] as const)('search action, %s', (_name, kind, text, ids, params) => {
    expect(searchActionHref(kind, text, ids)).toEqual({ pathname: '/searchResults', params });
  });

  test('nothing to search: no target', () => {
    expect(searchActionHref('anime', '   ', [])).toBeNull();
    expect(recentSearchHref('anime', '  ')).toBeNull();
  });

  test('a recent entry searches its trimmed text alone', () => {
    expect(recentSearchHref('manga', ' moon ')).toEqual({
      pathname: '/searchResults',
      params: { query: 'moon', type: 'manga' },
    });
  });

  test('the genre text reads back as the same labels', () => {
    const href = searchActionHref('anime', '', ['action', 'slice-of-life']);
    expect(decodeGenres(href?.params.genres)).toEqual(['Action', 'Slice of Life']);
  });
});

describe('search results', () => {
  test.each([
    [{}, { query: '', genres: [], type: 'anime' }],
    [
      { query: 'dragon', genres: 'Action,Drama', type: 'manga' },
      { query: 'dragon', genres: ['Action', 'Drama'], type: 'manga' },
    ],
    [
      { genres: '', type: 'other' },
      { query: '', genres: [], type: 'other' },
    ],
  ])('params %p read as %p', (raw, expected) => {
    expect(readResultsParams(raw)).toEqual(expected);
  });

  test.each([
    ['dragon', [], 'anime', 'searchAnimeByQuery', 'Results for "dragon"'],
    ['', ['Action'], 'anime', 'searchAnimeByFilters', '1 genres selected'],
    ['tide', ['Action', 'Drama'], 'anime', 'searchAnimeByQueryAndFilters', '"tide" in 2 genres'],
    ['moon', [], 'manga', 'searchMangaByQuery', 'Results for "moon"'],
    ['', ['Manhwa', 'Action'], 'manga', 'searchMangaByFilters', '2 genres selected'],
    ['moon', ['Drama'], 'manga', 'searchMangaByQueryAndFilters', '"moon" in 1 genres'],
    ['dragon', [], 'other', 'searchAnimeByQuery', 'Results for "dragon"'],
    ['', [], 'anime', null, 'Search Results'],
  ])('%p %p %s → %s, titled %s', (query, genres, type, operation, title) => {
    expect(chooseSearch({ query, genres, type })).toBe(operation);
    expect(resultsTitle({ query, genres })).toBe(title);
  });

  test.each([
    ['anime', 'search_results_cache_anime', 'search_params_cache_anime'],
    ['manga', 'search_results_cache_manga', 'search_params_cache_manga'],
  ])('%s has its own cache keys', (type, resultsKey, paramsKey) => {
    expect(getSearchResultsStorageKey(type)).toBe(resultsKey);
    expect(getSearchParamsStorageKey(type)).toBe(paramsKey);
  });

  const cached = { query: 'dragon', genres: ['Action', 'Drama'] };
  test.each([
    ['the same labels in another order', 'dragon', ['Drama', 'Action'], [{ id: 1 }], true],
    ['one label more', 'dragon', ['Drama', 'Action', 'Comedy'], [{ id: 1 }], false],
    ['one label less', 'dragon', ['Drama'], [{ id: 1 }], false],
    ['another text', 'dragons', ['Drama', 'Action'], [{ id: 1 }], false],
    ['a text differing in case', 'Dragon', ['Drama', 'Action'], [{ id: 1 }], false],
    ['an empty cached list', 'dragon', ['Action', 'Drama'], [], false],
  ])('cache match: %s → %p', (_name, query, genres, results, matches) => {
    expect(cacheMatches(cached, results, query, genres)).toBe(matches);
  });

  test.each([
    ['anime', '/(tabs)/details'],
    ['manga', '/(tabs)/manga-details'],
  ])('a %s card opens %s with the way back and the record', (type, pathname) => {
    const item = { id: 42, title: 'Tom & Jerry? 100% / 東京', thumbnail: 'x.png' };
    const href = resultDetailsHref(item, { query: 'tom', genres: ['Action', 'Drama'], type });
    expect(href).toEqual({
      pathname,
      params: {
        id: '42',
        title: 'Tom & Jerry? 100% / 東京',
        source: 'search',
        type,
        query: 'tom',
        genres: 'Action,Drama',
        completeData: expect.any(String),
      },
    });
    expect(decodeCompleteData(href.params.completeData)).toEqual(item);
  });

  test('a card without text or genres sends neither; englishName comes first', () => {
    const href = resultDetailsHref(
      { id: 'a', englishName: 'English', title: 'Native' },
      { query: '', genres: [], type: 'anime' },
    );
    expect(href.params).not.toHaveProperty('query');
    expect(href.params).not.toHaveProperty('genres');
    expect(href.params.title).toBe('English');
  });

  test('back goes to the search tab with the type', () => {
    expect(searchTabHref('manga')).toEqual({
      pathname: '/(tabs)/search',
      params: { type: 'manga' },
    });
  });
});
