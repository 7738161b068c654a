import { formatScore, mapAnimeData, mapMangaData } from '../cards';

describe('mapAnimeData', () => {
  test.each([
    [
      'a full record',
      {
        id: 7,
        englishName: 'Tidewatch',
        thumbnail: 'p.png',
        score: 7.46,
        genres: ['Mystery'],
        format: 'TV',
      },
      {
        id: '7',
        englishName: 'Tidewatch',
        thumbnail: 'p.png',
        score: 7.46,
        genres: ['Mystery'],
        format: 'TV',
      },
    ],
    [
      'the fallbacks',
      { _id: 'x1', name: 'Second Name', coverImage: 'c.png', rating: 'PG-13', title: '' },
      {
        id: 'x1',
        englishName: 'Second Name',
        thumbnail: 'c.png',
        score: 'PG-13',
        genres: [],
        format: '',
      },
    ],
    [
      'title before name, image before cover',
      {
        id: '',
        _id: 0,
        title: 'First',
        name: 'Second',
        image: 'i.png',
        coverImage: 'c.png',
        score: 0,
      },
      { englishName: 'First', thumbnail: 'i.png', score: 0 },
    ],
    [
      'fields of the wrong type',
      { id: 'w', englishName: 42, genres: 'Action', format: 3, score: {}, thumbnail: null },
      { id: 'w', englishName: 'Unknown Anime', genres: [], format: '', score: 0, thumbnail: '' },
    ],
  ])('%s', (_name, item, expected) => {
    expect(mapAnimeData(item as never)).toMatchObject(expected);
  });

  test('carries the unseen fields with their defaults', () => {
    expect(mapAnimeData({ id: 'a' })).toMatchObject({
      status: '',
      episodes: 0,
      duration: 0,
      startDate: { year: 0, month: 0, day: 0 },
    });
  });

  test('an item without any id gets a fresh random id on every mapping', () => {
    const first = mapAnimeData({ englishName: 'No Id' }).id;
    const second = mapAnimeData({ englishName: 'No Id' }).id;
    expect(first).not.toBe(second);
    expect(Number(first)).toBeGreaterThanOrEqual(0);
    expect(Number(first)).toBeLessThan(1);
  });
});

describe('mapMangaData', () => {
  test('trims the texts; blank names fall back to the title', () => {
    expect(
      mapMangaData({ id: 3, englishName: '   ', title: '  Ashen Crown ', thumbnail: 't.png' }),
    ).toEqual({
      id: '3',
      title: 'Ashen Crown',
      englishName: 'Ashen Crown',
      displayName: 'Ashen Crown',
      thumbnail: 't.png',
    });
  });

  test('without names the card reads "Unknown Manga" and has no _id fallback', () => {
    const card = mapMangaData({ _id: 'ignored' } as never);
    expect(card).toMatchObject({
      title: 'Unknown Manga',
      displayName: 'Unknown Manga',
      thumbnail: '',
    });
    expect(card.id).not.toBe('ignored');
  });
});

test.each([
  [8, '8.0'],
  [7.46, '7.5'],
  [0, null],
  [undefined, null],
  ['8.2', null],
  [Number.NaN, null],
])('formatScore(%p) is %p', (score, shown) => {
  expect(formatScore(score)).toBe(shown);
});
