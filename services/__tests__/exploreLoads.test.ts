import { animeApi } from '../animeApi';
import { answersIn, prefetchExploreLoads, takeExploreLoads } from '../exploreLoads';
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

beforeEach(() => {
  jest.mocked(animeApi.fetchTopAnime).mockResolvedValue([{ id: 'top' }]);
  jest.mocked(animeApi.fetchTrendingAnime).mockResolvedValue([]);
  jest.mocked(animeApi.fetchCarouselAnime).mockResolvedValue([]);
  jest.mocked(mangaApi.fetchPopularManga).mockResolvedValue([]);
  takeExploreLoads(); // no early loads left from another test
  jest.clearAllMocks();
});
afterEach(() => jest.restoreAllMocks());

test('the screen takes the early requests once; the next mount requests anew', async () => {
  prefetchExploreLoads();
  prefetchExploreLoads();
  expect(calls()).toEqual([1, 1, 1, 1]);
  expect(animeApi.fetchCarouselAnime).toHaveBeenCalledWith(5);

  await expect(takeExploreLoads().top).resolves.toEqual([{ id: 'top' }]);
  expect(calls()).toEqual([1, 1, 1, 1]);

  takeExploreLoads();
  expect(calls()).toEqual([2, 2, 2, 2]);
});

test('early requests older than ten seconds are not used', () => {
  const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
  prefetchExploreLoads();
  now.mockReturnValue(1_010_001);
  takeExploreLoads();
  expect(calls()).toEqual([2, 2, 2, 2]);
});

test('an early failure reaches the screen that takes it, not the unhandled-rejection handler', async () => {
  const failure = new Error('API error: 500');
  jest.mocked(mangaApi.fetchPopularManga).mockRejectedValue(failure);
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    prefetchExploreLoads();
    await new Promise((resolve) => setTimeout(resolve, 10));
    await expect(takeExploreLoads().manga).rejects.toBe(failure);
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

test('the answers already in: the anime three only together, the manga on its own', async () => {
  let answerCarousel!: (items: never[]) => void;
  jest.mocked(animeApi.fetchCarouselAnime).mockReturnValue(
    new Promise((resolve) => {
      answerCarousel = resolve;
    }),
  );
  jest.mocked(mangaApi.fetchPopularManga).mockResolvedValue([{ id: 'm1' }] as never);
  prefetchExploreLoads();
  const loads = takeExploreLoads();
  expect(answersIn(loads)).toEqual({ anime: null, manga: null });

  await loads.manga;
  expect(answersIn(loads)).toEqual({ anime: null, manga: [{ id: 'm1' }] });

  answerCarousel([]);
  await loads.carousel;
  expect(answersIn(loads).anime).toEqual({ top: [{ id: 'top' }], trending: [], carousel: [] });
});

test('a failed answer is not shown as in', async () => {
  jest.mocked(mangaApi.fetchPopularManga).mockRejectedValue(new Error('API error: 500'));
  prefetchExploreLoads();
  const loads = takeExploreLoads();
  await expect(loads.manga).rejects.toThrow('API error: 500');
  await Promise.all([loads.top, loads.trending, loads.carousel]);
  expect(answersIn(loads).manga).toBeNull();
  expect(answersIn(loads).anime).not.toBeNull();
});
