import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import SearchResults from '..';
import { decodeCompleteData } from '@/lib/routeParams';
import { animeApi } from '@/services/animeApi';
import { mangaApi } from '@/services/mangaApi';
import { nestedControls, PRESSABLE_ROLES, tooSmall } from '@/components/__tests__/controlChecks';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let mockParams: Record<string, unknown> = {};
let mockFocused = true;
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
  useLocalSearchParams: () => mockParams,
  useIsFocused: () => mockFocused,
}));

const mockToggleWatchlist = jest.fn(async () => {});
const mockToggleReadlist = jest.fn(async () => {});
jest.mock('@/providers/WatchlistProvider', () => ({
  useWatchlist: () => ({
    isInWatchlist: (id: string) => id === 'in',
    toggleWatchlist: mockToggleWatchlist,
  }),
}));
jest.mock('@/providers/ReadlistProvider', () => ({
  useReadlist: () => ({ isInReadlist: () => false, toggleReadlist: mockToggleReadlist }),
}));
jest.mock('@/components/RefererImage', () => {
  const { View } = jest.requireActual('react-native');
  return { RefererImage: () => <View testID="thumbnail" /> };
});
jest.mock('@/services/animeApi', () => ({
  animeApi: {
    searchAnimeByQuery: jest.fn(),
    searchAnimeByFilters: jest.fn(),
    searchAnimeByQueryAndFilters: jest.fn(),
  },
}));
jest.mock('@/services/mangaApi', () => ({
  mangaApi: {
    searchMangaByQuery: jest.fn(),
    searchMangaByFilters: jest.fn(),
    searchMangaByQueryAndFilters: jest.fn(),
  },
}));

const searches = {
  searchAnimeByQuery: animeApi.searchAnimeByQuery as jest.Mock,
  searchAnimeByFilters: animeApi.searchAnimeByFilters as jest.Mock,
  searchAnimeByQueryAndFilters: animeApi.searchAnimeByQueryAndFilters as jest.Mock,
  searchMangaByQuery: mangaApi.searchMangaByQuery as jest.Mock,
  searchMangaByFilters: mangaApi.searchMangaByFilters as jest.Mock,
  searchMangaByQueryAndFilters: mangaApi.searchMangaByQueryAndFilters as jest.Mock,
};
const allSearches = () => Object.values(searches);
const requestCount = () => allSearches().reduce((sum, mock) => sum + mock.mock.calls.length, 0);

let clock = 1_000_000;

async function renderResults(params: Record<string, unknown>) {
  mockParams = params;
  await render(<SearchResults />);
  await act(async () => {});
}

/** The screen gains focus again, later than the focus interval. */
async function refocus() {
  mockFocused = false;
  await screen.rerender(<SearchResults />);
  clock += 1000;
  mockFocused = true;
  await screen.rerender(<SearchResults />);
  await act(async () => {});
}

async function cache(type: string, results: unknown[], query: string, genres: string[]) {
  await AsyncStorage.setItem(`search_results_cache_${type}`, JSON.stringify(results));
  await AsyncStorage.setItem(`search_params_cache_${type}`, JSON.stringify({ query, genres }));
}

const item = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  englishName: `Anime ${id}`,
  ...extra,
});

beforeEach(async () => {
  mockParams = {};
  mockFocused = true;
  await AsyncStorage.clear();
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('a text search runs the query search and caches its items and parameters', async () => {
  const items = [item('a', { subCount: 3 })];
  searches.searchAnimeByQuery.mockResolvedValueOnce(items);
  await renderResults({ query: 'dragon', type: 'anime' });
  expect(screen.getByTestId('results-title').props.children).toBe('Results for "dragon"');
  expect(searches.searchAnimeByQuery).toHaveBeenCalledWith('dragon');
  expect(screen.getByText('1 anime found')).toBeTruthy();
  expect(screen.getByText('Anime a')).toBeTruthy();
  expect(JSON.parse((await AsyncStorage.getItem('search_results_cache_anime')) ?? '')).toEqual(
    items,
  );
  expect(await AsyncStorage.getItem('search_params_cache_anime')).toBe(
    '{"query":"dragon","genres":[]}',
  );
});

test.each([
  [
    { query: 'tide', genres: 'Action,Drama' },
    'searchAnimeByQueryAndFilters',
    ['tide', ['Action', 'Drama']],
    '"tide" in 2 genres',
  ],
  [{ genres: 'Action' }, 'searchAnimeByFilters', [['Action']], '1 genres selected'],
  [{ query: 'x', type: 'other' }, 'searchAnimeByQuery', ['x'], 'Results for "x"'],
  [
    { query: 'moon', genres: 'Manhwa', type: 'manga' },
    'searchMangaByQueryAndFilters',
    ['moon', ['Manhwa']],
    '"moon" in 1 genres',
  ],
  [
    { genres: 'Manhwa,Action', type: 'manga' },
    'searchMangaByFilters',
    [['Manhwa', 'Action']],
    '2 genres selected',
  ],
  [{ query: 'moon', type: 'manga' }, 'searchMangaByQuery', ['moon'], 'Results for "moon"'],
] as const)('%p runs %s only', async (params, operation, args, title) => {
  searches[operation].mockResolvedValueOnce([item('a')]);
  await renderResults(params);
  expect(searches[operation]).toHaveBeenCalledWith(...args);
  expect(requestCount()).toBe(1);
  expect(screen.getByTestId('results-title').props.children).toBe(title);
});

test.each([
  [
    'a failing search',
    () => Promise.reject(new Error('API error: 500')),
    'Failed to load search results. Please try again.',
  ],
  [
    'an empty reply',
    () => Promise.resolve([]),
    'No results found. Try different search terms or filters.',
  ],
])(
  '%s shows its text, keeps the older cache and is not retried on focus',
  async (_n, reply, text) => {
    await cache('anime', [item('old')], 'older', []);
    searches.searchAnimeByQuery.mockImplementationOnce(reply);
    await renderResults({ query: 'dragon' });
    expect(screen.getByText(text)).toBeTruthy();
    expect(await AsyncStorage.getItem('search_params_cache_anime')).toBe(
      '{"query":"older","genres":[]}',
    );
    await refocus();
    expect(requestCount()).toBe(1);
    expect(screen.getByText(text)).toBeTruthy();
  },
);

test('a failing search is logged', async () => {
  searches.searchAnimeByQuery.mockRejectedValueOnce(new Error('API error: 500'));
  await renderResults({ query: 'dragon' });
  expect(console.error).toHaveBeenCalledWith('Search error:', expect.any(Error));
});

describe('cache', () => {
  test.each([
    ['the same labels in another order', { query: 'tide', genres: 'Drama,Action' }, true],
    ['the same labels', { query: 'tide', genres: 'Action,Drama' }, true],
    ['one label more', { query: 'tide', genres: 'Action,Drama,Comedy' }, false],
    ['one label less', { query: 'tide', genres: 'Action' }, false],
    ['another text', { query: 'tides', genres: 'Action,Drama' }, false],
    ['a text differing in case', { query: 'Tide', genres: 'Action,Drama' }, false],
    ['the manga type', { query: 'tide', genres: 'Action,Drama', type: 'manga' }, false],
  ])('%s: cache used %p', async (_name, params, used) => {
    await cache('anime', [item('cached')], 'tide', ['Action', 'Drama']);
    for (const mock of allSearches()) mock.mockResolvedValue([item('fresh')]);
    await renderResults(params);
    expect(requestCount()).toBe(used ? 0 : 1);
    expect(screen.getByText(used ? 'Anime cached' : 'Anime fresh')).toBeTruthy();
  });

  test.each([
    ['results that do not parse', '[{', '{"query":"tide","genres":[]}'],
    ['parameters without genres', '[{"id":"cached"}]', '{"query":"tide"}'],
  ])('%s count as missing', async (_name, results, params) => {
    await AsyncStorage.setItem('search_results_cache_anime', results);
    await AsyncStorage.setItem('search_params_cache_anime', params);
    searches.searchAnimeByQuery.mockResolvedValueOnce([item('fresh')]);
    await renderResults({ query: 'tide' });
    expect(console.error).toHaveBeenCalledWith('Error loading search results:', expect.anything());
    expect(screen.getByText('Anime fresh')).toBeTruthy();
  });

  test('a search that found something shows its cached copy on focus, without a request', async () => {
    searches.searchAnimeByQuery.mockResolvedValueOnce([item('a')]);
    await renderResults({ query: 'dragon' });
    await AsyncStorage.setItem('search_results_cache_anime', JSON.stringify([item('changed')]));
    await refocus();
    expect(requestCount()).toBe(1);
    expect(screen.getByText('Anime changed')).toBeTruthy();
  });

  test.each([
    ['written', 'setItem'],
    ['read back (too big on Android)', 'getItem'],
  ] as const)(
    'a cache that cannot be %s is not retried by searching again',
    async (_name, failing) => {
      const store = AsyncStorage[failing] as jest.Mock;
      const working = store.getMockImplementation();
      store.mockRejectedValue(new Error('store failed'));
      try {
        searches.searchAnimeByQuery.mockResolvedValue([item('a')]);
        await renderResults({ query: 'dragon' });
        expect(screen.getByText('Anime a')).toBeTruthy();
        // Redraws while focused (a list toggle, a parent render), seconds apart.
        for (let redraw = 0; redraw < 5; redraw += 1) {
          clock += 1000;
          await screen.rerender(<SearchResults />);
          await act(async () => {});
        }
        await refocus();
        expect(requestCount()).toBe(1);
        expect(screen.getByText('Anime a')).toBeTruthy();
        expect(screen.queryByText('Searching...')).toBeNull();
      } finally {
        store.mockImplementation(working);
      }
    },
  );

  test('a failed cache write still shows the results', async () => {
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    searches.searchAnimeByQuery.mockResolvedValueOnce([item('a')]);
    await renderResults({ query: 'dragon' });
    expect(screen.getByText('Anime a')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Error saving search results:', expect.any(Error));
  });
});

test.each([
  ['anime', 'anime'],
  ['manga', 'manga'],
])('no parameters (%s): the prompt, then the latest cache on a later focus', async (type, word) => {
  await renderResults({ type });
  expect(screen.getByText(`Use search or filters to find ${word}`)).toBeTruthy();
  expect(requestCount()).toBe(0);
  await cache(type, [item('latest')], 'whatever', ['Action']);
  await refocus();
  expect(screen.getByText('Anime latest')).toBeTruthy();
  expect(requestCount()).toBe(0);
});

test('focus offers closer than 500 ms apart are dropped', async () => {
  searches.searchAnimeByQuery.mockResolvedValueOnce([item('a')]);
  await renderResults({ query: 'dragon' });
  const getItem = AsyncStorage.getItem as jest.Mock;
  await refocus();
  const reads = getItem.mock.calls.length;
  clock += 100;
  await screen.rerender(<SearchResults />);
  await act(async () => {});
  expect(getItem.mock.calls.length).toBe(reads);
});

describe('cards', () => {
  test('an anime card: audio badges, score box and the details screen with the way back', async () => {
    const first = item('a', {
      subCount: 12,
      dubCount: 0,
      score: 8.25,
      type: 'TV',
      status: 'Ongoing',
      thumbnail: 'a.png',
    });
    const second = item('b', { score: 0 });
    searches.searchAnimeByQueryAndFilters.mockResolvedValueOnce([first, second]);
    await renderResults({ query: 'tide', genres: 'Action,Drama', type: 'anime' });
    expect(screen.getByText('Sub 12')).toBeTruthy();
    expect(screen.queryByText(/^Dub/)).toBeNull();
    expect(screen.getByText('8.3')).toBeTruthy();
    expect(screen.getByText('TV')).toBeTruthy();
    expect(screen.queryByTestId('score-b')).toBeNull();
    // The toggle names its title and says whether it is in the list; it stands beside the
    // card's button, not inside it.
    expect(screen.getByRole('checkbox', { name: 'Anime a in watchlist', checked: false })).toBe(
      screen.getByTestId('toggle-a'),
    );
    const controls = PRESSABLE_ROLES.flatMap((role) => screen.queryAllByRole(role));
    expect(nestedControls(controls)).toEqual([]);
    expect(tooSmall(controls)).toEqual([]);

    await fireEvent.press(screen.getByTestId('result-a'));
    const [href] = mockRouter.push.mock.calls[0];
    expect(href).toEqual({
      pathname: '/(tabs)/details',
      params: {
        id: 'a',
        title: 'Anime a',
        source: 'search',
        type: 'anime',
        query: 'tide',
        genres: 'Action,Drama',
        completeData: expect.any(String),
      },
    });
    expect(decodeCompleteData(href.params.completeData)).toEqual(first);

    await fireEvent.press(screen.getByTestId('toggle-a'));
    expect(mockToggleWatchlist).toHaveBeenCalledWith('a', 'Anime a', 'a.png');
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
  });

  test('a manga card without names reads "Unknown Anime" and is listed as "Unknown Manga"', async () => {
    const record = { id: 'm1', subCount: 4 };
    searches.searchMangaByQuery.mockResolvedValueOnce([record]);
    await renderResults({ query: 'moon', type: 'manga' });
    expect(screen.getByText('1 manga found')).toBeTruthy();
    expect(screen.getByText('Unknown Anime')).toBeTruthy();
    expect(screen.queryByText('Sub 4')).toBeNull();
    await fireEvent.press(screen.getByTestId('toggle-m1'));
    expect(mockToggleReadlist).toHaveBeenCalledWith({
      id: 'm1',
      title: 'Unknown Manga',
      thumbnail: '',
    });

    await fireEvent.press(screen.getByTestId('result-m1'));
    const [href] = mockRouter.push.mock.calls[0];
    expect(href.pathname).toBe('/(tabs)/manga-details');
    expect(href.params).toMatchObject({ id: 'm1', source: 'search', type: 'manga', query: 'moon' });
    expect(decodeCompleteData(href.params.completeData)).toEqual(record);
  });
});

test('new parameters in the same screen get their own search, also after a failed one', async () => {
  searches.searchAnimeByQuery
    .mockRejectedValueOnce(new Error('API error: 500'))
    .mockResolvedValueOnce([item('b')]);
  await renderResults({ query: 'a' });
  expect(screen.getByText('Failed to load search results. Please try again.')).toBeTruthy();
  mockParams = { query: 'b' };
  await screen.rerender(<SearchResults />);
  await act(async () => {});
  expect(searches.searchAnimeByQuery).toHaveBeenLastCalledWith('b');
  expect(screen.getByText('Anime b')).toBeTruthy();
});

test('results that repeat an id keep their own list keys', async () => {
  searches.searchAnimeByQuery.mockResolvedValueOnce([
    item('a', { englishName: 'First' }),
    item('a', { englishName: 'Second' }),
  ]);
  await renderResults({ query: 'dragon' });
  expect(screen.getByText('First')).toBeTruthy();
  expect(screen.getByText('Second')).toBeTruthy();
  const logged = JSON.stringify((console.error as jest.Mock).mock.calls);
  expect(logged).not.toMatch(/same key/i);
});

describe('back', () => {
  test('the hardware back button returns to the search tab with the type, from mount to unmount', async () => {
    const listeners: (() => boolean | null | undefined)[] = [];
    const remove = jest.fn();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listeners.push(handler as () => boolean);
      return { remove };
    });
    searches.searchMangaByQuery.mockResolvedValueOnce([item('a')]);
    await renderResults({ query: 'moon', type: 'manga' });
    mockFocused = false;
    await screen.rerender(<SearchResults />);
    expect(listeners).toHaveLength(1);
    expect(listeners[0]?.()).toBe(true);
    expect(mockRouter.dismissTo).toHaveBeenCalledWith({
      pathname: '/(tabs)/search',
      params: { type: 'manga' },
    });
    expect(remove).not.toHaveBeenCalled();
    await screen.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test('the back button does the same', async () => {
    await renderResults({});
    await fireEvent.press(screen.getByTestId('results-back'));
    expect(mockRouter.dismissTo).toHaveBeenCalledWith({
      pathname: '/(tabs)/search',
      params: { type: 'anime' },
    });
  });
});
