import { animeApi } from '../animeApi';
import {
  claimExploreLoad,
  exploreLoadForMount,
  prefetchExploreLoads,
  type ExploreLoad,
} from '../exploreLoads';
import { mangaApi } from '../mangaApi';

jest.mock('../animeApi', () => ({
  animeApi: {
    fetchTopAnime: jest.fn(),
    fetchTrendingAnime: jest.fn(),
    fetchCarouselAnime: jest.fn(),
  },
}));
jest.mock('../mangaApi', () => ({ mangaApi: { fetchPopularManga: jest.fn() } }));

const calls = () => [
  jest.mocked(animeApi.fetchTopAnime).mock.calls.length,
  jest.mocked(animeApi.fetchTrendingAnime).mock.calls.length,
  jest.mocked(animeApi.fetchCarouselAnime).mock.calls.length,
  jest.mocked(mangaApi.fetchPopularManga).mock.calls.length,
];

/** Lets the answers already given reach the store. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What a screen reading `load` shows, in short. */
const shown = (load: ExploreLoad) => {
  const { anime, manga } = load.getSnapshot();
  return {
    anime: anime.status === 'in' ? anime.value.top.map((card) => card.id) : anime.status,
    manga: manga.status === 'in' ? manga.value.map((card) => card.id) : manga.status,
  };
};

beforeEach(() => {
  jest.mocked(animeApi.fetchTopAnime).mockResolvedValue([{ id: 'top' }]);
  jest.mocked(animeApi.fetchTrendingAnime).mockResolvedValue([]);
  jest.mocked(animeApi.fetchCarouselAnime).mockResolvedValue([]);
  jest.mocked(mangaApi.fetchPopularManga).mockResolvedValue([]);
  claimExploreLoad(exploreLoadForMount()); // no early loads left from another test
  jest.clearAllMocks();
});
afterEach(() => jest.restoreAllMocks());

test('every render before the mount gets the early loads; the mounted screen owns them and the next mount requests anew', async () => {
  prefetchExploreLoads();
  prefetchExploreLoads();
  expect(calls()).toEqual([1, 1, 1, 1]);
  expect(animeApi.fetchCarouselAnime).toHaveBeenCalledWith(5);

  // A render that React throws away and starts again takes the same loads.
  const load = exploreLoadForMount();
  expect(exploreLoadForMount()).toBe(load);
  await expect(load.requests.top).resolves.toEqual([{ id: 'top' }]);
  expect(calls()).toEqual([1, 1, 1, 1]);

  claimExploreLoad(load);
  expect(exploreLoadForMount()).not.toBe(load);
  expect(calls()).toEqual([2, 2, 2, 2]);
});

test('early requests older than ten seconds are not used', () => {
  const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
  prefetchExploreLoads();
  now.mockReturnValue(1_010_001);
  exploreLoadForMount();
  expect(calls()).toEqual([2, 2, 2, 2]);
});

test('an early failure shows as failed and reaches the screen that reads it, not the unhandled-rejection handler', async () => {
  const failure = new Error('API error: 500');
  jest.mocked(mangaApi.fetchPopularManga).mockRejectedValue(failure);
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    prefetchExploreLoads();
    await settle();
    const load = exploreLoadForMount();
    expect(shown(load)).toEqual({ anime: ['top'], manga: 'failed' });
    await expect(load.requests.manga).rejects.toBe(failure);
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

test('the store shows the anime rows when all three are in and the manga row on its own, telling its readers each time', async () => {
  let answerCarousel!: (items: never[]) => void;
  jest.mocked(animeApi.fetchCarouselAnime).mockReturnValue(
    new Promise((resolve) => {
      answerCarousel = resolve;
    }),
  );
  jest.mocked(mangaApi.fetchPopularManga).mockResolvedValue([{ id: 'm1' }] as never);
  const load = exploreLoadForMount();
  const listener = jest.fn();
  load.subscribe(listener);
  expect(shown(load)).toEqual({ anime: 'loading', manga: 'loading' });

  await settle();
  expect(shown(load)).toEqual({ anime: 'loading', manga: ['m1'] });
  expect(listener).toHaveBeenCalledTimes(1);

  answerCarousel([]);
  await settle();
  expect(shown(load)).toEqual({ anime: ['top'], manga: ['m1'] });
  expect(listener).toHaveBeenCalledTimes(2);
  const { anime } = load.getSnapshot();
  // An empty carousel leaves its text for the anime rows.
  expect(anime.status === 'in' && anime.value.error).toBe('No featured anime data available');
});

test('one failing anime request fails the three together; the manga row is not affected', async () => {
  jest.mocked(animeApi.fetchTrendingAnime).mockRejectedValue(new Error('API error: 500'));
  jest.mocked(mangaApi.fetchPopularManga).mockResolvedValue([{ id: 'm1' }] as never);
  const load = exploreLoadForMount();
  await settle();
  expect(shown(load)).toEqual({ anime: 'failed', manga: ['m1'] });
});

test('each row is mapped once: an item without an id keeps the id it was given for as long as it is shown', async () => {
  jest.mocked(mangaApi.fetchPopularManga).mockResolvedValue([{ title: 'No id' }] as never);
  const load = exploreLoadForMount();
  await settle();
  const first = shown(load).manga;
  expect(first).toHaveLength(1);
  expect(shown(load).manga).toEqual(first);
  expect(load.getSnapshot()).toBe(load.getSnapshot());
});
