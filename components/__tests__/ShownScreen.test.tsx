// The screens of the app's navigators on Android: the ones not shown are hidden from TalkBack, and
// TalkBack's focus goes to the title of a screen when it is shown.
import { router, Stack, Tabs } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { AccessibilityInfo, Text, type HostInstance } from 'react-native';

import { rootScreenLayout, screenLayout, tabHeader } from '@/layouts/screenLayouts';

import { Heading } from '../Heading';

const titled = (title: string) =>
  function Titled() {
    return (
      <>
        <Heading level={1}>{title}</Heading>
        <Heading level={2}>{`${title} section`}</Heading>
      </>
    );
  };

const routes = {
  _layout: () => <Stack screenLayout={rootScreenLayout} screenOptions={{ headerShown: false }} />,
  '(tabs)/_layout': () => (
    <Tabs screenLayout={screenLayout} screenOptions={{ header: tabHeader, headerShown: false }}>
      <Tabs.Screen name="explore" />
      <Tabs.Screen name="search" />
      <Tabs.Screen name="more" />
      <Tabs.Screen name="top" options={{ href: null, headerShown: true, title: 'Top Anime' }} />
    </Tabs>
  ),
  '(tabs)/explore': titled('Explore title'),
  '(tabs)/search': titled('Search title'),
  // A screen without a title is left to TalkBack.
  '(tabs)/more': () => <Text>More rows</Text>,
  '(tabs)/top': () => <Text>Top rows</Text>,
  streaming: titled('Player title'),
};

let focusEvents: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  focusEvents = jest
    .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
    .mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
});

/** The texts of the elements that TalkBack's focus was sent to. */
const focused = () =>
  focusEvents.mock.calls
    .filter(([, event]) => event === 'focus')
    .map(([element]) => (element as HostInstance & { props: { children: string } }).props.children);

interface RenderedNode {
  props: Record<string, unknown>;
  parent: RenderedNode | null;
}

/** Whether TalkBack can reach the text: no part around it hides its descendants. */
function reachable(text: string): boolean {
  const element = screen.getByText(text, { includeHiddenElements: true });
  for (
    let node: RenderedNode | null = element as unknown as RenderedNode;
    node;
    node = node.parent
  ) {
    if (node.props.importantForAccessibility === 'no-hide-descendants') return false;
  }
  return true;
}

async function go(action: () => void) {
  await act(async () => {
    action();
  });
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

test('a screen kept behind the shown one is hidden from TalkBack, and a shown one takes its focus', async () => {
  await renderRouter(routes, { initialUrl: '/explore' });
  await go(() => {});
  // The first screen of the app is where TalkBack starts by itself.
  expect(focused()).toEqual([]);
  expect(reachable('Explore title')).toBe(true);

  await go(() => router.navigate('/search'));
  expect(reachable('Explore title')).toBe(false);
  expect(reachable('Search title')).toBe(true);
  expect(focused()).toEqual(['Search title']);

  // Over the tab frame, the whole frame is hidden; back, the tab shown takes the focus again.
  await go(() => router.push('/streaming'));
  expect(reachable('Search title')).toBe(false);
  expect(focused()).toEqual(['Search title', 'Player title']);
  await go(() => router.back());
  expect(reachable('Search title')).toBe(true);
  expect(focused()).toEqual(['Search title', 'Player title', 'Search title']);

  // Without a title TalkBack's focus is not moved.
  await go(() => router.navigate('/more'));
  expect(focused()).toHaveLength(3);
  expect(reachable('More rows')).toBe(true);
  expect(reachable('Search title')).toBe(false);
});

test("a tab's header is hidden with its screen", async () => {
  await renderRouter(routes, { initialUrl: '/explore' });
  await go(() => router.navigate('/top'));
  expect(reachable('Top Anime')).toBe(true);
  await go(() => router.navigate('/explore'));
  expect(reachable('Top Anime')).toBe(false);
  expect(reachable('Explore title')).toBe(true);
});
