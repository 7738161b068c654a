import {
  decodeCompleteData,
  decodeGenres,
  encodeCompleteData,
  encodeGenres,
  paramText,
  routeParams,
  type StreamingParams,
} from '../routeParams';

test.each([
  { id: 'a&b?c/d%e', englishName: 'Ōkami — 狼', nested: { episodes: [1, '12.5'] } },
  { id: 42, title: '100% "quoted"' },
])('a search result survives the trip as completeData: %j', (record) => {
  const sent = encodeCompleteData(record);
  expect(sent).not.toMatch(/[&?/ "]/);
  expect(decodeCompleteData(sent)).toEqual(record);
});

test.each(['', 'not%json', encodeURIComponent('[1,2]'), encodeURIComponent('null'), undefined])(
  'completeData %j reads as no record',
  (value) => {
    expect(decodeCompleteData(value)).toBeUndefined();
  },
);

test('genres travel as one text in selection order and split back', () => {
  const sent = encodeGenres(['Action', 'Slice of Life']);
  expect(sent).toBe('Action,Slice of Life');
  expect(decodeGenres(sent)).toEqual(['Action', 'Slice of Life']);
  expect(encodeGenres([])).toBeUndefined();
  expect(decodeGenres(undefined)).toEqual([]);
});

test('numbers arrive as text and absent values are left out', () => {
  expect(
    routeParams<StreamingParams>({ id: 'x', episode: 12, title: undefined, thumbnail: null }),
  ).toEqual({ id: 'x', episode: '12' });
});

test('a repeated parameter reads as its first value', () => {
  expect(paramText(['a', 'b'])).toBe('a');
  expect(paramText('a')).toBe('a');
  expect(paramText(undefined)).toBeUndefined();
});
