import { replacedInFrame, streamingBackAction, tabRouteName } from '../navigation';

const EXPLORE = { pathname: '/(tabs)/explore' };

describe('the player goes back to the screen below, or else to its anime', () => {
  test.each([
    [
      { id: 'tidewatch', title: 'Tidewatch', audioType: 'sub' },
      { pathname: '/(tabs)/details', params: { id: 'tidewatch', title: 'Tidewatch' } },
    ],
    [
      { id: 'tidewatch', title: '' },
      { pathname: '/(tabs)/details', params: { id: 'tidewatch' } },
    ],
    [{ id: '' }, EXPLORE],
    [{ id: ['a', 'b'] }, EXPLORE],
    [{}, EXPLORE],
  ])('%j', (params, fallback) => {
    expect(streamingBackAction(params)).toEqual({ kind: 'back', fallback });
  });
});

test.each([
  ['/(tabs)/explore', 'explore'],
  ['/(tabs)/read-history', 'read-history'],
  ['/searchResults', undefined],
  ['/(tabs)/details/more', undefined],
  ['/(auth)/sign-in', undefined],
])('%s is the tab route %s', (pathname, name) => {
  expect(tabRouteName(pathname)).toBe(name);
});

describe('a replace in the tab frame', () => {
  const routes = ['explore', 'more', 'history', 'details'].map((name) => ({
    name,
    key: `${name}-key`,
  }));
  const frame = (history: string[], index: number) => ({
    key: 'frame',
    index,
    routes,
    history: history.map((name) => ({ type: 'route', key: `${name}-key` })),
  });
  const names = (state: ReturnType<typeof frame> | null) =>
    state?.history.map((entry) => entry.key.replace(/-key$/, ''));

  test('the target takes the current entry; an older entry of it goes', () => {
    // Back from details to the history screen right below it: the same as going back.
    const back = replacedInFrame(frame(['explore', 'more', 'history', 'details'], 3), 'history');
    expect(names(back)).toEqual(['explore', 'more', 'history']);
    expect(back?.index).toBe(2);
    // A target further down moves up to the current place, standing once.
    const up = replacedInFrame(frame(['explore', 'history', 'more', 'details'], 3), 'history');
    expect(names(up)).toEqual(['explore', 'more', 'history']);
    // Alone in the frame, the screen gives its place and the history keeps its length.
    expect(names(replacedInFrame(frame(['details'], 3), 'explore'))).toEqual(['explore']);
  });

  test('the frame keeps its key and routes; the target takes the params given', () => {
    const next = replacedInFrame(frame(['more', 'details'], 3), 'history', { tab: 'x' });
    expect(next?.key).toBe('frame');
    expect(next?.routes.map((route) => route.key)).toEqual(routes.map((route) => route.key));
    expect(next?.routes[2]).toEqual({ name: 'history', key: 'history-key', params: { tab: 'x' } });
    expect(replacedInFrame(frame(['more', 'details'], 3), 'history')?.routes).toBe(routes);
  });

  test('nothing to replace without a history or the route', () => {
    expect(replacedInFrame({ index: 0, routes }, 'explore')).toBeNull();
    expect(replacedInFrame(frame(['details'], 3), 'search')).toBeNull();
  });
});
