import { recentSearchesKey } from '@/lib/storageKeys';

import { parseRecentSearches, withRecentSearch, withoutRecentAt } from '../recent';

const ten = Array.from({ length: 10 }, (_, i) => `text ${i + 1}`);

test.each([
  ['anime', 'recent_anime_searches'],
  ['manga', 'recent_manga_searches'],
] as const)('%s keeps its list under %s', (kind, key) => {
  expect(recentSearchesKey(kind)).toBe(key);
});

test.each([
  ['a new text goes first, trimmed', ['b', 'c'], '  a ', ['a', 'b', 'c']],
  ['a text already listed stays where it is', ['b', 'c', 'dragon'], 'dragon', ['b', 'c', 'dragon']],
  ['an 11th distinct text drops the oldest', ten, 'new', ['new', ...ten.slice(0, 9)]],
  ['a blank text changes nothing', ['b'], '   ', ['b']],
  ['comparison is exact', ['Dragon'], 'dragon', ['dragon', 'Dragon']],
])('%s', (_name, list, text, expected) => {
  expect(withRecentSearch(list, text)).toEqual(expected);
});

test('an unchanged list is the same list, so nothing is written for it', () => {
  const list = ['a'];
  expect(withRecentSearch(list, 'a')).toBe(list);
});

test('removal takes out only the entry at that position', () => {
  expect(withoutRecentAt(['a', 'b', 'a'], 2)).toEqual(['a', 'b']);
});

describe('stored value', () => {
  test.each([
    [null, []],
    ['', []],
    ['["a","b"]', ['a', 'b']],
  ])('%p reads as %p', (stored, expected) => {
    expect(parseRecentSearches(stored)).toEqual(expected);
  });

  test.each(['not json', '{"a":1}', '"text"', '[1,2]', 'null'])('%p is refused', (stored) => {
    expect(() => parseRecentSearches(stored)).toThrow();
  });
});
