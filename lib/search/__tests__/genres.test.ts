import {
  ANIME_GENRES,
  MANGA_GENRES,
  genreId,
  genreLabels,
  genreTable,
  toggleGenreId,
} from '../genres';

describe('genre tables', () => {
  test.each([
    ['anime', ANIME_GENRES, 44, ['Action', 'sword'], ['Unknown', 'help-circle']],
    ['manga', MANGA_GENRES, 61, ['Action', 'sword'], ['Unknown', 'help-circle']],
  ] as const)('%s: %i rows from first to last', (kind, rows, count, first, last) => {
    expect(genreTable(kind)).toBe(rows);
    expect(rows).toHaveLength(count);
    expect([rows[0]?.label, rows[0]?.icon]).toEqual(first);
    expect([rows[count - 1]?.label, rows[count - 1]?.icon]).toEqual(last);
    // Ids name the chips: they must be unique within a table.
    expect(new Set(rows.map((row) => row.id)).size).toBe(count);
  });

  test.each([
    [ANIME_GENRES, 22, 'Mystery', 'magnify'],
    [ANIME_GENRES, 35, 'Slice of Life', 'food-apple'],
    [ANIME_GENRES, 32, 'Shoujo Ai', 'account-heart'],
    [MANGA_GENRES, 33, 'Manhwa', 'book-open-page-variant'],
    [MANGA_GENRES, 46, '4 Koma', 'grid'],
    [MANGA_GENRES, 57, 'Orvel', 'account-question'],
  ])('row %#: number %i is %s with %s', (rows, position, label, icon) => {
    expect(rows[position - 1]).toEqual({ id: genreId(label), label, icon });
  });

  test.each([
    ['Slice of Life', 'slice-of-life'],
    ['4 Koma', '4-koma'],
    ['Sci-Fi', 'sci-fi'],
    ['Post Apocalyptic', 'post-apocalyptic'],
  ])('%s has the id %s', (label, id) => {
    expect(genreId(label)).toBe(id);
  });
});

describe('selection', () => {
  test('labels follow the selection order; an unknown id stands for itself', () => {
    expect(genreLabels('anime', ['comedy', 'action', 'slice-of-life'])).toEqual([
      'Comedy',
      'Action',
      'Slice of Life',
    ]);
    // "manhwa" is a manga genre only.
    expect(genreLabels('anime', ['manhwa', 'sci-fi'])).toEqual(['manhwa', 'Sci-Fi']);
    expect(genreLabels('manga', ['manhwa', '4-koma'])).toEqual(['Manhwa', '4 Koma']);
  });

  test('a chip press removes a selected id and appends any other', () => {
    expect(toggleGenreId(['action', 'comedy'], 'action')).toEqual(['comedy']);
    expect(toggleGenreId(['comedy'], 'action')).toEqual(['comedy', 'action']);
  });
});
