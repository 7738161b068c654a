import { router, Stack, Tabs, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { DOWNLOADS_BACK_ACTION, detailsBackAction } from '@/lib/catalogue/navigation';
import { readerBackAction, readerParams } from '@/lib/reader/navigation';
import { searchTabHref } from '@/lib/search/params';

import { followBackAction } from '../backAction';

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
    return <Button label="open downloads" onPress={() => router.push('/downloads')} />;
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
    return (
      <Button label="details back" onPress={() => followBackAction(detailsBackAction(params))} />
    );
  },
  '(tabs)/manga-details': function MangaDetails() {
    useCounted('manga-details');
    const { id, title } = useLocalSearchParams<{ id: string; title: string }>();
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
        <Button label="manga back" onPress={() => router.back()} />
      </>
    );
  },
  'manga-reader': function Reader() {
    useCounted('reader');
    const params = readerParams(useLocalSearchParams());
    return (
      <>
        <Button
          label="next chapter"
          onPress={() =>
            router.replace({ pathname: '/manga-reader', params: { ...params, chapter: '2' } })
          }
        />
        <Button label="reader back" onPress={() => followBackAction(readerBackAction(params))} />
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
