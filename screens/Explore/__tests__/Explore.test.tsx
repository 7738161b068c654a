// The explore home against the local content services and their demo catalogue.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { LoadingCard, PosterCard } from '@/components/catalogue/PosterCard';
import { animeApi } from '@/services/animeApi';
import { prefetchExploreLoads } from '@/services/exploreLoads';
import { mangaApi } from '@/services/mangaApi';

import Explore from '..';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
}));

const mockWatchlist = new Set<string>();
const mockToggleWatchlist = jest.fn(async (id: string) => {
  if (mockWatchlist.has(id)) mockWatchlist.delete(id);
  else mockWatchlist.add(id);
});
const mockToggleReadlist = jest.fn(async () => {});
/**
 * The watchlist provider's value as the screen reads it: a new value at every change, its
 * lookup new only when the list changes (as the provider's is).
 */
const mockWatchlistValue = {
  listeners: new Set<() => void>(),
  value: {
    isInWatchlist: (id: string) => mockWatchlist.has(id),
    toggleWatchlist: mockToggleWatchlist,
    isLoading: true,
  },
  change(next: { listChanged: boolean; isLoading: boolean }) {
    const isInWatchlist = next.listChanged
      ? (id: string) => mockWatchlist.has(id)
      : this.value.isInWatchlist;
    this.value = { ...this.value, isInWatchlist, isLoading: next.isLoading };
    for (const listener of this.listeners) listener();
  },
};
jest.mock('@/providers/WatchlistProvider', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const subscribe = (listener: () => void) => {
    mockWatchlistValue.listeners.add(listener);
    return () => mockWatchlistValue.listeners.delete(listener);
  };
  return {
    useWatchlist: () => useSyncExternalStore(subscribe, () => mockWatchlistValue.value),
  };
});
const mockReadlistValue = { isInReadlist: () => false, toggleReadlist: mockToggleReadlist };
jest.mock('@/providers/ReadlistProvider', () => ({
  useReadlist: () => ({ ...mockReadlistValue }),
}));
jest.mock('@/components/RefererImage', () => {
  const { View } = jest.requireActual('react-native');
  return { RefererImage: () => <View testID="poster" /> };
});
jest.mock('@/components/catalogue/PosterCard', () => {
  const actual = jest.requireActual('@/components/catalogue/PosterCard');
  return {
    ...actual,
    LoadingCard: jest.fn(actual.LoadingCard),
    PosterCard: jest.fn(actual.PosterCard),
  };
});
jest.mock('@/components/catalogue/Carousel', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    Carousel: ({ items }: { items: { englishName: string }[] }) => (
      <Text testID="carousel">{items.map((item) => item.englishName).join('|')}</Text>
    ),
  };
});

const services = () =>
  (global as unknown as { __LUMORA_SERVICES_URL__: string }).__LUMORA_SERVICES_URL__;

async function adminPost(path: string, body: unknown) {
  const response = await fetch(`${services()}/__admin${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

const row = (name: string) => within(screen.getByTestId(`explore-row-${name}`));

beforeEach(async () => {
  mockWatchlist.clear();
  await adminPost('/reset', {});
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => {});
  }
});
afterEach(() => jest.restoreAllMocks());

test('the rows and the carousel fill from the catalogue, rows cut to 10 in answer order', async () => {
  const top = [
    'tidewatch',
    'iron-meridian',
    'winter-kitsune',
    'step-step-dance-club',
    'ember-chronicle',
    'crimson-thread',
    'nova-drift',
    'hollow-lantern-shrine',
    'seventh-circuit',
    'starfall-academy',
    'lanternfall-movie',
    'skybound-eleven',
  ];
  await adminPost('/content-list/lists', { top });
  await render(<Explore />);
  expect(screen.getByText('Loading featured anime...')).toBeTruthy();
  await row('top').findByText('Tidewatch');
  const cardIds = row('top')
    .getAllByTestId(/^anime-card-/)
    .map((card) => String(card.props.testID).replace('anime-card-', ''));
  expect(cardIds).toEqual(top.slice(0, 10));
  expect(row('trending').getAllByTestId(/^anime-card-/)[0]?.props.testID).toBe(
    'anime-card-tidewatch',
  );
  expect(row('manga').getAllByTestId(/^manga-card-/).length).toBeGreaterThan(0);
  // Five of the seven carousel items, drawn at random, each once.
  const featured = screen.getByTestId('carousel').props.children.split('|');
  expect(new Set(featured).size).toBe(5);
});

test('a failing list request shows the anime error while the manga row still loads', async () => {
  await adminPost('/faults', { service: 'content-list', path: '/api/anime/trending', status: 500 });
  await render(<Explore />);
  await row('manga').findAllByTestId(/^manga-card-/);
  expect(await row('trending').findByText('Failed to load anime data')).toBeTruthy();
  expect(row('top').getByText('Failed to load anime data')).toBeTruthy();
  expect(screen.getByText('No featured anime available')).toBeTruthy();
});

test('an empty carousel puts its text into an empty trending row', async () => {
  await adminPost('/content-list/lists', { carousel: [], trending: [] });
  await render(<Explore />);
  await row('top').findByText('The Ember Chronicle');
  expect(row('trending').getByText('No featured anime data available')).toBeTruthy();
  expect(screen.getByText('No featured anime available')).toBeTruthy();
});

test('a card opens its details; its toggle only changes the watchlist', async () => {
  await render(<Explore />);
  const card = await row('top').findByTestId('anime-card-tidewatch');
  await fireEvent.press(
    within(card).getByRole('checkbox', { name: 'Tidewatch in watchlist', checked: false }),
  );
  expect(mockToggleWatchlist).toHaveBeenCalledWith(
    'tidewatch',
    'Tidewatch',
    expect.stringContaining('anime-tidewatch'),
  );
  expect(mockRouter.push).not.toHaveBeenCalled();

  await fireEvent.press(within(card).getByLabelText('Tidewatch'));
  expect(mockRouter.push).toHaveBeenCalledWith({
    pathname: '/(tabs)/details',
    params: { id: 'tidewatch', title: 'Tidewatch', source: 'explore' },
  });
  await fireEvent.press(row('manga').getByText('More'));
  expect(mockRouter.push).toHaveBeenLastCalledWith('/(tabs)/manga');
});

test('answers already in when the screen mounts show in its first frame and are logged as a load logs them', async () => {
  const requests: Promise<unknown>[] = [];
  const watch = <A extends object>(api: A, method: keyof A & string) => {
    const original = (api[method] as (...args: unknown[]) => Promise<unknown>).bind(api);
    jest.spyOn(api, method as never).mockImplementation(((...args: unknown[]) => {
      const request = original(...args);
      requests.push(request);
      return request;
    }) as never);
  };
  watch(animeApi, 'fetchTopAnime');
  watch(animeApi, 'fetchTrendingAnime');
  watch(animeApi, 'fetchCarouselAnime');
  watch(mangaApi, 'fetchPopularManga');
  prefetchExploreLoads();
  await Promise.all(requests);
  jest.mocked(LoadingCard).mockClear();

  await render(<Explore />);
  expect(LoadingCard).not.toHaveBeenCalled();
  expect(screen.queryByText('Loading featured anime...')).toBeNull();
  expect(row('top').getAllByTestId(/^anime-card-/)).toHaveLength(10);
  expect(row('manga').getAllByTestId(/^manga-card-/).length).toBeGreaterThan(0);
  expect(requests).toHaveLength(4); // the screen took the early requests and asked nothing anew

  const logged = jest.mocked(console.log).mock.calls.map((call) => String(call[0]));
  expect(logged.filter((line) => /anime|manga/i.test(line))).toEqual([
    'Starting to fetch anime data for explore page...',
    'Received 10 top anime items from API',
    'Received 10 trending anime items from API',
    'Received 5 carousel anime items from API',
    'Successfully set anime data for explore page',
  ]);
});

test('a change of the watchlist provider that leaves the list alone does not draw the cards again; a change of the list does', async () => {
  await render(<Explore />);
  const card = await row('top').findByTestId('anime-card-tidewatch');
  const toggle = (checked: boolean) =>
    within(card).queryByRole('checkbox', { name: 'Tidewatch in watchlist', checked });
  expect(toggle(false)).toBeTruthy();
  const drawn = jest.mocked(PosterCard).mock.calls.length;

  // The provider's start-up: its loading flag goes off, the list stays as it was.
  await act(async () => mockWatchlistValue.change({ listChanged: false, isLoading: false }));
  expect(jest.mocked(PosterCard).mock.calls.length).toBe(drawn);

  mockWatchlist.add('tidewatch');
  await act(async () => mockWatchlistValue.change({ listChanged: true, isLoading: false }));
  expect(jest.mocked(PosterCard).mock.calls.length).toBeGreaterThan(drawn);
  expect(toggle(true)).toBeTruthy();
});
