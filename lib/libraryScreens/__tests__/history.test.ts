import {
  countText,
  groupReadHistory,
  groupWatchHistory,
  keepUnchangedGroups,
  pageBarPercent,
  pageText,
  readCardKey,
  watchCardKey,
  watchedBarPercent,
  watchedPercentText,
} from '../history';
import type { ReadHistoryEntry, WatchHistoryEntry } from '@/types/library';

const watch = (
  id: string,
  episodeNumber: string,
  watchedAt: number,
  more: Partial<WatchHistoryEntry> = {},
): WatchHistoryEntry => ({
  id,
  episodeNumber,
  audioType: 'sub',
  englishName: `Anime ${id}`,
  thumbnailUrl: '',
  position: 0,
  duration: 0,
  watchedAt,
  ...more,
});

const read = (
  id: string,
  chapter: string,
  readAt: number,
  more: Partial<ReadHistoryEntry> = {},
): ReadHistoryEntry => ({
  id,
  chapter,
  title: `Manga ${id}`,
  page: 1,
  totalPages: 0,
  readAt,
  ...more,
});

const cards = (grouping: { groups: Record<string, WatchHistoryEntry[]>; order: string[] }) =>
  grouping.order.map((id) =>
    grouping.groups[id]!.map((e) => `${e.episodeNumber}${e.audioType}@${e.watchedAt}`),
  );

describe('grouping the watch history', () => {
  test('both audio types of one episode are two cards of one group', () => {
    const grouping = groupWatchHistory([
      watch('a', '1', 20, { audioType: 'dub' }),
      watch('a', '1', 10),
    ]);
    expect(grouping.order).toEqual(['a']);
    expect(cards(grouping)).toEqual([['1dub@20', '1sub@10']]);
  });

  test('a repeated item keeps its newest entry; on equal times the first met', () => {
    const first = watch('a', '1', 5, { position: 111 });
    const grouping = groupWatchHistory([
      watch('a', '1', 3),
      first,
      watch('a', '1', 5, { position: 222 }),
    ]);
    expect(grouping.groups.a).toEqual([first]);
  });

  test('groups and cards are newest first, whatever the order handed in', () => {
    const grouping = groupWatchHistory([
      watch('old', '1', 10),
      watch('new', '2', 30),
      watch('old', '3', 50),
      watch('new', '1', 40),
    ]);
    expect(grouping.order).toEqual(['old', 'new']);
    expect(cards(grouping)).toEqual([
      ['3sub@50', '1sub@10'],
      ['1sub@40', '2sub@30'],
    ]);
  });

  test('a missing time counts as 0 and sorts last', () => {
    const grouping = groupWatchHistory([
      watch('none', '1', undefined as unknown as number),
      watch('some', '1', 1),
    ]);
    expect(grouping.order).toEqual(['some', 'none']);
  });
});

test('read history groups by chapter; keys join id, item and time', () => {
  const grouping = groupReadHistory([
    read('m', '2', 10),
    read('m', '2', 30, { page: 4 }),
    read('m', '1', 20),
  ]);
  expect(grouping.groups.m!.map((e) => [e.chapter, e.readAt])).toEqual([
    ['2', 30],
    ['1', 20],
  ]);
  expect(readCardKey(read('m', '2', 30))).toBe('m-2-30');
  expect(watchCardKey(watch('a', '7', 9, { audioType: 'dub' }))).toBe('a-7-dub-9');
});

test.each([
  [30_000, 60_000, '50%', 50],
  [1, 200, '1%', 0.5],
  [1, 300, '0%', 1 / 3],
  [90_000, 60_000, '150%', 100],
  [5_000, 0, '0%', 0],
  [5_000, undefined, '0%', 0],
])('position %p of %p reads %p with a bar of %p%%', (position, duration, text, bar) => {
  const entry = { position, duration: duration as number };
  expect(watchedPercentText(entry)).toBe(text);
  expect(watchedBarPercent(entry)).toBeCloseTo(bar);
});

test.each([
  [3, 20, '3/20 pages', 15],
  [25, 20, '20/20 pages', 100],
  [undefined, 10, '1/10 pages', 10],
  [2.5, 10, '3/10 pages', 30],
  [0, 10, '1/10 pages', 10],
  [7, 0, '', undefined],
  [7, undefined, '', undefined],
])('page %p of %p reads %p with a bar of %p', (page, totalPages, text, bar) => {
  const entry = { page: page as number, totalPages: totalPages as number };
  expect(pageText(entry)).toBe(text);
  expect(pageBarPercent(entry)).toBe(bar);
});

test.each([
  [1, 'episode', 'watched', '1 episode watched'],
  [2, 'episode', 'watched', '2 episodes watched'],
  [3, 'chapter', 'read', '3 chapters read'],
])('%p %s %s', (count, unit, verb, text) => {
  expect(countText(count, unit, verb)).toBe(text);
});

test('regrouping keeps the lists of the groups whose entries did not change', () => {
  const a = watch('a', '1', 10);
  const b = watch('b', '1', 20);
  const before = groupWatchHistory([b, a]);
  const after = keepUnchangedGroups(before, groupWatchHistory([watch('b', '2', 30), b, a]));
  expect(after.groups.a).toBe(before.groups.a);
  expect(after.groups.b).not.toBe(before.groups.b);
  expect(after.order).toBe(before.order);
  const reordered = keepUnchangedGroups(before, groupWatchHistory([watch('a', '2', 40), b, a]));
  expect(reordered.order).toEqual(['a', 'b']);
  expect(reordered.groups.b).toBe(before.groups.b);
});
