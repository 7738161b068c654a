import { chapterNeighbours, readerChapterList } from '@/lib/reader/chapters';
import { chapterStepHref, readerBackAction, readerParams } from '@/lib/reader/navigation';
import { currentPageFrom, pageToRecord, progressRecord, shouldSettle } from '@/lib/reader/progress';
import {
  doubleTapScale,
  panBound,
  panTranslation,
  pinchEndScale,
  pinchScale,
} from '@/lib/reader/zoom';

describe('zoom and pan', () => {
  test.each([
    [1, 0.6, 0.6],
    [2, 3, 4],
    [1, 0.2, 0.5],
    [1.5, 2, 3],
  ])('pinch from %p by %p gives %p', (saved, factor, expected) => {
    expect(pinchScale(saved, factor)).toBeCloseTo(expected);
  });

  test('a pinch released below 1 springs back to 1 and centres; above 1 it stays zoomed', () => {
    expect(pinchEndScale(0.6)).toEqual({ scale: 1, reset: true, zoomed: false });
    expect(pinchEndScale(1)).toEqual({ scale: 1, reset: false, zoomed: false });
    expect(pinchEndScale(2.5)).toEqual({ scale: 2.5, reset: false, zoomed: true });
  });

  test('a double tap toggles between 1 and 2', () => {
    expect(doubleTapScale(1)).toEqual({ scale: 2, reset: false, zoomed: true });
    expect(doubleTapScale(3)).toEqual({ scale: 1, reset: true, zoomed: false });
  });

  test('at scale 2 both bounds are half the width; movement is held within them', () => {
    const bound = panBound(400, 2);
    expect(bound).toBe(200);
    expect(panTranslation(150, 100, bound)).toBe(200);
    expect(panTranslation(-150, -100, bound)).toBe(-200);
    expect(panTranslation(10, 20, bound)).toBe(30);
    expect(panBound(400, 1)).toBe(0);
  });
});

describe('chapter list', () => {
  test('raw entries that repeat sub come once, in sub order, new raw entries after', () => {
    expect(readerChapterList({ sub: ['3', '2', '1'], raw: ['5', '3', '4', '1'] })).toEqual([
      '3',
      '2',
      '1',
      '5',
      '4',
    ]);
    expect(readerChapterList({ sub: [12, 11], raw: null })).toEqual(['12', '11']);
    expect(readerChapterList(undefined)).toEqual([]);
  });

  test('a repeat inside sub keeps its place; the chapter steps from its first entry', () => {
    const list = readerChapterList({ sub: ['3', '2', '3', '1'], raw: ['4', '2'] });
    expect(list).toEqual(['3', '2', '3', '1', '4']);
    expect(chapterNeighbours(list, '3')).toEqual({ position: 0, following: '2', preceding: null });
    expect(chapterNeighbours(list, '1')).toEqual({ position: 3, following: '4', preceding: '3' });
  });

  test.each([
    ['middle', '2', { position: 1, following: '1', preceding: '3' }],
    ['last entry: nothing follows', '1', { position: 2, following: null, preceding: '2' }],
    ['first entry: nothing precedes', '3', { position: 0, following: '2', preceding: null }],
    ['not listed', '9', { position: -1, following: null, preceding: null }],
  ])('%s', (_name, chapter, expected) => {
    expect(chapterNeighbours(['3', '2', '1'], chapter)).toEqual(expected);
  });

  test('an empty list has no neighbours', () => {
    expect(chapterNeighbours([], '1')).toEqual({ position: -1, following: null, preceding: null });
  });
});

describe('back routing', () => {
  test.each([
    [
      'read history',
      { returnTo: 'read-history', mangaId: 'm' },
      { kind: 'return', href: { pathname: '/(tabs)/read-history' } },
    ],
    [
      'details with defaults for source and type',
      { returnTo: 'manga-details', mangaId: 'm', title: 'T' },
      {
        kind: 'return',
        href: {
          pathname: '/(tabs)/manga-details',
          params: { id: 'm', title: 'T', source: 'search', type: 'manga' },
        },
      },
    ],
    [
      'details with the search parameters carried back',
      {
        returnTo: 'manga-details',
        mangaId: 'm',
        source: 'explore',
        type: 'Manhwa',
        query: 'sea',
        genres: 'Action,Slice of Life',
      },
      {
        kind: 'return',
        href: {
          pathname: '/(tabs)/manga-details',
          params: {
            id: 'm',
            source: 'explore',
            type: 'Manhwa',
            query: 'sea',
            genres: 'Action,Slice of Life',
          },
        },
      },
    ],
    [
      'details without a manga id',
      { returnTo: 'manga-details' },
      { kind: 'back', fallback: { pathname: '/(tabs)/explore' } },
    ],
    [
      'no returnTo',
      { mangaId: 'm', title: 'Moon' },
      {
        kind: 'back',
        fallback: { pathname: '/(tabs)/manga-details', params: { id: 'm', title: 'Moon' } },
      },
    ],
    [
      'anything else',
      { returnTo: 'explore', mangaId: 'm' },
      { kind: 'back', fallback: { pathname: '/(tabs)/manga-details', params: { id: 'm' } } },
    ],
  ])('%s', (_name, params, expected) => {
    expect(readerBackAction(params)).toEqual(expected);
  });

  test('a parameter that is not a single text counts as missing', () => {
    expect(readerParams({ mangaId: ['a', 'b'], chapter: '2', query: undefined })).toEqual({
      chapter: '2',
    });
  });

  test('a chapter step carries every parameter it got and sends no absent one', () => {
    expect(
      chapterStepHref({ mangaId: 'm', chapter: '1', title: 'T', returnTo: 'read-history' }, '2'),
    ).toEqual({
      pathname: '/manga-reader',
      params: { mangaId: 'm', chapter: '2', title: 'T', returnTo: 'read-history' },
    });
  });
});

describe('progress', () => {
  const state = {
    mangaId: 'm',
    chapter: '1',
    title: 'T',
    chapterThumbnail: '',
    routeThumbnail: 'cover.png',
    pageItemCount: 5,
    chapterPageCount: 5,
    currentPageIndex: 2,
  };

  test('the current page is the first visible one in list order', () => {
    expect(
      currentPageFrom([
        { index: 4, isViewable: true },
        { index: 3, isViewable: true },
      ]),
    ).toBe(3);
    expect(currentPageFrom([])).toBeNull();
  });

  test('the record names the 1-based page and falls back to the route cover', () => {
    expect(pageToRecord(state)).toEqual({ page: 3, total: 5 });
    expect(pageToRecord({ ...state, currentPageIndex: 9 })).toEqual({ page: 5, total: 5 });
    expect(pageToRecord({ ...state, pageItemCount: 0, chapterPageCount: 0 })).toBeNull();
    expect(pageToRecord({ ...state, chapter: undefined })).toBeNull();
    expect(progressRecord(state, 3, 5)).toEqual({
      id: 'm',
      chapter: '1',
      title: 'T',
      thumbnailUrl: 'cover.png',
      page: 3,
      totalPages: 5,
    });
    expect(progressRecord({ ...state, chapterThumbnail: 'c.png' }, 3, 5, 42)).toMatchObject({
      thumbnailUrl: 'c.png',
      readAt: 42,
    });
  });

  test('a page already recorded does not settle again', () => {
    expect(shouldSettle(state, null)).toBe(true);
    expect(shouldSettle(state, 3)).toBe(false);
    expect(shouldSettle({ ...state, pageItemCount: 0 }, null)).toBe(false);
  });
});
