import type { ReadHistoryEntry } from '@/types/library';

import { applyReadProgress, lastReadChapter, normaliseReadProgress } from '../readHistory';

describe('read progress normalisation', () => {
  test.each([
    [0, 20, 1, 20],
    [25, 20, 20, 20],
    [7, 0, 7, 0],
    [-2, 0, 0, 0],
    [3, 12.4, 3, 12],
    [2.5, 10, 3, 10],
    ['4', 10, 1, 10],
    [NaN, undefined, 0, 0],
    [5, -3, 5, 0],
  ])('page %p of %p stores page %p of %p', (page, total, storedPage, storedTotal) => {
    expect(normaliseReadProgress(page, total)).toEqual({
      page: storedPage,
      totalPages: storedTotal,
    });
  });
});

const entry = (over: Partial<ReadHistoryEntry>): ReadHistoryEntry => ({
  id: 'm1',
  chapter: '12',
  title: 'Manga',
  thumbnailUrl: 'c.jpg',
  page: 3,
  totalPages: 20,
  readAt: 100,
  ...over,
});

describe('recording a page', () => {
  it('takes the current time unless the record has one', () => {
    expect(
      applyReadProgress([], { id: 'm1', chapter: '1', title: 'T', page: 1, totalPages: 5 }, 77)
        .entry.readAt,
    ).toBe(77);
    const older = applyReadProgress(
      [entry({ readAt: 500 })],
      { id: 'm2', chapter: '1', title: 'T', page: 1, totalPages: 5, readAt: 10 },
      999,
    );
    expect(older.list.map((e) => e.id)).toEqual(['m1', 'm2']);
  });

  it('keeps the existing entry’s document id and fields the record does not carry', () => {
    const result = applyReadProgress(
      [entry({ id: 'm9', readAt: 50 }), entry({ documentId: 'doc7', thumbnailUrl: 'old.jpg' })],
      { id: 'm1', chapter: '12', title: 'Manga', thumbnailUrl: undefined, page: 9, totalPages: 20 },
      300,
    );
    expect(result.entry).toEqual(
      entry({ documentId: 'doc7', thumbnailUrl: 'old.jpg', page: 9, readAt: 300 }),
    );
    expect(result.list.map((e) => e.id)).toEqual(['m1', 'm9']);
    expect(result.key).toBe('m1_12');
  });

  it('finds the last read chapter', () => {
    const list = [entry({ chapter: '1', readAt: 5 }), entry({ chapter: '2', readAt: 9 })];
    expect(lastReadChapter(list, 'm1')?.chapter).toBe('2');
    expect(lastReadChapter(list, 'x')).toBeNull();
  });
});
