import {
  boxGridWidth,
  buildRanges,
  episodeBoxLabel,
  episodeTexts,
  rangeItems,
  watchedMarks,
} from '../episodes';

const numbered = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));

describe('episode ranges', () => {
  test.each([
    [1, ['1-1']],
    [50, ['1-50']],
    [51, ['1-50', '51-51']],
    [120, ['1-50', '51-100', '101-120']],
  ])('%i episodes give the chips %j', (count, labels) => {
    expect(buildRanges(numbered(count)).map((range) => range.label)).toEqual(labels);
  });

  test('labels come from the values, not the positions', () => {
    const values = [...numbered(12), '12.5', ...numbered(50).map((v) => String(Number(v) + 12))];
    expect(buildRanges(values).map((range) => range.label)).toEqual(['1-49', '50-62']);
  });

  test('the third range of 120, descending, shows 120 down to 101', () => {
    const values = numbered(120);
    const ranges = buildRanges(values);
    const items = rangeItems(values, ranges, 2, true);
    expect(items[0]).toBe('120');
    expect(items[items.length - 1]).toBe('101');
    expect(items).toHaveLength(20);
    expect(ranges[2]?.label).toBe('101-120');
  });

  test('an index without a range gives an empty grid', () => {
    const values = numbered(10);
    expect(rangeItems(values, buildRanges(values), 3, false)).toEqual([]);
  });

  test('values from a reply become texts; a field that is not a list gives none', () => {
    expect(episodeTexts([1, '2', null, { x: 1 }, 3.5])).toEqual(['1', '2', '3.5']);
    expect(episodeTexts('1,2,3')).toEqual([]);
    expect(episodeTexts(undefined)).toEqual([]);
  });
});

describe('box grid width', () => {
  test.each([
    ['a 412-wide phone: six columns', 380, 328],
    ['exactly seven columns', 384, 384],
    ['a 1280-wide window', 1248, 1224],
    ['narrower than one box: still one column', 30, 48],
  ])('%s', (_name, available, width) => {
    expect(boxGridWidth(available, 48, 8)).toBe(width);
  });
});

describe('watched marks', () => {
  test('entries without an audio type mark sub; the latest entry per type is current', () => {
    const marks = watchedMarks([
      { episodeNumber: '3', watchedAt: 30 },
      { episodeNumber: '1', audioType: 'sub', watchedAt: 10 },
      { episodeNumber: '2', audioType: 'dub', watchedAt: 20 },
      { episodeNumber: '9', audioType: 'raw', watchedAt: 99 },
    ]);
    expect([...marks.sub].sort()).toEqual(['1', '3']);
    expect([...marks.dub]).toEqual(['2']);
    expect(marks.current).toEqual({ sub: '3', dub: '2' });
  });

  test('among equal times the first entry in the list stays current', () => {
    const marks = watchedMarks([
      { episodeNumber: '4', audioType: 'sub', watchedAt: 50 },
      { episodeNumber: '5', audioType: 'sub', watchedAt: 50 },
    ]);
    expect(marks.current.sub).toBe('4');
  });

  test('an episode number stored as a number still matches the text value', () => {
    const marks = watchedMarks([{ episodeNumber: 12 as unknown as string, watchedAt: 1 }]);
    expect(marks.sub.has('12')).toBe(true);
    expect(marks.current.sub).toBe('12');
  });

  test('no entries give empty sets and no current episode', () => {
    expect(watchedMarks([])).toMatchObject({ current: { sub: '', dub: '' } });
    expect(watchedMarks(null).sub.size).toBe(0);
  });
});

test.each([
  [false, false, 'Episode 7'],
  [true, false, 'Episode 7, watched'],
  [true, true, 'Episode 7, last watched'],
])('an episode box watched %p and current %p is read as %p', (watched, current, label) => {
  expect(episodeBoxLabel('7', watched, current)).toBe(label);
});
