import { collapseByKey, mergeItems, sortNewestFirst } from '../merge';

interface Rec {
  id: string;
  t: number;
  from: string;
}

const keyOf = (r: Rec) => r.id;
const timeOf = (r: Rec) => r.t;
const rec = (spec: string): Rec => {
  // "a5L" = key a, time 5, from L(ocal) / C(loud)
  const match = /^([a-z]+)(\d+)([A-Z]\w*)$/.exec(spec)!;
  return { id: match[1]!, t: Number(match[2]), from: match[3]! };
};
const show = (list: Rec[]) => list.map((r) => `${r.id}${r.t}${r.from}`).join(' ');

describe('mergeItems', () => {
  test.each([
    // local, cloud, deleted keys → merged, toPush, toDeleteFromCloud
    ['local only is pushed', 'a1L', '', '', 'a1L', 'a1L', ''],
    ['cloud only is pulled', '', 'a1C', '', 'a1C', '', ''],
    ['newer local wins and is pushed', 'a5L', 'a3C', '', 'a5L', 'a5L', ''],
    ['a tie goes to the local record', 'a3L', 'a3C', '', 'a3L', 'a3L', ''],
    ['newer cloud wins, nothing pushed', 'a3L', 'a5C', '', 'a5C', '', ''],
    ['deleted key with a document is deleted', 'a3L', 'a5C', 'a', '', '', 'a5C'],
    ['deleted key without a document vanishes', 'a3L', '', 'a', '', '', ''],
    ['deleted cloud-only key is deleted', '', 'a5C', 'a', '', '', 'a5C'],
    [
      'local keys first, then cloud-only keys',
      'b1L a1L',
      'c1C a1C d1C',
      '',
      'b1L a1L c1C d1C',
      'b1L a1L',
      '',
    ],
    ['local duplicates collapse to the greater time', 'a1L a4X a2Y', '', '', 'a4X', 'a4X', ''],
    ['local duplicates with equal times keep the first', 'a4L a4X', '', '', 'a4L', 'a4L', ''],
    [
      'a later duplicate no newer than the kept one stays out',
      'a4L a1X a3Y',
      '',
      '',
      'a4L',
      'a4L',
      '',
    ],
    ['a duplicated key keeps its first place', 'a1L b1L a5X', '', '', 'a5X b1L', 'a5X b1L', ''],
    ['cloud duplicates of a local key collapse', 'a3L', 'a4C a6D a5E', '', 'a6D', '', ''],
    ['cloud duplicates collapse too', '', 'a1C a9D a9E', '', 'a9D', '', ''],
    [
      'deletes of shared keys come first (local order), then of cloud-only keys (cloud order)',
      'a3L b1L',
      'c5C b5C a1C d1C',
      'a c',
      'b5C d1C',
      '',
      'a1C c5C',
    ],
    [
      'a deleted key removes its local duplicates too',
      'a1L a2X b1L',
      'a1C',
      'a',
      'b1L',
      'b1L',
      'a1C',
    ],
  ])('%s', (_name, local, cloud, deleted, merged, toPush, toDelete) => {
    const parse = (text: string) => (text ? text.split(' ').map(rec) : []);
    const result = mergeItems(
      parse(local),
      parse(cloud),
      keyOf,
      timeOf,
      new Set(deleted ? deleted.split(' ') : []),
    );
    expect(show(result.merged)).toBe(merged);
    expect(show(result.toPush)).toBe(toPush);
    expect(show(result.toDeleteFromCloud)).toBe(toDelete);
    // never two records of one key
    expect(new Set(result.merged.map(keyOf)).size).toBe(result.merged.length);
  });

  test('records in toPush are the merged records themselves', () => {
    const result = mergeItems([rec('a1L')], [], keyOf, timeOf, new Set());
    expect(result.toPush[0]).toBe(result.merged[0]);
  });

  test('nothing from either side is lost unless its key was deleted', () => {
    const local = Array.from({ length: 50 }, (_, i) => ({ id: `k${i % 30}`, t: i, from: 'L' }));
    const cloud = Array.from({ length: 50 }, (_, i) => ({
      id: `k${(i * 7) % 40}`,
      t: 50 - i,
      from: 'C',
    }));
    const deleted = new Set(['k3', 'k35']);
    const { merged, toDeleteFromCloud } = mergeItems(local, cloud, keyOf, timeOf, deleted);
    const keys = new Set([...local, ...cloud].map(keyOf));
    for (const key of keys) {
      expect(merged.filter((r) => r.id === key)).toHaveLength(deleted.has(key) ? 0 : 1);
    }
    expect(toDeleteFromCloud.map(keyOf).sort()).toEqual(['k3', 'k35']);
  });
});

test('collapseByKey keeps first positions', () => {
  expect([...collapseByKey([rec('b1L'), rec('a1L'), rec('b2L')], keyOf, timeOf).keys()]).toEqual([
    'b',
    'a',
  ]);
});

test('sortNewestFirst is stable and puts records without a usable time last', () => {
  const list = [rec('a1L'), rec('b5L'), rec('c1X'), { id: 'd', t: NaN, from: 'N' }, rec('e5L')];
  expect(sortNewestFirst(list, timeOf).map((r) => r.id)).toEqual(['b', 'e', 'a', 'c', 'd']);
});
