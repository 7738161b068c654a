import { router, Stack, Tabs, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { mangaBackAction, mangaBackParams } from '@/lib/catalogue/manga';
import {
  DOWNLOADS_BACK_ACTION,
  detailsBackAction,
  streamingBackAction,
} from '@/lib/catalogue/navigation';
import { readerBackAction, readerParams } from '@/lib/reader/navigation';
import { searchTabHref } from '@/lib/search/params';

import { followBackAction, useBackAction } from '../backAction';

// The app's frame in small: the root stack with the tab frame and the screens above it. The
// stand-in screens count how many of each are mounted and go back the way the real ones do.
const mounted: Record<string, number> = {};
function useCounted(name: string) {
  useEffect(() => {
    mounted[name] = (mounted[name] ?? 0) + 1;
    return () => {
      mounted[name] = (mounted[name] ?? 0) - 1;
    };
  }, [name]);
}

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/_layout': () => <Tabs backBehavior="history" screenOptions={{ headerShown: false }} />,
  '(tabs)/explore': function Explore() {
    useCounted('explore');
    return (
      <Button
        label="open manga"
        onPress={() =>
          router.push({
            pathname: '/(tabs)/manga-details',
            params: { id: 'blade', title: 'Blade', source: 'explore' },
          })
        }
      />
    );
  },
  '(tabs)/search': function Search() {
    useCounted('search');
    const { type } = useLocalSearchParams<{ type?: string }>();
    return (
      <>
        <Text>{`search tab ${type ?? 'without type'}`}</Text>
        <Button
          label="run search"
          onPress={() =>
            router.push({ pathname: '/searchResults', params: { query: 'tide', type: 'anime' } })
          }
        />
      </>
    );
  },
  '(tabs)/more': function More() {
    useCounted('more');
    return (
      <>
        <Button label="open downloads" onPress={() => router.push('/downloads')} />
        <Button label="open watch history" onPress={() => router.push('/(tabs)/history')} />
        <Button label="open read history" onPress={() => router.push('/(tabs)/read-history')} />
      </>
    );
  },
  '(tabs)/history': function WatchHistory() {
    useCounted('history');
    return (
      <Button
        label="open group"
        onPress={() =>
          router.push({
            pathname: '/(tabs)/details',
            params: { id: 'tidewatch', title: 'Tidewatch', source: 'history' },
          })
        }
      />
    );
  },
  '(tabs)/read-history': function ReadHistory() {
    useCounted('read-history');
    return (
      <Button
        label="open manga group"
        onPress={() =>
          router.push({
            pathname: '/(tabs)/manga-details',
            params: { id: 'blade', title: 'Blade', source: 'read-history' },
          })
        }
      />
    );
  },
  downloads: function Downloads() {
    useCounted('downloads');
    return (
      <Button label="downloads back" onPress={() => followBackAction(DOWNLOADS_BACK_ACTION)} />
    );
  },
  searchResults: function SearchResults() {
    useCounted('searchResults');
    const { query, type } = useLocalSearchParams<{ query: string; type: string }>();
    return (
      <>
        <Text>{`results for ${query}`}</Text>
        <Button
          label="open result"
          onPress={() =>
            router.push({
              pathname: '/(tabs)/details',
              params: { id: 'tidewatch', source: 'search', type, query },
            })
          }
        />
        <Button
          label="results back"
          onPress={() => followBackAction({ kind: 'return', href: searchTabHref(type) })}
        />
      </>
    );
  },
  '(tabs)/details': function Details() {
    useCounted('details');
    const params = useLocalSearchParams();
    const back = useBackAction();
    return <Button label="details back" onPress={() => back(detailsBackAction(params))} />;
  },
  streaming: function Player() {
    useCounted('player');
    const params = useLocalSearchParams();
    const back = useBackAction();
    return <Button label="player back" onPress={() => back(streamingBackAction(params))} />;
  },
  '(tabs)/manga-details': function MangaDetails() {
    useCounted('manga-details');
    const params = useLocalSearchParams<{ id: string; title: string }>();
    const { id, title } = params;
    const back = useBackAction();
    return (
      <>
        <Text>{`manga details ${id}`}</Text>
        <Button
          label="read"
          onPress={() =>
            router.push({
              pathname: '/manga-reader',
              params: {
                mangaId: id,
                chapter: '1',
                title,
                returnTo: 'manga-details',
                source: 'explore',
              },
            })
          }
        />
        <Button label="manga back" onPress={() => back(mangaBackAction(mangaBackParams(params)))} />
      </>
    );
  },
  'manga-reader': function Reader() {
    useCounted('reader');
    const params = readerParams(useLocalSearchParams());
    const back = useBackAction();
    return (
      <>
        <Button
          label="next chapter"
          onPress={() =>
            router.replace({ pathname: '/manga-reader', params: { ...params, chapter: '2' } })
          }
        />
        <Button label="reader back" onPress={() => back(readerBackAction(params))} />
      </>
    );
  },
};

// The router's own queries sit on the object that renderRouter gives back, before it is awaited.
let view: ReturnType<typeof renderRouter>;
const open = async (initialUrl: string) => {
  view = renderRouter(routes, { initialUrl });
  await view;
};
/** The routes of the root stack (the router's state wraps it in one container route). */
const rootRoutes = () => view.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name);
const press = (label: string) => act(() => fireEvent.press(screen.getByText(label)));

interface FrameRoute {
  name: string;
  key: string;
  state?: { routes: FrameRoute[]; history?: { key: string }[] };
}
/** The tab frame on top of the root stack: the routes of its history, oldest first. */
const frameHistory = () => {
  const root = view.getRouterState()?.routes[0]?.state?.routes as FrameRoute[] | undefined;
  const frame = root?.at(-1)?.state;
  return frame?.history?.map((entry) => frame.routes.find((r) => r.key === entry.key)?.name);
};

beforeEach(() => {
  for (const name of Object.keys(mounted)) delete mounted[name];
});

test('searches through the results and the details come back to the one search tab', async () => {
  await open('/search');
  for (let cycle = 0; cycle < 3; cycle += 1) {
    await press('run search');
    expect(await screen.findByText('results for tide')).toBeTruthy();
    await press('open result');
    // The details show inside a tab frame above the results.
    expect(rootRoutes()).toEqual(['(tabs)', 'searchResults', '(tabs)']);
    await press('details back');
    expect(rootRoutes()).toEqual(['(tabs)', 'searchResults']);
    expect(mounted.searchResults).toBe(1);
    await press('results back');
    expect(await screen.findByText('search tab anime')).toBeTruthy();
    expect(rootRoutes()).toEqual(['(tabs)']);
  }
  expect(mounted).toMatchObject({ search: 1, searchResults: 0, details: 0 });
});

test('the reader, after chapter steps, comes back to the manga details it was opened from', async () => {
  await open('/explore');
  await press('open manga');
  await press('read');
  await press('next chapter');
  expect(rootRoutes()).toEqual(['(tabs)', 'manga-reader']);
  await press('reader back');
  expect(await screen.findByText('manga details blade')).toBeTruthy();
  expect(rootRoutes()).toEqual(['(tabs)']);
  expect(mounted).toMatchObject({ 'manga-details': 1, reader: 0 });
  expect(view.getSearchParams()).toMatchObject({ id: 'blade', source: 'explore', type: 'manga' });

  // One plain back leaves the details for the explore home.
  await press('manga back');
  expect(view.getPathname()).toBe('/explore');
});

test('with no such screen in the stack, the target opens in place of the current one', async () => {
  await open('/searchResults?query=tide&type=manga');
  expect(rootRoutes()).toEqual(['searchResults']);
  await press('results back');
  expect(await screen.findByText('search tab manga')).toBeTruthy();
  expect(rootRoutes()).toEqual(['(tabs)']);
  expect(mounted.searchResults).toBe(0);
});

test('the downloads screen goes back to the More tab below it, visit after visit', async () => {
  await open('/more');
  for (let visit = 0; visit < 3; visit += 1) {
    await press('open downloads');
    expect(rootRoutes()).toEqual(['(tabs)', 'downloads']);
    await press('downloads back');
    expect(rootRoutes()).toEqual(['(tabs)']);
  }
  expect(mounted).toMatchObject({ more: 1, downloads: 0 });
  expect(view.getPathname()).toBe('/more');
});

test('details opened from a history screen come back to it, one entry shorter each time', async () => {
  await open('/explore');
  await act(() => router.push('/(tabs)/more'));
  for (const [history, open, back] of [
    ['history', 'open group', 'details back'],
    ['read-history', 'open manga group', 'manga back'],
  ] as const) {
    await press(history === 'history' ? 'open watch history' : 'open read history');
    await press(open);
    expect(frameHistory()).toEqual(['explore', 'more', history, expect.stringMatching(/details$/)]);
    await press(back);
    expect(view.getPathname()).toBe(`/${history}`);
    // The details screen gave its place to the history screen: nothing is left of it to go
    // back to, and the screens before are all still there.
    expect(frameHistory()).toEqual(['explore', 'more', history]);
    await act(() => router.back());
    expect(view.getPathname()).toBe('/more');
  }
});

test.each([
  ['/details?id=tidewatch&source=explore', '/explore', {}],
  ['/manga-details?id=blade&source=explore', '/explore', {}],
  [
    '/streaming?id=tidewatch&audioType=sub&episode=1&title=Tidewatch',
    '/details',
    { id: 'tidewatch', title: 'Tidewatch' },
  ],
  ['/streaming?audioType=sub&episode=1', '/explore', {}],
  [
    '/manga-reader?mangaId=blade&chapter=1&title=Blade',
    '/manga-details',
    { id: 'blade', title: 'Blade' },
  ],
  ['/manga-reader?chapter=1', '/explore', {}],
])('opened cold, %s goes back to %s in its place', async (url, pathname, params) => {
  await open(url);
  const label = /^\/streaming/.test(url)
    ? 'player back'
    : /^\/manga-reader/.test(url)
      ? 'reader back'
      : /^\/manga/.test(url)
        ? 'manga back'
        : 'details back';
  await press(label);
  expect(view.getPathname()).toBe(pathname);
  expect(view.getSearchParams()).toEqual(params);
  // Put in place of the screen that was there: the app's history is no longer than before.
  expect(rootRoutes()).toEqual(['(tabs)']);
  expect(frameHistory()).toHaveLength(1);
  expect((mounted.player ?? 0) + (mounted.reader ?? 0)).toBe(0);
});

test('with a screen below, back still goes to it', async () => {
  await open('/explore');
  await act(() =>
    router.push({ pathname: '/(tabs)/details', params: { id: 'tidewatch', source: 'explore' } }),
  );
  await act(() => router.push({ pathname: '/streaming', params: { id: 'tidewatch' } }));
  await press('player back');
  expect(view.getPathname()).toBe('/details');
  await press('details back');
  expect(view.getPathname()).toBe('/explore');
  expect(frameHistory()).toEqual(['explore']);
});
