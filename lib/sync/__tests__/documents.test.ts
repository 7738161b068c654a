import { adoptLegacyChapters, documentChapter, parseChapterNumber } from '../chapter';
import {
  cloudDocToReadHistory,
  cloudDocToReadlist,
  cloudDocToWatchHistory,
  cloudDocToWatchlist,
  documentMatchesPayload,
  readHistoryToPayload,
  readlistToPayload,
  userPermissions,
  watchHistoryToPayload,
  watchlistToPayload,
} from '../documents';
import { isDocumentId, newDocumentId } from '../ids';
import { readHistoryKey } from '../keys';
import { readTime, toIsoTime } from '../time';

const NOW = 1_750_000_000_000;

describe('document to record', () => {
  test('watchlist document', () => {
    expect(
      cloudDocToWatchlist(
        { $id: 'd1', animeId: '21', englishName: 'One', thumbnailUrl: 'p', dateAdded: 5 },
        NOW,
      ),
    ).toEqual({ id: '21', englishName: 'One', thumbnailUrl: 'p', dateAdded: 5, documentId: 'd1' });
  });

  test('a title the backend holds as null stays null, on the phone and on the way back', () => {
    const watchlist = cloudDocToWatchlist(
      { $id: 'd1', animeId: '21', englishName: null, dateAdded: 5 },
      NOW,
    );
    const history = cloudDocToWatchHistory(
      { $id: 'd2', animeId: '21', episodeNumber: '1', audioType: 'sub', englishName: null },
      NOW,
    );
    expect([watchlist.englishName, history.englishName]).toEqual([null, null]);
    expect(watchlistToPayload(watchlist, 'u').englishName).toBeNull();
    expect(watchHistoryToPayload(history, 'u').englishName).toBeNull();
  });

  test('watch history document without position, duration or a numeric time', () => {
    expect(
      cloudDocToWatchHistory(
        { $id: 'd', animeId: '1', episodeNumber: '3', audioType: 'dub', watchedAt: 'x' },
        NOW,
      ),
    ).toMatchObject({
      id: '1',
      episodeNumber: '3',
      audioType: 'dub',
      position: 0,
      duration: 0,
      watchedAt: NOW,
    });
  });

  test.each([
    ['ISO text', '2025-01-02T03:04:05.678Z', Date.UTC(2025, 0, 2, 3, 4, 5, 678)],
    ['a number', 1234, 1234],
    ['unparsable text', 'yesterday-ish', NOW],
    ['missing', undefined, NOW],
    ['not finite', Infinity, NOW],
  ])('readlist dateAdded as %s', (_name, value, expected) => {
    expect(
      cloudDocToReadlist({ $id: 'd', mangaId: 'm', title: 't', dateAdded: value }, NOW).dateAdded,
    ).toBe(expected);
    expect(readTime(value, NOW)).toBe(expected);
  });

  test.each([
    [10, 0, 1, 10],
    [10, 15, 10, 10],
    [0, -3, 0, 0],
    [2.5, 1, 1, 3],
    [undefined, 7, 7, 0],
    [20, 'x', 1, 20],
  ])(
    'read history totalPages %p page %p reads as page %p of %p',
    (totalPages, page, expPage, expTotal) => {
      const entry = cloudDocToReadHistory(
        { $id: 'd', mangaId: 'm', totalPages, page, readAt: 'x' },
        NOW,
      );
      expect(entry).toMatchObject({ page: expPage, totalPages: expTotal, readAt: NOW });
    },
  );
});

describe('chapters', () => {
  test.each([
    [{ chapter: '012', chapterNumber: 12 }, '012'],
    [{ chapter: 'Extra', chapterNumber: 0 }, 'Extra'],
    [{ chapterNumber: 12 }, '12'],
    [{ chapterNumber: 12.5 }, '12.5'],
    [{ chapterId: 'c-9' }, 'c-9'],
    [{}, '0'],
  ])('document %j reads as chapter %p', (fields, chapter) => {
    expect(documentChapter(fields)).toBe(chapter);
  });

  test.each([
    ['012', 12],
    ['  7.5 part 2', 7.5],
    ['Extra', 0],
    ['Infinity', 0],
    ['', 0],
  ])('chapter %p has number %p', (text, number) => {
    expect(parseChapterNumber(text)).toBe(number);
  });

  test('a chapter written and read back keeps its key', () => {
    for (const chapter of ['012', 'Extra', '12.50', '3']) {
      const entry = { id: 'm', chapter, title: 't', page: 1, totalPages: 3, readAt: NOW };
      const doc = { $id: 'd', ...readHistoryToPayload(entry, 'u') };
      expect(readHistoryKey(cloudDocToReadHistory(doc, NOW))).toBe(readHistoryKey(entry));
    }
  });

  test('documents holding only chapterNumber take the chapter of the one matching local entry', () => {
    const local = [
      { id: 'm', chapter: '012' },
      { id: 'm', chapter: 'Extra' },
      { id: 'm', chapter: 'Special' },
      { id: 'n', chapter: '5' },
    ];
    const docs = [
      { mangaId: 'm', chapterNumber: 12 }, // legacy "012"
      { mangaId: 'm', chapterNumber: 0 }, // "Extra" or "Special": ambiguous, stays "0"
      { mangaId: 'n', chapterNumber: 5 }, // already reads as the local "5"
      { mangaId: 'm', chapterNumber: 12, chapter: '12' }, // has its own text
    ];
    const cloud = docs.map((doc) => ({ id: doc.mangaId, chapter: documentChapter(doc) }));
    expect(adoptLegacyChapters(local, cloud, docs).map((r) => r.chapter)).toEqual([
      '012',
      '0',
      '5',
      '12',
    ]);
  });
});

describe('record to document', () => {
  test('payloads in the backend layout', () => {
    expect(
      watchHistoryToPayload(
        {
          id: '21',
          episodeNumber: '3',
          audioType: 'sub',
          englishName: 'A',
          thumbnailUrl: 't',
          position: 1234.9,
          duration: 9999.99,
          watchedAt: 7,
        },
        'u1',
      ),
    ).toEqual({
      userId: 'u1',
      animeId: '21',
      episodeNumber: '3',
      audioType: 'sub',
      englishName: 'A',
      thumbnailUrl: 't',
      watchedAt: 7,
      position: 1234,
      duration: 9999,
    });
    expect(readlistToPayload({ id: 'm', title: '', thumbnailUrl: '', dateAdded: 0 }, 'u1')).toEqual(
      {
        userId: 'u1',
        mangaId: 'm',
        title: 'Unknown Manga',
        thumbnailUrl: '',
        dateAdded: '1970-01-01T00:00:00.000Z',
      },
    );
  });

  test('no payload carries undefined or NaN', () => {
    const broken = { id: 'x' } as never;
    const payloads = [
      watchHistoryToPayload({ ...(broken as object), watchedAt: 1, position: NaN } as never, 'u'),
      readHistoryToPayload({ ...(broken as object), readAt: 1, page: NaN } as never, 'u'),
      watchlistToPayload({ ...(broken as object), dateAdded: 1 } as never, 'u'),
    ];
    for (const payload of payloads) {
      for (const value of Object.values(payload)) {
        expect(value).toBeDefined();
        expect(Number.isNaN(value)).toBe(false);
      }
    }
  });

  test.each([
    [
      'watchlist',
      () => watchlistToPayload({ id: 'a', englishName: '', thumbnailUrl: '', dateAdded: NaN }, 'u'),
    ],
    [
      'readlist',
      () => readlistToPayload({ id: 'a', title: '', thumbnailUrl: '', dateAdded: NaN }, 'u'),
    ],
    [
      'read history',
      () =>
        readHistoryToPayload(
          { id: 'a', chapter: '1', title: '', page: 1, totalPages: 1, readAt: 1e20 },
          'u',
        ),
    ],
  ])('a %s record without a usable time cannot become a document', (_name, build) => {
    expect(build).toThrow('Invalid time value');
  });

  test('permissions name only the owner', () => {
    expect(userPermissions('u1')).toEqual([
      'read("user:u1")',
      'update("user:u1")',
      'delete("user:u1")',
    ]);
  });

  test('a document already holding the payload needs no update; times compare by instant', () => {
    const payload = { userId: 'u', mangaId: 'm', readAt: '2025-01-01T00:00:00.000Z', page: 2 };
    expect(documentMatchesPayload({ ...payload, $id: 'd', $createdAt: 'x' }, payload)).toBe(true);
    expect(
      documentMatchesPayload({ ...payload, readAt: '2025-01-01T00:00:00.000+00:00' }, payload),
    ).toBe(true);
    expect(documentMatchesPayload({ ...payload, page: 3 }, payload)).toBe(false);
    const { page: _page, ...withoutPage } = payload;
    expect(documentMatchesPayload(withoutPage, payload)).toBe(false);
  });
});

test('document ids', () => {
  const id = newDocumentId(Date.UTC(2025, 5, 1, 12, 0, 0, 999), () => 0.9999);
  expect(id).toMatch(/^[0-9a-f]{20}$/);
  expect(id.slice(8, 13)).toBe('003e7');
  expect(id.slice(13)).toBe('fffffff');
  expect(isDocumentId(id)).toBe(true);
  for (const bad of ['', '_x', '../x', 'a/b', 'a'.repeat(37), 'a?b', null, 5]) {
    expect(isDocumentId(bad)).toBe(false);
  }
  expect(toIsoTime(0)).toBe('1970-01-01T00:00:00.000Z');
});
