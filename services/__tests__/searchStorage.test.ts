import AsyncStorage from '@react-native-async-storage/async-storage';

import { searchStorage } from '../searchStorage';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(() => AsyncStorage.clear());
afterEach(() => jest.restoreAllMocks());

test('recent searches are kept per kind as a JSON list', async () => {
  await searchStorage.writeRecentSearches('anime', ['dragon', 'tide']);
  expect(await AsyncStorage.getItem('recent_anime_searches')).toBe('["dragon","tide"]');
  expect(await searchStorage.readRecentSearches('anime')).toEqual(['dragon', 'tide']);
  expect(await searchStorage.readRecentSearches('manga')).toEqual([]);
});

test('a cached search is written under its type, results before parameters', async () => {
  const setItem = jest.spyOn(AsyncStorage, 'setItem');
  const items = [{ id: 'a', englishName: 'A' }];
  await searchStorage.writeSearchCache('anime', items, 'dragon', []);
  expect(setItem.mock.calls).toEqual([
    ['search_results_cache_anime', JSON.stringify(items)],
    ['search_params_cache_anime', '{"query":"dragon","genres":[]}'],
  ]);
  expect(await searchStorage.readSearchCache('anime')).toEqual({
    results: items,
    params: { query: 'dragon', genres: [] },
  });
  expect(await searchStorage.readSearchCache('manga')).toBeNull();
});

test('entries that are not records with an id are neither cached nor read back', async () => {
  await searchStorage.writeSearchCache('anime', [null, { id: 'a' }, { title: 'no id' }], 'x', []);
  expect(await AsyncStorage.getItem('search_results_cache_anime')).toBe('[{"id":"a"}]');
  // A cache written before entries were checked.
  await AsyncStorage.setItem('search_results_cache_manga', '[null,{"id":3},"text",{"id":""}]');
  await AsyncStorage.setItem('search_params_cache_manga', '{"query":"x","genres":[]}');
  expect((await searchStorage.readSearchCache('manga'))?.results).toEqual([{ id: 3 }]);
});

test('a failed results write leaves the parameters alone', async () => {
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  await expect(searchStorage.writeSearchCache('anime', [{ id: 'a' }], 'x', [])).rejects.toThrow(
    'disk full',
  );
  expect(await AsyncStorage.getItem('search_params_cache_anime')).toBeNull();
});

test.each([
  ['results missing', null, '{"query":"","genres":[]}', null],
  ['parameters empty', '[{"id":1}]', '', null],
])('%s: no cache', async (_name, results, params, expected) => {
  if (results !== null) await AsyncStorage.setItem('search_results_cache_anime', results);
  if (params !== null) await AsyncStorage.setItem('search_params_cache_anime', params);
  expect(await searchStorage.readSearchCache('anime')).toBe(expected);
});

test.each([
  ['results that do not parse', '[{', '{"query":"","genres":[]}'],
  ['results that are not a list', '{"id":1}', '{"query":"","genres":[]}'],
  ['parameters without genres', '[{"id":1}]', '{"query":"x"}'],
  ['parameters that are null', '[{"id":1}]', 'null'],
])('%s fail the read', async (_name, results, params) => {
  await AsyncStorage.setItem('search_results_cache_anime', results);
  await AsyncStorage.setItem('search_params_cache_anime', params);
  await expect(searchStorage.readSearchCache('anime')).rejects.toThrow();
});
