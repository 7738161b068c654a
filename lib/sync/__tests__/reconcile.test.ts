import type { PendingChange } from '@/types/library';

import { groupDocuments } from '../duplicates';
import { createKeyedMutex } from '../mutex';
import { reapplyConcurrentEdits, remainingQueue } from '../reconcile';

interface Rec {
  id: string;
  v: number;
  documentId?: string;
}
const keyOf = (r: Rec) => r.id;

describe('reapplyConcurrentEdits', () => {
  const before: Rec[] = [
    { id: 'a', v: 1 },
    { id: 'b', v: 1 },
    { id: 'c', v: 1 },
  ];
  const merged: Rec[] = [
    { id: 'a', v: 1, documentId: 'da' },
    { id: 'b', v: 1, documentId: 'db' },
    { id: 'c', v: 1, documentId: 'dc' },
    { id: 'x', v: 9, documentId: 'dx' },
  ];

  test('an untouched store keeps the merge as it is', () => {
    expect(reapplyConcurrentEdits(merged, before, before, keyOf)).toEqual(merged);
  });

  test('a document id alone is not an edit', () => {
    const now = before.map((r) => ({ ...r, documentId: 'old' }));
    expect(reapplyConcurrentEdits(merged, before, now, keyOf)).toEqual(merged);
  });

  test.each([
    ['another value', { id: 'b', v: 2 }, true],
    ['a field more', { id: 'b', v: 1, extra: 'x' }, true],
    ['a field less', { id: 'b' }, true],
    ['the same fields in another order', { v: 1, id: 'b' }, false],
    ['a new document id only', { id: 'b', v: 1, documentId: 'other' }, false],
  ])('a record with %s counts as edited: %s', (_label, stored, edited) => {
    const now = [before[0]!, stored as Rec, before[2]!];
    const expected = edited
      ? [merged[0], { ...stored, documentId: 'db' }, merged[2], merged[3]]
      : merged;
    expect(reapplyConcurrentEdits(merged, before, now, keyOf)).toEqual(expected);
  });

  test('the same records in another order are no edit', () => {
    expect(reapplyConcurrentEdits(merged, before, [...before].reverse(), keyOf)).toEqual(merged);
  });

  test('edits, removals and additions made during the run win, with the learned document ids', () => {
    const now: Rec[] = [
      { id: 'a', v: 1 },
      { id: 'b', v: 2 }, // edited
      { id: 'n', v: 1 }, // added
      // c removed
    ];
    expect(reapplyConcurrentEdits(merged, before, now, keyOf)).toEqual([
      { id: 'a', v: 1, documentId: 'da' },
      { id: 'b', v: 2, documentId: 'db' },
      { id: 'x', v: 9, documentId: 'dx' },
      { id: 'n', v: 1 },
    ]);
  });
});

describe('remainingQueue', () => {
  const change = (over: Partial<PendingChange>): PendingChange => ({
    collection: 'watchlist',
    action: 'delete',
    itemKey: 'a',
    timestamp: 1,
    ...over,
  });

  test('drops only what the run handled, keeps failed deletes, late changes and other collections', () => {
    const handled = [
      change({ itemKey: 'a' }),
      change({ itemKey: 'b' }),
      change({ itemKey: 'c', action: 'upsert' }),
      change({ itemKey: 'f' }),
    ];
    const current = [
      change({ collection: 'readlist', itemKey: 'a' }),
      change({ itemKey: 'a' }), // handled → dropped
      change({ itemKey: 'b', action: 'upsert', timestamp: 5 }), // replaced during the run → stays
      change({ itemKey: 'c', action: 'upsert' }), // handled → dropped
      change({ itemKey: 'f' }), // its delete failed → stays
      change({ itemKey: 'z', timestamp: 6 }), // queued during the run → stays
    ];
    expect(
      remainingQueue(current, handled, 'watchlist', new Set(['f'])).map(
        (c) => `${c.collection}:${c.itemKey}`,
      ),
    ).toEqual(['readlist:a', 'watchlist:b', 'watchlist:f', 'watchlist:z']);
  });
});

test('groupDocuments: the greatest rank survives, the first listed on ties', () => {
  const docs = [
    { $id: '1', k: 'a', t: 5 },
    { $id: '2', k: 'b', t: 1 },
    { $id: '3', k: 'a', t: 9 },
    { $id: '4', k: 'a', t: 9 },
  ];
  const groups = groupDocuments(
    docs,
    (d) => d.k,
    (d) => d.t,
  );
  expect([...groups.keys()]).toEqual(['a', 'b']);
  expect(groups.get('a')!.survivor.$id).toBe('3');
  expect(groups.get('a')!.duplicates.map((d) => d.$id)).toEqual(['1', '4']);
  const first = groupDocuments(
    docs,
    (d) => d.k,
    () => 0,
  );
  expect(first.get('a')!.survivor.$id).toBe('1');
});

test('keyed mutex: sections on one name run one at a time, in order, without deadlock', async () => {
  const mutex = createKeyedMutex();
  const log: string[] = [];
  const section = (name: string, names: string[], ms: number) =>
    mutex.run(names, async () => {
      log.push(`${name}+`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      log.push(`${name}-`);
    });
  await Promise.all([
    section('A', ['x', 'y'], 20),
    section('B', ['y', 'x'], 5),
    section('C', ['z'], 1),
    mutex.run(['x'], () => Promise.reject(new Error('boom'))).catch(() => log.push('D!')),
    section('E', ['x'], 1),
  ]);
  expect(log.indexOf('A-')).toBeLessThan(log.indexOf('B+'));
  expect(log.indexOf('B-')).toBeLessThan(log.indexOf('D!'));
  expect(log.indexOf('D!')).toBeLessThan(log.indexOf('E+'));
  expect(log.indexOf('C+')).toBeLessThan(log.indexOf('A-'));
  expect(mutex.isBusy('x')).toBe(false);
});
