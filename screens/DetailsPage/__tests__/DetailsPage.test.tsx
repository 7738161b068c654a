import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Dimensions, StyleSheet } from 'react-native';

import DetailsPage from '..';
import { Colors } from '@/theme/Colors';
import { animeApi } from '@/services/animeApi';
import type { AnimeDetails } from '@/types/content';
import type { WatchHistoryEntry } from '@/types/library';

let mockParams: Record<string, unknown> = {};
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn() };
/** The screen's navigation: a screen below to go back to, outside the tab frame. */
const mockNavigation = {
  canGoBack: jest.fn(() => true),
  isFocused: () => true,
  getState: () => undefined,
  reset: jest.fn(),
};
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    get router() {
      return mockRouter;
    },
    useLocalSearchParams: () => mockParams,
    useNavigation: () => mockNavigation,
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

const mockHistory: { entries: WatchHistoryEntry[] } = { entries: [] };
const mockToggleWatchlist = jest.fn(async () => {});
jest.mock('@/providers/WatchlistProvider', () => ({
  useWatchlist: () => ({ isInWatchlist: () => false, toggleWatchlist: mockToggleWatchlist }),
}));
jest.mock('@/providers/WatchHistoryProvider', () => ({
  useWatchHistory: () => ({
    getWatchedEpisodes: (id: string) => mockHistory.entries.filter((entry) => entry.id === id),
  }),
}));

jest.mock('@/components/RefererImage', () => {
  const { View } = jest.requireActual('react-native');
  return { RefererImage: () => <View testID="poster" /> };
});

jest.mock('@/services/animeApi', () => ({ animeApi: { fetchAnimeDetails: jest.fn() } }));
const fetchAnimeDetails = animeApi.fetchAnimeDetails as jest.Mock;

const numbered = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));

function anime(id: string, overrides: Partial<AnimeDetails> = {}): AnimeDetails {
  return {
    id,
    englishName: `Anime ${id}`,
    description: 'A story.',
    genres: ['Action'],
    score: 7.46,
    type: 'TV',
    episodes: { sub: numbered(12), dub: null },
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

const entry = (episodeNumber: string, watchedAt: number, audioType?: 'sub' | 'dub') =>
  ({ id: 'a', episodeNumber, audioType, watchedAt }) as WatchHistoryEntry;

beforeEach(() => {
  mockParams = {};
  mockHistory.entries = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('a late reply for the anime shown before is dropped', async () => {
  const first = deferred<AnimeDetails>();
  const second = deferred<AnimeDetails>();
  fetchAnimeDetails.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

  mockParams = { id: 'a', source: 'explore' };
  await render(<DetailsPage />);
  mockParams = { id: 'b', source: 'explore' };
  await screen.rerender(<DetailsPage />);

  await act(async () => second.resolve(anime('b')));
  expect(screen.getByTestId('details-title').props.children).toBe('Anime b');
  await act(async () => first.resolve(anime('a')));
  expect(screen.getByTestId('details-title').props.children).toBe('Anime b');

  await fireEvent.press(screen.getByTestId('episode-3'));
  expect(mockRouter.push).toHaveBeenCalledWith({
    pathname: '/streaming',
    params: { id: 'b', audioType: 'sub', episode: '3', title: 'Anime b' },
  });
});

test('a late failure of an earlier load for the same id does not cover the details shown', async () => {
  const firstA = deferred<AnimeDetails>();
  const failFirstA = () => firstA.promise.then(() => Promise.reject(new Error('API error: 500')));
  fetchAnimeDetails
    .mockImplementationOnce(failFirstA)
    .mockResolvedValueOnce(anime('b'))
    .mockResolvedValueOnce(anime('a'));

  mockParams = { id: 'a', source: 'explore' };
  await render(<DetailsPage />);
  mockParams = { id: 'b', source: 'explore' };
  await screen.rerender(<DetailsPage />);
  mockParams = { id: 'a', source: 'explore' };
  await screen.rerender(<DetailsPage />);
  expect((await screen.findByTestId('details-title')).props.children).toBe('Anime a');

  await act(async () => firstA.resolve(anime('a')));
  expect(screen.queryByText('Failed to load anime details')).toBeNull();
  expect(screen.getByTestId('details-title').props.children).toBe('Anime a');
});

test.each(['..', '.'])('the id %p asks no other endpoint: the error view shows', async (id) => {
  const send = jest.spyOn(global, 'fetch');
  fetchAnimeDetails.mockImplementationOnce(
    jest.requireActual('@/services/animeApi').animeApi.fetchAnimeDetails,
  );
  mockParams = { id };
  await render(<DetailsPage />);
  expect(await screen.findByText('Failed to load anime details')).toBeTruthy();
  expect(send).not.toHaveBeenCalledWith(expect.stringContaining('/api/anime/'), expect.anything());
});

test('a search record for another anime is not shown: the screen asks for its own id', async () => {
  fetchAnimeDetails.mockResolvedValueOnce(anime('a'));
  mockParams = {
    id: 'a',
    source: 'search',
    completeData: encodeURIComponent(JSON.stringify({ id: 'z', englishName: 'Other Anime' })),
  };
  await render(<DetailsPage />);
  expect(fetchAnimeDetails).toHaveBeenCalledWith('a');
  expect((await screen.findByTestId('details-title')).props.children).toBe('Anime a');
  expect(screen.queryByText('Other Anime')).toBeNull();
});

test('a search record for the same id shows without a request', async () => {
  mockParams = {
    id: 'a',
    completeData: encodeURIComponent(
      JSON.stringify({ id: 'a', englishName: 'From Search', score: 0, format: 'TV' }),
    ),
  };
  await render(<DetailsPage />);
  expect(fetchAnimeDetails).not.toHaveBeenCalled();
  expect(screen.getByTestId('details-title').props.children).toBe('From Search');
  expect(screen.getByText('TV')).toBeTruthy();
  expect(screen.queryByTestId('details-score')).toBeNull();
});

test('fields of the wrong type show as absent instead of breaking the screen', async () => {
  fetchAnimeDetails.mockResolvedValueOnce({
    id: 'a',
    englishName: { en: 'x' },
    title: 'Fallback Title',
    genres: 'Action, Drama',
    score: '9.1',
    rating: { age: 13 },
    status: 12,
    description: ['not', 'text'],
    episodes: { sub: '1-12', dub: [1, 2] },
  });
  mockParams = { id: 'a' };
  await render(<DetailsPage />);
  expect(await screen.findByTestId('details-title')).toBeTruthy();
  expect(screen.getByTestId('details-title').props.children).toBe('Fallback Title');
  expect(screen.queryByTestId('details-score')).toBeNull();
  expect(screen.queryByText('Genres')).toBeNull();
  expect(screen.getByText('12')).toBeTruthy();
  expect(screen.getByText(/No description available\./)).toBeTruthy();
  // Only dub has a list: the choice turns to dub and its numbers show as texts.
  expect(screen.queryByText('SUB')).toBeNull();
  expect(screen.getByText('Episodes (2)')).toBeTruthy();
  expect(screen.getByTestId('episode-2')).toBeTruthy();
});

test.each([
  [
    'a failing request',
    () => Promise.reject(new Error('API error: 500')),
    'Failed to load anime details',
  ],
  ['a reply without a result', () => Promise.resolve(null), 'Could not load anime details'],
])('%s shows its text', async (_name, reply, text) => {
  fetchAnimeDetails.mockImplementationOnce(reply);
  mockParams = { id: 'a' };
  await render(<DetailsPage />);
  expect(await screen.findByText(text)).toBeTruthy();
});

test('no id: no request and the error view', async () => {
  await render(<DetailsPage />);
  expect(fetchAnimeDetails).not.toHaveBeenCalled();
  expect(screen.getByText('Could not load anime details')).toBeTruthy();
});

test('120 episodes give three chips; the third range descending starts at 120', async () => {
  fetchAnimeDetails.mockResolvedValueOnce(
    anime('a', { episodes: { sub: numbered(120), dub: numbered(5) } }),
  );
  mockParams = { id: 'a' };
  await render(<DetailsPage />);
  expect(await screen.findByText('1-50')).toBeTruthy();
  expect(screen.getByText('51-100')).toBeTruthy();
  await fireEvent.press(screen.getByText('101-120'));
  await fireEvent.press(screen.getByText('Asc'));
  const boxes = screen.getAllByTestId(/^episode-\d/);
  expect(boxes[0]?.props.testID).toBe('episode-120');
  expect(boxes).toHaveLength(20);

  // Switching audio shows the first range of the other list.
  await fireEvent.press(screen.getByText('DUB'));
  expect(screen.getByText('Episodes (5)')).toBeTruthy();
  expect(screen.getAllByTestId(/^episode-\d/)).toHaveLength(5);
});

test('the folded description ends in its own colour; the boxes stand centred in whole columns', async () => {
  fetchAnimeDetails.mockResolvedValueOnce(anime('a', { description: 'word '.repeat(200) }));
  mockParams = { id: 'a' };
  await render(<DetailsPage />);
  // A folded text's ellipsis takes the outer text's colour: it must not fall back to black.
  expect(await screen.findByTestId('details-description')).toHaveStyle({
    color: Colors.dark.secondaryText,
  });
  // 48-wide boxes 8 apart, inside the 16-wide margins: the widest whole row, centred.
  const row = Dimensions.get('window').width - 32;
  const { width, alignSelf } = StyleSheet.flatten(screen.getByTestId('episode-grid').props.style);
  expect(alignSelf).toBe('center');
  expect((width + 8) % 56).toBe(0);
  expect(width).toBeLessThanOrEqual(row);
  expect(width + 56).toBeGreaterThan(row);
});

describe('back', () => {
  test.each([
    [
      { source: 'search', type: 'anime', query: 'tide' },
      () =>
        // Back to the results screen below, with its parameters (replaced in only when absent).
        expect(mockRouter.dismissTo).toHaveBeenCalledWith({
          pathname: '/searchResults',
          params: { type: 'anime', query: 'tide' },
        }),
    ],
    [
      { source: 'history' },
      () => expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/(tabs)/history' }),
    ],
    [{ source: 'top' }, () => expect(mockRouter.back).toHaveBeenCalled()],
  ])('from %j', async (params, check) => {
    fetchAnimeDetails.mockResolvedValueOnce(anime('a'));
    mockParams = { id: 'a', ...params };
    await render(<DetailsPage />);
    await fireEvent.press(await screen.findByLabelText('Go back'));
    check();
  });

  test('the hardware back runs the same action and is consumed', async () => {
    const listeners: (() => boolean)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listeners.push(handler as () => boolean);
      return { remove: jest.fn() };
    });
    fetchAnimeDetails.mockResolvedValueOnce(anime('a'));
    mockParams = { id: 'a', source: 'history' };
    await render(<DetailsPage />);
    expect(listeners.at(-1)?.()).toBe(true);
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/(tabs)/history' });
  });
});

// Last in the file: the fake clock stays with the renderer's scheduler afterwards.
test('watched marks follow the watch history every 3000 ms', async () => {
  jest.useFakeTimers();
  try {
    fetchAnimeDetails.mockResolvedValueOnce(anime('a'));
    mockHistory.entries = [entry('1', 10)];
    mockParams = { id: 'a' };
    await render(<DetailsPage />);
    await act(async () => {});
    // The marks show as colours only; a screen reader hears them in the box's name.
    const nameOf = (episode: string) =>
      screen.getByTestId(`episode-${episode}`).props.accessibilityLabel as string;
    expect(nameOf('1')).toBe('Episode 1, last watched');
    mockHistory.entries = [entry('2', 20, 'sub'), entry('1', 10)];
    await act(async () => {
      jest.advanceTimersByTime(2999);
    });
    expect(nameOf('2')).toBe('Episode 2');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(nameOf('2')).toBe('Episode 2, last watched');
    expect(nameOf('1')).toBe('Episode 1, watched');
    await act(async () => screen.unmount());
  } finally {
    jest.useRealTimers();
  }
});
