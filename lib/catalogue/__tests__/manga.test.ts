import { buildRanges, rangeItems } from '../episodes';
import {
  chapterBoxLabel,
  chapterMark,
  formatMangaScore,
  isFoldedDescription,
  mangaBackAction,
  mangaBadges,
  mangaChapters,
  mangaGenres,
  mangaReaderHref,
  mangaTitle,
  mapMangaItem,
  readMarks,
} from '../manga';
import type { MangaDetails } from '@/types/content';

const EXPLORE = { pathname: '/(tabs)/explore' };

const countdown = (n: number) => Array.from({ length: n }, (_, i) => n - i);
const withChapters = (sub: unknown) => ({ chapters: { sub } }) as unknown as MangaDetails;

describe('grid cards', () => {
  test.each([
    [{ id: 'a', englishName: '  One  ' }, 'One'],
    [{ id: 'a', englishName: '   ', title: ' Hito ' }, 'Hito'],
    [{ id: 'a' }, 'Unknown Manga'],
    [{ id: 'a', englishName: 7, title: null }, 'Unknown Manga'],
  ])('%j is shown as %s', (item, name) => {
    expect(mapMangaItem(item as never).displayName).toBe(name);
  });

  test('an item without an id gets a new id at every load', () => {
    const first = mapMangaItem({ englishName: 'X' }).id;
    const second = mapMangaItem({ englishName: 'X' }).id;
    expect(first).not.toBe('');
    expect(first).not.toBe(second);
    expect(mapMangaItem({ id: 12 as never }).id).toBe('12');
  });
});

describe('chapter list', () => {
  test('the service lists newest first: the list and its ranges run from the oldest', () => {
    const chapters = mangaChapters(withChapters([3, '2', 1]));
    expect(chapters).toEqual(['1', '2', '3']);
    const ranges = buildRanges(chapters);
    expect(rangeItems(chapters, ranges, 0, false)).toEqual(['1', '2', '3']);
    expect(rangeItems(chapters, ranges, 0, true)).toEqual(['3', '2', '1']);
  });

  test('120 chapters listed from 120 down give the chips 1-50, 51-100 and 101-120', () => {
    const chapters = mangaChapters(withChapters(countdown(120)));
    expect(buildRanges(chapters).map((range) => range.label)).toEqual([
      '1-50',
      '51-100',
      '101-120',
    ]);
  });

  test.each([
    ['a text', withChapters('1-12')],
    ['a record', withChapters({ 0: '1' })],
    ['no chapters', {} as MangaDetails],
    ['chapters of the wrong type', { chapters: 'x' } as unknown as MangaDetails],
    ['no record', null],
  ])('%s gives no chapters', (_name, record) => {
    expect(mangaChapters(record)).toEqual([]);
  });

  test('values that are neither text nor number are left out', () => {
    expect(mangaChapters(withChapters([2, null, { n: 1 }, '1']))).toEqual(['1', '2']);
  });
});

describe('read marks', () => {
  test('a chapter read as text 5 marks the box 5 whether the service listed 5 or "5"', () => {
    const marks = readMarks([{ chapter: '5' }, { chapter: 3 }], { chapter: '3' });
    for (const value of mangaChapters(withChapters([5, '3']))) {
      expect(chapterMark(value, marks)).toBe(value === '3' ? 'current' : 'read');
    }
  });

  test('the current chapter matches only its exact text', () => {
    const marks = readMarks([{ chapter: '05' }], { chapter: '05' });
    expect(chapterMark('5', marks)).toBe('none');
    expect(chapterMark('05', marks)).toBe('current');
  });

  test('entries of the wrong type mark nothing and never throw', () => {
    const marks = readMarks([null, { chapter: { n: 1 } }, {}] as never, { chapter: null });
    expect(marks.read.size).toBe(0);
    expect(marks.current).toBe('');
    expect(readMarks(undefined, null).read.size).toBe(0);
  });
});

describe('shown values', () => {
  test.each([
    [{ englishName: 'E', title: 'T' }, 'P', 'E'],
    [{ englishName: '', title: 'T' }, 'P', 'T'],
    [{ englishName: 3 }, 'P', 'P'],
    [null, undefined, 'Manga'],
  ])('title of %j with the parameter %s is %s', (record, param, title) => {
    expect(mangaTitle(record as MangaDetails | null, param)).toBe(title);
  });

  test.each([
    [8, '8.00'],
    [8.615, '8.62'],
    [0, null],
    ['9', null],
    [Number.NaN, null],
  ])('score %p shows as %p', (score, shown) => {
    expect(formatMangaScore(score)).toBe(shown);
  });

  test('badges in order, the chapter count only above 0', () => {
    expect(mangaBadges({ status: 'Releasing', countryOfOrigin: 'JP', subCount: 12 })).toEqual([
      'Releasing',
      'JP',
      'Chapters: 12',
    ]);
    expect(mangaBadges({ countryOfOrigin: 'KR', subCount: 0 })).toEqual(['KR']);
    expect(mangaBadges({ status: { s: 1 }, subCount: '9' } as never)).toEqual([]);
  });

  test('a description folds only above 220 characters; 16 genres give 15 chips', () => {
    expect(isFoldedDescription('x'.repeat(220))).toBe(false);
    expect(isFoldedDescription('x'.repeat(221))).toBe(true);
    const genres = Array.from({ length: 16 }, (_, i) => `G${i}`);
    expect(mangaGenres({ genres })).toHaveLength(15);
    expect(mangaGenres({ genres: 'Action' } as never)).toEqual([]);
  });
});

describe('routes', () => {
  test.each([
    [
      { source: 'search', query: 'sea' },
      {
        kind: 'return',
        href: { pathname: '/searchResults', params: { type: 'manga', query: 'sea' } },
      },
    ],
    [
      { source: 'search', type: 'manga', query: '', genres: 'Action,Drama' },
      {
        kind: 'return',
        href: { pathname: '/searchResults', params: { type: 'manga', genres: 'Action,Drama' } },
      },
    ],
    [{ source: 'read-history' }, { kind: 'replace', href: { pathname: '/(tabs)/read-history' } }],
    [{ source: 'history' }, { kind: 'back', fallback: EXPLORE }],
    [{ source: 'explore' }, { kind: 'back', fallback: EXPLORE }],
    [{ source: 'manga-list' }, { kind: 'back', fallback: EXPLORE }],
    [{}, { kind: 'back', fallback: EXPLORE }],
  ])('back from %j', (params, action) => {
    expect(mangaBackAction(params)).toEqual(action);
  });

  test('the reader gets the back target with its defaults, and no empty values', () => {
    expect(
      mangaReaderHref({
        mangaId: 'm',
        chapter: '7',
        title: 'T',
        thumbnail: '',
        back: { query: '' },
      }),
    ).toEqual({
      pathname: '/manga-reader',
      params: {
        mangaId: 'm',
        chapter: '7',
        title: 'T',
        returnTo: 'manga-details',
        source: 'search',
        type: 'manga',
      },
    });
    expect(
      mangaReaderHref({
        mangaId: 'm',
        chapter: '7',
        title: 'T',
        thumbnail: 'http://x/p.png',
        back: { source: 'explore', type: 'anime', query: 'q', genres: 'A' },
      }).params,
    ).toMatchObject({
      thumbnail: 'http://x/p.png',
      source: 'explore',
      type: 'anime',
      query: 'q',
      genres: 'A',
    });
  });
});

test.each([
  ['none', 'Chapter 12'],
  ['read', 'Chapter 12, read'],
  ['current', 'Chapter 12, last read'],
] as const)('a chapter box marked %p is read as %p', (mark, label) => {
  expect(chapterBoxLabel('12', mark)).toBe(label);
});
