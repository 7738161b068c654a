// The content client against the local content services. Each test loads fresh modules, so the
// referrer value (settled once per run) starts unset.
const SERVICES = (global as unknown as { __LUMORA_SERVICES_URL__: string }).__LUMORA_SERVICES_URL__;
const DEMO_REFERER = 'http://127.0.0.1/lumora-demo-referrer';

type Client = {
  animeApi: (typeof import('@/services/animeApi'))['animeApi'];
  mangaApi: (typeof import('@/services/mangaApi'))['mangaApi'];
};

function freshClient(): Client {
  let client: Client | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module copy per run */
    client = {
      animeApi: require('@/services/animeApi').animeApi,
      mangaApi: require('@/services/mangaApi').mangaApi,
    };
  });
  return client!;
}

async function admin(path: string, body?: unknown, method = 'POST') {
  const response = await fetch(`${SERVICES}/__admin${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

type LoggedRequest = { service: string; path: string; referer?: string; status: number };

async function contentRequests(): Promise<LoggedRequest[]> {
  const { requests } = (await admin('/requests', undefined, 'GET')) as {
    requests: LoggedRequest[];
  };
  return requests.filter(
    (r) => r.service.startsWith('content-') && !r.path.endsWith('/reference.json'),
  );
}

const ids = (items: { id?: unknown }[]) => items.map((item) => item.id);

let error: jest.SpyInstance;

beforeEach(async () => {
  await admin('/reset', {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('request rule', () => {
  test('every operation sends the learnt Referer (the strict services refuse anything else)', async () => {
    for (const service of ['content-list', 'content-query']) {
      await admin(`/${service}/config`, { strictReferer: true });
    }
    const { animeApi, mangaApi } = freshClient();
    await Promise.all([
      animeApi.fetchTopAnime(),
      animeApi.fetchTrendingAnime(),
      animeApi.fetchCarouselAnime(),
      mangaApi.fetchPopularManga(),
    ]);
    await animeApi.searchAnimeByQuery('ember');
    await animeApi.searchAnimeByFilters(['Action']);
    await animeApi.searchAnimeByQueryAndFilters('ember', ['Action']);
    await mangaApi.searchMangaByQuery('bakery');
    await mangaApi.searchMangaByFilters(['Cooking']);
    await mangaApi.searchMangaByQueryAndFilters('bakery', ['Cooking']);
    await mangaApi.fetchMangaDetails('moonlit-bakery');
    await mangaApi.fetchMangaChapter('moonlit-bakery', '1');
    await animeApi.fetchAnimeDetails('tidewatch');
    await animeApi.fetchStreamLink('tidewatch', 'sub', '51');

    const requests = await contentRequests();
    expect(requests).toHaveLength(14);
    for (const request of requests) {
      expect(request).toMatchObject({ referer: DEMO_REFERER, status: 200 });
    }
  });

  test('without a referrer the header still goes out, empty', async () => {
    await admin('/faults', { path: 'reference\\.json', status: 500 });
    const { animeApi } = freshClient();
    await expect(animeApi.fetchTopAnime()).resolves.toHaveLength(10);
    await animeApi.fetchStreamLink('tidewatch', 'dub', '1');
    const requests = await contentRequests();
    expect(requests.map((r) => r.referer)).toEqual(['', '']);

    // A service that insists on the value refuses the empty one.
    await admin('/content-list/config', { strictReferer: true });
    await expect(animeApi.fetchTrendingAnime()).rejects.toThrow('API error: 403');
  });
});

describe('failures', () => {
  const { animeApi, mangaApi } = freshClient();
  test.each([
    ['fetchTopAnime', () => animeApi.fetchTopAnime(), 'Error fetching top anime:'],
    ['fetchTrendingAnime', () => animeApi.fetchTrendingAnime(), 'Error fetching trending anime:'],
    ['fetchCarouselAnime', () => animeApi.fetchCarouselAnime(), 'Error fetching carousel anime:'],
    [
      'searchAnimeByQuery',
      () => animeApi.searchAnimeByQuery('x'),
      'Error searching anime by query:',
    ],
    [
      'searchAnimeByFilters',
      () => animeApi.searchAnimeByFilters(['Action']),
      'Error searching anime by filters:',
    ],
    [
      'searchAnimeByQueryAndFilters',
      () => animeApi.searchAnimeByQueryAndFilters('x', ['Action']),
      'Error searching anime by query and filters:',
    ],
    ['fetchPopularManga', () => mangaApi.fetchPopularManga(), 'Error fetching popular manga:'],
    [
      'fetchMangaDetails',
      () => mangaApi.fetchMangaDetails('moonlit-bakery'),
      'Error fetching manga details for moonlit-bakery:',
    ],
    [
      'fetchMangaChapter',
      () => mangaApi.fetchMangaChapter('moonlit-bakery', '7'),
      'Error fetching manga chapter 7 for moonlit-bakery:',
    ],
    [
      'searchMangaByQuery',
      () => mangaApi.searchMangaByQuery('x'),
      'Error searching manga by query:',
    ],
    [
      'searchMangaByFilters',
      () => mangaApi.searchMangaByFilters(['Action']),
      'Error searching manga by filters:',
    ],
    [
      'searchMangaByQueryAndFilters',
      () => mangaApi.searchMangaByQueryAndFilters('x', ['Action']),
      'Error searching manga by query and filters:',
    ],
    [
      'fetchLimitedTopAnime',
      () => animeApi.fetchLimitedTopAnime(3),
      'Error fetching limited top anime:',
    ],
  ])('%s fails with "API error: 404" and logs its message', async (_name, run, message) => {
    await admin('/faults', { path: '^/content-(list|query)/api/', status: 404, body: {} });
    const failure = run();
    await expect(failure).rejects.toThrow(new Error('API error: 404'));
    const thrown = await failure.catch((e: unknown) => e);
    expect(error).toHaveBeenCalledWith(message, thrown);
  });

  test('a body that is not JSON fails with the parse error', async () => {
    await admin('/faults', { path: '/api/anime/top', status: 200, body: '<html>' });
    // Node's fetch parses in its own realm: match the failure by its message, not its class.
    const failure = await animeApi.fetchTopAnime().catch((e: Error) => e);
    expect(String(failure)).toMatch(/SyntaxError.*not valid JSON/);
    expect(error).toHaveBeenCalledWith('Error fetching top anime:', failure);
  });
});

describe('replies', () => {
  const { animeApi, mangaApi } = freshClient();

  test('the explore lists of the demo catalogue are not empty', async () => {
    const [top, trending, carousel, manga] = await Promise.all([
      animeApi.fetchTopAnime(),
      animeApi.fetchTrendingAnime(),
      animeApi.fetchCarouselAnime(5),
      mangaApi.fetchPopularManga(),
    ]);
    expect(top.length).toBeGreaterThan(0);
    expect(trending.length).toBeGreaterThan(0);
    expect(carousel).toHaveLength(5);
    expect(new Set(ids(carousel)).size).toBe(5);
    expect(manga.length).toBeGreaterThanOrEqual(12);
  });

  test.each([
    [{ result: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] }, 5, ['c', 'b', 'a']],
    [{ result: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] }, 0, []],
    [{}, 5, []],
    [{ result: [] }, 5, []],
    [{ result: { id: 'not a list' } }, 5, []],
  ])('carousel %j with count %p gives %j', async (body, count, expected) => {
    // A draw of 0.99 always takes the pool's last item.
    jest.spyOn(Math, 'random').mockReturnValue(0.99);
    await admin('/faults', { path: '/api/anime/carousel', status: 200, body });
    await expect(animeApi.fetchCarouselAnime(count)).resolves.toEqual(
      expected.map((id) => ({ id })),
    );
  });

  const brokenEntries = [null, 'text', 7, [{ id: 'in-a-list' }], { id: '' }, { title: 'no id' }];

  test.each<[string, () => Promise<unknown[]>]>([
    ['searchAnimeByQuery', () => animeApi.searchAnimeByQuery('x')],
    ['searchAnimeByFilters', () => animeApi.searchAnimeByFilters(['Action'])],
    ['searchAnimeByQueryAndFilters', () => animeApi.searchAnimeByQueryAndFilters('x', ['Action'])],
    ['searchMangaByQuery', () => mangaApi.searchMangaByQuery('x')],
    ['searchMangaByFilters', () => mangaApi.searchMangaByFilters(['Action'])],
    ['searchMangaByQueryAndFilters', () => mangaApi.searchMangaByQueryAndFilters('x', ['Action'])],
  ])('%s drops entries that are not records with an id', async (_name, search) => {
    const result = [{ id: 'a' }, ...brokenEntries, { id: 2 }];
    await admin('/faults', {
      path: '/api/(anime|manga)/(search|filters)/',
      status: 200,
      body: { result },
    });
    await expect(search()).resolves.toEqual([{ id: 'a' }, { id: 2 }]);
  });

  test.each<[string, string, () => Promise<unknown[]>]>([
    ['fetchTopAnime', '/api/anime/top', () => animeApi.fetchTopAnime()],
    ['fetchTrendingAnime', '/api/anime/trending', () => animeApi.fetchTrendingAnime()],
    ['fetchCarouselAnime', '/api/anime/carousel', () => animeApi.fetchCarouselAnime(20)],
    ['fetchPopularManga', '/api/manga/popular', () => mangaApi.fetchPopularManga()],
  ])(
    '%s drops entries that are not records and keeps records without an id',
    async (_name, path, fetchList) => {
      const result = [{ id: 'a' }, ...brokenEntries];
      await admin('/faults', { path, status: 200, body: { result } });
      const items = await fetchList();
      expect(items).toHaveLength(3);
      expect(items).toEqual(expect.arrayContaining([{ id: 'a' }, { id: '' }, { title: 'no id' }]));
    },
  );

  test('the carousel draws positions without repeats, each subset possible', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 30; i += 1) {
      const drawn = ids(await animeApi.fetchCarouselAnime(2)).map(String);
      expect(new Set(drawn).size).toBe(2);
      seen.add([...drawn].sort().join('+'));
    }
    expect(seen.size).toBeGreaterThan(3);
  });

  test.each([
    [3, 3],
    [-1, 0],
    [undefined, 12],
  ])('popular manga with limit %p gives %p items', async (limit, count) => {
    await expect(mangaApi.fetchPopularManga(limit)).resolves.toHaveLength(count);
  });

  test('searches reach the service with the text and labels as typed', async () => {
    await expect(animeApi.searchAnimeByQuery(' Step/Step ').then(ids)).resolves.toEqual([
      'step-step-dance-club',
    ]);
    await expect(animeApi.searchAnimeByFilters(['Slice of Life']).then(ids)).resolves.toEqual([
      'quiet-harbor-cafe',
    ]);
    await expect(
      animeApi.searchAnimeByQueryAndFilters('ember', ['Action', 'Fantasy']).then(ids),
    ).resolves.toEqual(['ember-chronicle']);
    await expect(mangaApi.searchMangaByQuery('  moonlit   bakery ').then(ids)).resolves.toEqual([
      'moonlit-bakery',
    ]);
    await expect(
      mangaApi.searchMangaByQueryAndFilters('bakery', ['Slice of Life', 'Cooking']).then(ids),
    ).resolves.toEqual(['moonlit-bakery']);
    expect((await contentRequests()).map((r) => r.path)).toEqual([
      '/content-query/api/anime/search/Step%2FStep',
      '/content-query/api/anime/filters/Slice%20of%20Life',
      '/content-query/api/anime/filters/Action,Fantasy/ember',
      '/content-query/api/manga/search/moonlit+bakery',
      '/content-query/api/manga/filters/Slice%20of%20Life,Cooking/bakery',
    ]);
  });

  test('manga details: the record, or null when the reply has none', async () => {
    await expect(mangaApi.fetchMangaDetails('blade-of-the-quiet-sea')).resolves.toMatchObject({
      englishName: 'Blade of the Quiet Sea',
      chapters: { sub: expect.arrayContaining(['Extra', '012']) },
    });
    await admin('/faults', { path: '/api/manga/id/', status: 200, body: { other: 1 } });
    await expect(mangaApi.fetchMangaDetails('blade-of-the-quiet-sea')).resolves.toBeNull();
    expect(error).not.toHaveBeenCalled();
  });

  test('a chapter is the whole reply', async () => {
    const chapter = await mangaApi.fetchMangaChapter('blade-of-the-quiet-sea', 'Extra');
    expect(chapter.pages?.length).toBeGreaterThan(0);
    expect(chapter.chapters?.sub?.[0]).toBe('Extra');
  });

  test.each([
    ['the record', undefined, { id: 'tidewatch', englishName: 'Tidewatch' }],
    ['null without result', { status: 200, body: { other: 1 } }, null],
  ])('anime details: %s', async (_name, fault, expected) => {
    if (fault) await admin('/faults', { path: '/api/anime/id/', ...fault });
    const details = await animeApi.fetchAnimeDetails('tidewatch');
    if (expected === null) expect(details).toBeNull();
    else expect(details).toMatchObject(expected);
  });

  test.each([
    ['a null body', { status: 200, body: 'null' }, 'Invalid data received from API'],
    ['an unknown id', undefined, 'API error: 404'],
  ])('anime details fail on %s', async (_name, fault, message) => {
    if (fault) await admin('/faults', { path: '/api/anime/id/', ...fault });
    await expect(animeApi.fetchAnimeDetails('no-such-anime')).rejects.toThrow(message);
  });

  test('a stream link gives the direct URL and the episode lists', async () => {
    const link = await animeApi.fetchStreamLink('tidewatch', 'sub', '51');
    expect(link.direct).toMatch(/\/content-query\/media\/stream\/tidewatch\/sub\/51\.(webm|mp4)$/);
    expect(link.episodes?.sub).toHaveLength(51);
    expect(link.episodes?.dub).toHaveLength(26);
  });

  test.each([
    ["the reply's reason", undefined, 'Episode 99 is not available in dub'],
    ['a fallback reason', { status: 200, body: { direct: '' } }, 'No streaming URL returned'],
    ['the status', { status: 502 }, 'API error: 502'],
  ])('a stream link without direct fails with %s', async (_name, fault, message) => {
    if (fault) await admin('/faults', { path: '/api/anime/search/', ...fault });
    await expect(animeApi.fetchStreamLink('tidewatch', 'dub', '99')).rejects.toThrow(message);
  });
});
