import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import MangaDetailsPage from '..';
import { Colors } from '@/theme/Colors';
import { mangaApi } from '@/services/mangaApi';
import type { MangaDetails } from '@/types/content';
import type { ReadHistoryEntry } from '@/types/library';

let mockParams: Record<string, unknown> = {};
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn() };
/** The screen's navigation: a screen below to go back to, outside the tab frame. */
const mockNavigation = {
  canGoBack: jest.fn(() => true),
  isFocused: () => true,
  getState: () => undefined,
  reset: jest.fn(),
};

/** Focus as the navigation reports it: the focus effect runs while focused and on its changes. */
const mockFocus = {
  focused: true,
  listeners: new Set<(focused: boolean) => void>(),
  set(focused: boolean) {
    this.focused = focused;
    this.listeners.forEach((listener) => listener(focused));
  },
};
jest.mock('expo-router', () => {
  const { useEffect, useState } = jest.requireActual('react');
  return {
    get router() {
      return mockRouter;
    },
    useLocalSearchParams: () => mockParams,
    useNavigation: () => mockNavigation,
    useFocusEffect: (effect: () => void | (() => void)) => {
      const [focused, setFocused] = useState(mockFocus.focused);
      useEffect(() => {
        mockFocus.listeners.add(setFocused);
        return () => {
          mockFocus.listeners.delete(setFocused);
        };
      }, []);
      useEffect(() => (focused ? effect() : undefined), [focused, effect]);
    },
  };
});

const mockToggleReadlist = jest.fn(async () => {});
jest.mock('@/providers/ReadlistProvider', () => ({
  useReadlist: () => ({ isInReadlist: () => false, toggleReadlist: mockToggleReadlist }),
}));

/** The read-history provider's state; a test changes it and re-renders, as a provider would. */
const mockReadHistory = {
  history: [] as ReadHistoryEntry[],
  isAuthenticated: false,
  refreshHistory: jest.fn(async () => {}),
  cache: new Map<ReadHistoryEntry[], object>(),
};
jest.mock('@/providers/ReadHistoryProvider', () => ({
  useReadHistory: () => {
    // The lookups change identity with the list, as the provider's callbacks do.
    const list = mockReadHistory.history;
    let lookups = mockReadHistory.cache.get(list);
    if (!lookups) {
      lookups = {
        getChaptersForManga: (id: string) => list.filter((entry) => entry.id === id),
        getLastReadChapter: (id: string) =>
          list
            .filter((entry) => entry.id === id)
            .reduce<ReadHistoryEntry | null>(
              (best, entry) => (!best || entry.readAt > best.readAt ? entry : best),
              null,
            ),
      };
      mockReadHistory.cache.set(list, lookups);
    }
    return {
      ...lookups,
      isAuthenticated: mockReadHistory.isAuthenticated,
      refreshHistory: mockReadHistory.refreshHistory,
    };
  },
}));

jest.mock('@/components/RefererImage', () => {
  const { View } = jest.requireActual('react-native');
  return { RefererImage: () => <View testID="poster" /> };
});

jest.mock('@/services/mangaApi', () => ({ mangaApi: { fetchMangaDetails: jest.fn() } }));
const fetchMangaDetails = mangaApi.fetchMangaDetails as jest.Mock;

const countdown = (n: number) => Array.from({ length: n }, (_, i) => String(n - i));

function manga(id: string, overrides: Partial<MangaDetails> = {}): MangaDetails {
  return {
    id,
    englishName: `Manga ${id}`,
    thumbnail: `http://img/${id}.png`,
    description: 'A story.',
    genres: ['Action'],
    score: 8,
    status: 'Releasing',
    countryOfOrigin: 'JP',
    subCount: 3,
    chapters: { sub: ['3', '2', '1'] },
    ...overrides,
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const read = (chapter: string, readAt: number, id = 'a') =>
  ({ id, chapter, title: 'T', page: 1, totalPages: 5, readAt }) as ReadHistoryEntry;

const boxes = () => screen.getAllByTestId(/^chapter-[^-]+$/).map((box) => box.props.testID);
const markOf = (chapter: string) => {
  // The marks show as colours and a glyph; a screen reader hears them in the box's name.
  const name = screen.getByTestId(`chapter-${chapter}`).props.accessibilityLabel as string;
  return name.endsWith(', last read') ? 'current' : name.endsWith(', read') ? 'read' : 'none';
};

beforeEach(() => {
  mockParams = {};
  mockFocus.focused = true;
  mockReadHistory.history = [];
  mockReadHistory.isAuthenticated = false;
  mockReadHistory.refreshHistory.mockClear();
  fetchMangaDetails.mockReset();
  mockToggleReadlist.mockClear();
  Object.values(mockRouter).forEach((fn) => fn.mockClear());
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('shows the record: texts, badges, chapters in ascending and descending order', async () => {
  fetchMangaDetails.mockResolvedValueOnce(manga('a'));
  mockParams = { id: 'a', source: 'explore' };
  await render(<MangaDetailsPage />);
  expect((await screen.findByTestId('details-title')).props.children).toBe('Manga a');
  expect(fetchMangaDetails).toHaveBeenCalledWith('a');
  expect(screen.getByText('8.00')).toBeTruthy();
  expect(screen.getByText('Releasing')).toBeTruthy();
  expect(screen.getByText('JP')).toBeTruthy();
  expect(screen.getByText('Chapters: 3')).toBeTruthy();
  expect(screen.getByText('Chapters (3)')).toBeTruthy();
  expect(screen.queryByText('Read More')).toBeNull();
  expect(boxes()).toEqual(['chapter-1', 'chapter-2', 'chapter-3']);
  await fireEvent.press(screen.getByText('Asc'));
  expect(boxes()).toEqual(['chapter-3', 'chapter-2', 'chapter-1']);
});

test('a long synopsis folds behind Read More; 16 genres give 15 chips; no score badge for 0', async () => {
  fetchMangaDetails.mockResolvedValueOnce(
    manga('a', {
      description: 'x'.repeat(221),
      genres: Array.from({ length: 16 }, (_, i) => `Genre ${i}`),
      score: 0,
      subCount: 0,
    }),
  );
  mockParams = { id: 'a' };
  await render(<MangaDetailsPage />);
  const block = await screen.findByTestId('details-description');
  expect(block.props.numberOfLines).toBe(4);
  // The folded text's ellipsis takes the outer text's colour, not the default black.
  expect(block).toHaveStyle({ color: Colors.dark.secondaryText });
  expect(StyleSheet.flatten(screen.getByTestId('chapters-grid').props.style)).toMatchObject({
    alignSelf: 'center',
    width: expect.any(Number),
  });
  await fireEvent.press(screen.getByText('Read More'));
  expect(screen.getByTestId('details-description').props.numberOfLines).toBeUndefined();
  expect(screen.getByText('Show Less')).toBeTruthy();
  expect(screen.getAllByTestId('genre-chip')).toHaveLength(15);
  expect(screen.queryByTestId('details-score')).toBeNull();
  expect(screen.queryByText(/^Chapters: /)).toBeNull();
});

test('a chapter opens the reader with the back target of this screen', async () => {
  fetchMangaDetails.mockResolvedValueOnce(manga('a', { englishName: '', title: '' }));
  mockParams = { id: 'a', title: 'From Route', source: 'search', query: 'sea' };
  await render(<MangaDetailsPage />);
  await fireEvent.press(await screen.findByTestId('chapter-2'));
  expect(mockRouter.push).toHaveBeenCalledWith({
    pathname: '/manga-reader',
    params: {
      mangaId: 'a',
      chapter: '2',
      title: 'From Route',
      thumbnail: 'http://img/a.png',
      returnTo: 'manga-details',
      source: 'search',
      type: 'manga',
      query: 'sea',
    },
  });
  await fireEvent.press(
    screen.getByRole('checkbox', { name: 'From Route in readlist', checked: false }),
  );
  expect(mockToggleReadlist).toHaveBeenCalledWith({
    id: 'a',
    title: 'From Route',
    thumbnail: 'http://img/a.png',
  });
});

test('a late reply for the manga shown before is dropped', async () => {
  const first = deferred<MangaDetails>();
  const second = deferred<MangaDetails>();
  fetchMangaDetails.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  mockParams = { id: 'a' };
  await render(<MangaDetailsPage />);
  mockParams = { id: 'b' };
  await screen.rerender(<MangaDetailsPage />);

  await act(async () => second.resolve(manga('b')));
  await act(async () => first.resolve(manga('a', { chapters: { sub: ['9'] } })));
  expect(screen.getByTestId('details-title').props.children).toBe('Manga b');
  await fireEvent.press(screen.getByTestId('chapter-3'));
  expect(mockRouter.push).toHaveBeenCalledWith(
    expect.objectContaining({ params: expect.objectContaining({ mangaId: 'b', chapter: '3' }) }),
  );
});

test('another manga shows its first range; the order stays', async () => {
  fetchMangaDetails
    .mockResolvedValueOnce(manga('a', { chapters: { sub: countdown(120) } }))
    .mockResolvedValueOnce(manga('b', { chapters: { sub: countdown(120) } }));
  mockParams = { id: 'a' };
  await render(<MangaDetailsPage />);
  expect(await screen.findByText('1-50')).toBeTruthy();
  expect(screen.getByText('51-100')).toBeTruthy();
  await fireEvent.press(screen.getByText('101-120'));
  await fireEvent.press(screen.getByText('Asc'));
  expect(boxes()[0]).toBe('chapter-120');
  expect(boxes()).toHaveLength(20);

  mockParams = { id: 'b' };
  await screen.rerender(<MangaDetailsPage />);
  expect((await screen.findByTestId('details-title')).props.children).toBe('Manga b');
  expect(boxes()[0]).toBe('chapter-50');
  expect(boxes()).toHaveLength(50);
});

test('fields of the wrong type show as absent instead of breaking the screen', async () => {
  fetchMangaDetails.mockResolvedValueOnce({
    id: 'a',
    englishName: { en: 'x' },
    title: 'Fallback Title',
    thumbnail: 42,
    genres: 'Action, Drama',
    score: '9.1',
    status: ['done'],
    countryOfOrigin: null,
    subCount: '12',
    description: { text: 'no' },
    chapters: { sub: '1-12' },
  });
  mockParams = { id: 'a' };
  await render(<MangaDetailsPage />);
  expect((await screen.findByTestId('details-title')).props.children).toBe('Fallback Title');
  expect(screen.queryByTestId('details-score')).toBeNull();
  expect(screen.queryByText('Genres')).toBeNull();
  expect(screen.queryByText(/^Chapters/)).toBeNull();
  expect(screen.getByText(/No description available\./)).toBeTruthy();
  expect(screen.getByText('No translated chapters available yet.')).toBeTruthy();
  await fireEvent.press(screen.getByRole('checkbox', { name: /in readlist$/, checked: false }));
  expect(mockToggleReadlist).toHaveBeenCalledWith({
    id: 'a',
    title: 'Fallback Title',
    thumbnail: '',
  });
});

test.each([
  ['no id', {}, null, 'Missing manga identifier.'],
  [
    'a reply without a record',
    { id: 'a' },
    () => Promise.resolve(null),
    'Unable to find details for this manga.',
  ],
  [
    'a reply that is not a record',
    { id: 'a' },
    () => Promise.resolve('nope'),
    'Unable to find details for this manga.',
  ],
  [
    'a failing request',
    { id: 'a' },
    () => Promise.reject(new Error('API error: 500')),
    'Failed to load manga details. Please try again later.',
  ],
])('%s shows its text and Go Back', async (_name, params, reply, text) => {
  if (reply) fetchMangaDetails.mockImplementationOnce(reply);
  mockParams = { ...params, source: 'read-history' };
  await render(<MangaDetailsPage />);
  expect(await screen.findByText(text)).toBeTruthy();
  if (!reply) expect(fetchMangaDetails).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByText('Go Back'));
  expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/(tabs)/read-history' });
});

test('marks follow the read history: a newly read chapter becomes current', async () => {
  fetchMangaDetails.mockResolvedValueOnce(manga('a', { chapters: { sub: [3, 2, 1] } }));
  mockReadHistory.history = [read('1', 10), read('3', 5, 'other')];
  mockParams = { id: 'a' };
  await render(<MangaDetailsPage />);
  await screen.findByTestId('chapter-1');
  expect(['1', '2', '3'].map(markOf)).toEqual(['current', 'none', 'none']);

  mockReadHistory.history = [read('2', 20), read('1', 10)];
  await screen.rerender(<MangaDetailsPage />);
  expect(['1', '2', '3'].map(markOf)).toEqual(['read', 'current', 'none']);
});

describe('focus', () => {
  test('with a signed-in user every focus starts one read-history sync', async () => {
    mockReadHistory.isAuthenticated = true;
    fetchMangaDetails.mockResolvedValue(manga('a'));
    mockParams = { id: 'a' };
    await render(<MangaDetailsPage />);
    await screen.findByTestId('details-title');
    expect(mockReadHistory.refreshHistory).toHaveBeenCalledTimes(1);
    // A new list after the sync re-renders the screen without another sync.
    mockReadHistory.history = [read('1', 10)];
    await screen.rerender(<MangaDetailsPage />);
    expect(mockReadHistory.refreshHistory).toHaveBeenCalledTimes(1);

    await act(async () => mockFocus.set(false));
    await act(async () => mockFocus.set(true));
    expect(mockReadHistory.refreshHistory).toHaveBeenCalledTimes(2);
  });

  test('without a signed-in user no sync runs; signing in while focused starts one', async () => {
    fetchMangaDetails.mockResolvedValue(manga('a'));
    mockParams = { id: 'a' };
    await render(<MangaDetailsPage />);
    await act(async () => mockFocus.set(false));
    await act(async () => mockFocus.set(true));
    expect(mockReadHistory.refreshHistory).not.toHaveBeenCalled();
    mockReadHistory.isAuthenticated = true;
    await screen.rerender(<MangaDetailsPage />);
    expect(mockReadHistory.refreshHistory).toHaveBeenCalledTimes(1);
  });

  test('the hardware back follows the current source and is consumed while focused', async () => {
    const listeners = new Set<() => boolean | null | undefined>();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      const listener = handler as () => boolean | null | undefined;
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    });
    fetchMangaDetails.mockResolvedValue(manga('a'));
    mockParams = { id: 'a', source: 'explore' };
    await render(<MangaDetailsPage />);
    expect(listeners.size).toBe(1);
    expect([...listeners][0]?.()).toBe(true);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);

    mockParams = { id: 'a', source: 'search', genres: 'Action' };
    await screen.rerender(<MangaDetailsPage />);
    expect(listeners.size).toBe(1);
    [...listeners][0]?.();
    expect(mockRouter.dismissTo).toHaveBeenCalledWith({
      pathname: '/searchResults',
      params: { type: 'manga', genres: 'Action' },
    });

    await act(async () => mockFocus.set(false));
    expect(listeners.size).toBe(0);
  });
});
