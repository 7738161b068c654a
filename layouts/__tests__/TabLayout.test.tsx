// The tab frame's headers in the real navigator: the three list screens show a back arrow whenever
// the frame has a screen below them, the two history screens never do.
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import TabLayout from '../TabLayout';

const stand = (name: string) =>
  function StandIn() {
    return <Text>{`${name} screen`}</Text>;
  };

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/_layout': TabLayout,
  '(tabs)/explore': function Explore() {
    return (
      <>
        {['top', 'trending', 'manga', 'history'].map((name) => (
          <Pressable key={name} onPress={() => router.push(`/(tabs)/${name}` as never)}>
            <Text>{`open ${name}`}</Text>
          </Pressable>
        ))}
      </>
    );
  },
  ...Object.fromEntries(
    ['readlist', 'search', 'watchlist', 'more', 'top', 'trending', 'manga', 'history'].map(
      (name) => [`(tabs)/${name}`, stand(name)],
    ),
  ),
  '(tabs)/read-history': stand('read-history'),
  '(tabs)/details': stand('details'),
  '(tabs)/manga-details': stand('manga-details'),
};

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

const backArrow = () => screen.queryByRole('button', { name: 'Go back' });

test.each([
  ['top', 'Top Anime'],
  ['trending', 'Trending Now'],
  ['manga', 'Popular Manga'],
])('%s shows a back arrow to the screen below it', async (name, title) => {
  const view = renderRouter(routes, { initialUrl: '/explore' });
  await view;
  await act(() => fireEvent.press(screen.getByText(`open ${name}`)));
  expect(screen.getByText(title)).toBeTruthy();
  // The header's button acts at the next frame.
  await act(() => fireEvent.press(backArrow()!));
  await waitFor(() => expect(view.getPathname()).toBe('/explore'));
  expect(backArrow()).toBeNull();
});

test.each(['/top', '/trending', '/manga'])(
  '%s opened cold has nothing to go back to',
  async (url) => {
    await renderRouter(routes, { initialUrl: url });
    expect(screen.getByText(`${url.slice(1)} screen`)).toBeTruthy();
    expect(backArrow()).toBeNull();
  },
);

test('the watch history has no back arrow, even with a screen below', async () => {
  await renderRouter(routes, { initialUrl: '/explore' });
  await act(() => fireEvent.press(screen.getByText('open history')));
  expect(screen.getByText('Watch History')).toBeTruthy();
  expect(backArrow()).toBeNull();
});
