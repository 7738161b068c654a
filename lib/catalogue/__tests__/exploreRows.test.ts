import type { AnimeListItem, MangaListItem } from '@/types/content';

import { animeRows, mangaRow } from '../exploreRows';

const anime = (count: number): AnimeListItem[] =>
  Array.from({ length: count }, (_, i) => ({ id: `a${i}`, title: `Anime ${i}` }));

test.each([
  ['full answers: rows cut to 10, the carousel whole', 12, 11, 5, [10, 10, 5], null],
  [
    'an empty carousel leaves its error text',
    3,
    2,
    0,
    [3, 2, 0],
    'No featured anime data available',
  ],
  ['empty answers leave empty rows', 0, 0, 0, [0, 0, 0], 'No featured anime data available'],
])('%s', (_case, top, trending, carousel, lengths, error) => {
  const rows = animeRows(anime(top), anime(trending), anime(carousel));
  expect([rows.top.length, rows.trending.length, rows.carousel.length]).toEqual(lengths);
  expect(rows.error).toBe(error);
  expect(rows.top[0]?.englishName).toBe(top > 0 ? 'Anime 0' : undefined);
});

test('answers that are not lists count as empty', () => {
  const notAList = { items: [] } as unknown as AnimeListItem[];
  expect(animeRows(notAList, null, undefined)).toEqual({
    top: [],
    trending: [],
    carousel: [],
    error: 'No featured anime data available',
  });
  expect(mangaRow(null)).toEqual([]);
});

test('the manga row maps the answer in order and keeps the first 10', () => {
  const items: MangaListItem[] = Array.from({ length: 12 }, (_, i) => ({
    id: `m${i}`,
    title: ` Manga ${i} `,
  }));
  const row = mangaRow(items);
  expect(row.map((card) => card.id)).toEqual(items.slice(0, 10).map((item) => item.id));
  expect(row[0]?.displayName).toBe('Manga 0');
});
