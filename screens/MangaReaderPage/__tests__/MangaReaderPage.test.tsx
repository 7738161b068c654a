import * as NavigationBar from 'expo-navigation-bar';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import MangaReaderPage from '..';
import { SCREEN_WIDTH } from '../styles';
import { ImageCache } from '@/platform/imageCache';
import { mangaApi } from '@/services/mangaApi';
import type { MangaChapterData } from '@/types/content';
import { PRESSABLE_ROLES, tooSmall } from '@/components/__tests__/controlChecks';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => {
  const mock = jest.requireActual('react-native-reanimated/mock');
  const { useState } = jest.requireActual('react');
  // The mock makes a fresh shared value on every render; the gestures need theirs to last.
  return {
    ...mock,
    useSharedValue: (init: unknown) => useState(() => mock.useSharedValue(init))[0],
  };
});

let mockParams: Record<string, unknown> = {};
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn() };
/** The screen's navigation: a screen below to go back to, outside the tab frame. */
const mockNavigation = {
  canGoBack: jest.fn(() => true),
  isFocused: () => true,
  getState: () => undefined,
  reset: jest.fn(),
};
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    get router() {
      return mockRouter;
    },
    useLocalSearchParams: () => mockParams,
    useNavigation: () => mockNavigation,
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

const mockAddToHistory = jest.fn(async (_record: unknown) => {});
jest.mock('@/providers/ReadHistoryProvider', () => ({
  useReadHistory: () => ({ addToHistory: mockAddToHistory }),
}));

jest.mock('@/services/referrer', () => ({
  getReferrer: jest.fn(async () => 'http://127.0.0.1/reader-referrer'),
}));
jest.mock('@/services/mangaApi', () => ({ mangaApi: { fetchMangaChapter: jest.fn() } }));
jest.mock('@/platform/imageCache', () => ({
  ImageCache: { smartCacheCleanup: jest.fn(async () => ({})) },
}));

/**
 * expo-navigation-bar's own JS runs over this double of its Kotlin module: `setHidden` hides or
 * shows the bar on the window (with the swipe-to-show behaviour) and `getVisibilityAsync` reads
 * it back. `sent` is every value that reached the system.
 */
const mockSystemBar = { hidden: false, sent: [] as boolean[] };
jest.mock('../../../node_modules/expo-navigation-bar/src/ExpoNavigationBar', () => ({
  __esModule: true,
  default: {
    setHidden: async (hidden: boolean) => {
      mockSystemBar.sent.push(hidden);
      mockSystemBar.hidden = hidden;
    },
    setStyle: async () => {},
    getVisibilityAsync: async () => (mockSystemBar.hidden ? 'hidden' : 'visible'),
    addListener: () => ({ remove: () => {} }),
  },
}));
/** What the library has still to send at the end of the frame, then sent. */
const settleSystemBar = () => act(() => new Promise((resolve) => setImmediate(resolve)));

const fetchMangaChapter = mangaApi.fetchMangaChapter as jest.Mock;
const smartCacheCleanup = ImageCache.smartCacheCleanup as jest.Mock;

const NOW = Date.UTC(2026, 0, 10, 9, 0, 0);

function chapterData(pageCount: number, overrides: Partial<MangaChapterData> = {}) {
  return {
    pages: Array.from({ length: pageCount }, (_, i) => `http://pages.test/p${i + 1}.png`),
    thumbnail: 'http://pages.test/cover.png',
    chapters: { sub: ['3', '2', '1'], raw: ['4', '3'] },
    ...overrides,
  };
}

const baseParams = {
  mangaId: 'blade',
  chapter: '2',
  title: 'Blade',
  returnTo: 'manga-details',
  source: 'explore',
};

async function openReader(params: Record<string, unknown>, data: unknown = chapterData(8)) {
  mockParams = params;
  if (data instanceof Error) fetchMangaChapter.mockRejectedValueOnce(data);
  else fetchMangaChapter.mockResolvedValueOnce(data);
  const view = await render(<MangaReaderPage />);
  await act(async () => {});
  return view;
}

/** The list reports the pages that are at least half visible. */
async function showPages(...indexes: number[]) {
  await act(async () => {
    fireEvent(screen.getByTestId('reader-pages'), 'viewableItemsChanged', {
      viewableItems: indexes.map((index) => ({ index, isViewable: true, key: `page-${index}` })),
      changed: [],
    });
  });
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  mockParams = {};
  fetchMangaChapter.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the page list is a named stop of its own; the header controls are 48 across', async () => {
  await openReader({ mangaId: 'm', chapter: '3', title: 'Moon' });
  expect(screen.getByTestId('reader-pages').props).toMatchObject({
    role: 'region',
    'aria-label': 'Chapter 3 pages',
    focusable: true,
  });
  expect(tooSmall(PRESSABLE_ROLES.flatMap((role) => screen.queryAllByRole(role)))).toEqual([]);
});

test('the navigation bar stays hidden across the views and shows again when the reader closes', async () => {
  mockSystemBar.sent.length = 0;
  const view = await openReader(baseParams);
  await settleSystemBar();
  expect(mockSystemBar.hidden).toBe(true);
  mockParams = { ...baseParams, chapter: '3' };
  fetchMangaChapter.mockRejectedValueOnce(new Error('API error: 500'));
  await view.rerender(<MangaReaderPage />);
  await act(async () => {});
  expect(screen.getByText('Failed to load chapter. Please try again later.')).toBeTruthy();
  await settleSystemBar();
  expect(mockSystemBar.sent).toEqual([true]);
  await screen.unmount();
  await settleSystemBar();
  expect(mockSystemBar.sent).toEqual([true, false]);
  expect(mockSystemBar.hidden).toBe(false);
});

test('after the player showed the bar, the next reader hides it and shows it again', async () => {
  await openReader(baseParams);
  await screen.unmount();
  // The player's full screen, in and out: the module sends these straight to the system.
  await NavigationBar.setVisibilityAsync('hidden');
  await NavigationBar.setVisibilityAsync('visible');
  await settleSystemBar();
  mockSystemBar.sent.length = 0;
  await openReader(baseParams);
  await settleSystemBar();
  expect(mockSystemBar.hidden).toBe(true);
  await screen.unmount();
  await settleSystemBar();
  expect(mockSystemBar.sent).toEqual([true, false]);
  expect(mockSystemBar.hidden).toBe(false);
});

test('closing within the settle time records page 1 at once, with the time of closing', async () => {
  await openReader({ ...baseParams, thumbnail: 'http://route/cover.png' });
  expect(fetchMangaChapter).toHaveBeenCalledWith('blade', '2');
  expect(screen.getByText('Blade')).toBeTruthy();
  expect(screen.getByText('Chapter 2')).toBeTruthy();
  expect(smartCacheCleanup).toHaveBeenCalledTimes(1);

  await advance(1000);
  expect(mockAddToHistory).not.toHaveBeenCalled();
  await screen.unmount();
  expect(mockAddToHistory).toHaveBeenCalledTimes(1);
  expect(mockAddToHistory).toHaveBeenCalledWith({
    id: 'blade',
    chapter: '2',
    title: 'Blade',
    thumbnailUrl: 'http://pages.test/cover.png',
    page: 1,
    totalPages: 8,
    readAt: NOW + 1000,
  });
  expect(smartCacheCleanup).toHaveBeenCalledTimes(2);
});

test('a page is recorded once it stays current for 1.2 s; passing pages are not', async () => {
  await openReader(baseParams);
  await advance(1200);
  expect(mockAddToHistory).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1 }));
  expect(mockAddToHistory.mock.calls[0]?.[0]).not.toHaveProperty('readAt');

  // Quickly through pages 2 to 4, then resting on 5.
  for (const index of [1, 2, 3]) {
    await showPages(index, index + 1);
    await advance(300);
  }
  await showPages(4);
  await advance(1199);
  expect(mockAddToHistory).toHaveBeenCalledTimes(1);
  await advance(1);
  expect(mockAddToHistory).toHaveBeenCalledTimes(2);
  expect(mockAddToHistory).toHaveBeenLastCalledWith(expect.objectContaining({ page: 5 }));

  // To page 6 and back to 5 within the settle time: nothing new.
  await showPages(5);
  await advance(600);
  await showPages(4);
  await advance(5000);
  expect(mockAddToHistory).toHaveBeenCalledTimes(2);

  // An empty report keeps the current page.
  await showPages();
  await screen.unmount();
  expect(mockAddToHistory).toHaveBeenCalledTimes(2);
});

test('the images always send the referrer and take their natural shape', async () => {
  await openReader(baseParams, chapterData(3));
  const first = screen.getByLabelText('Page 1');
  expect(first.props.source).toEqual([
    { uri: 'http://pages.test/p1.png', headers: { Referer: 'http://127.0.0.1/reader-referrer' } },
  ]);
  expect(first.props.style).toEqual(expect.objectContaining({ aspectRatio: 0.7 }));
  await act(async () => {
    fireEvent(first, 'load', { nativeEvent: { source: { width: 800, height: 1200 } } });
  });
  expect(screen.getByLabelText('Page 1').props.style.aspectRatio).toBeCloseTo(0.667, 3);
  expect(screen.getByLabelText('Page 2').props.style.aspectRatio).toBe(0.7);
});

test('stepping to another chapter records at once and replaces the reader', async () => {
  await openReader({ ...baseParams, query: 'sea' });
  await showPages(2);
  await fireEvent.press(screen.getByLabelText('Next chapter'));
  expect(mockAddToHistory).toHaveBeenCalledWith(
    expect.objectContaining({ chapter: '2', page: 3, readAt: NOW }),
  );
  expect(mockRouter.replace).toHaveBeenCalledWith({
    pathname: '/manga-reader',
    params: { ...baseParams, chapter: '3', query: 'sea' },
  });

  await fireEvent.press(screen.getByLabelText('Previous chapter'));
  expect(mockRouter.replace).toHaveBeenLastCalledWith({
    pathname: '/manga-reader',
    params: { ...baseParams, chapter: '1', query: 'sea' },
  });
  // The page was already recorded: the close writes nothing more.
  await screen.unmount();
  expect(mockAddToHistory).toHaveBeenCalledTimes(1);
});

test.each([
  ['the first entry: only the earlier chapter', '3', { previous: false, next: true }],
  ['the last entry (a raw-only chapter): only the later one', '4', { previous: true, next: false }],
  ['a chapter the list lacks: neither', '9', { previous: true, next: true }],
])('chevrons at %s', async (_name, chapter, disabled) => {
  await openReader({ ...baseParams, chapter });
  expect(screen.getByLabelText('Previous chapter')).toHaveProp('accessibilityState', {
    disabled: disabled.previous,
  });
  expect(screen.getByLabelText('Next chapter')).toHaveProp('accessibilityState', {
    disabled: disabled.next,
  });
});

test('back from the header and the Android button follows returnTo', async () => {
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    listeners.push(handler as () => boolean);
    return { remove: jest.fn() };
  });
  await openReader({ mangaId: 'blade', chapter: '2', title: 'Blade', returnTo: 'manga-details' });
  await fireEvent.press(screen.getByLabelText('Go back'));
  const details = {
    pathname: '/(tabs)/manga-details',
    params: { id: 'blade', title: 'Blade', source: 'search', type: 'manga' },
  };
  // Back to the details below the reader (opened in its place only when the stack holds none).
  expect(mockRouter.dismissTo).toHaveBeenCalledWith(details);

  mockRouter.dismissTo.mockClear();
  expect(listeners.at(-1)?.()).toBe(true);
  expect(mockRouter.dismissTo).toHaveBeenCalledWith(details);
});

test('without returnTo the back action is the router back', async () => {
  await openReader({ mangaId: 'blade', chapter: '2' });
  expect(screen.getByText('Manga')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Go back'));
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
  expect(mockRouter.replace).not.toHaveBeenCalled();
  expect(mockRouter.dismissTo).not.toHaveBeenCalled();
});

test.each([
  ['missing chapter', { mangaId: 'blade' }, undefined, 'Missing manga ID or chapter number.'],
  ['no pages', baseParams, { pages: [] }, 'No pages found for this chapter.'],
  [
    'failed request',
    baseParams,
    new Error('503'),
    'Failed to load chapter. Please try again later.',
  ],
])('%s: the error view goes back by returnTo', async (_name, params, data, text) => {
  await openReader({ ...params, returnTo: 'read-history' }, data);
  expect(screen.getByText(text)).toBeTruthy();
  await fireEvent.press(screen.getByText('Go Back'));
  expect(mockRouter.dismissTo).toHaveBeenCalledWith({ pathname: '/(tabs)/read-history' });
  await screen.unmount();
  expect(mockAddToHistory).not.toHaveBeenCalled();
});

test('a reply for a chapter left behind is dropped', async () => {
  let answerFirst!: (data: unknown) => void;
  fetchMangaChapter.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
  mockParams = { ...baseParams, chapter: '1' };
  await render(<MangaReaderPage />);
  mockParams = baseParams;
  fetchMangaChapter.mockResolvedValueOnce(chapterData(4));
  await screen.rerender(<MangaReaderPage />);
  await act(async () => {});
  await act(async () => answerFirst(chapterData(9)));
  expect(screen.getByText('Chapter 2')).toBeTruthy();
  expect(screen.queryByLabelText('Page 5')).toBeNull();
  await advance(1200);
  expect(mockAddToHistory).toHaveBeenLastCalledWith(
    expect.objectContaining({ chapter: '2', totalPages: 4 }),
  );
});

describe('zoom', () => {
  const transformOf = () => {
    const style = [screen.getByTestId('reader-zoom').props.style].flat(Infinity);
    const transform = Object.assign({}, ...style).transform as Record<string, number>[];
    return Object.assign({}, ...transform) as {
      translateX: number;
      translateY: number;
      scale: number;
    };
  };
  const scrollEnabled = () => screen.getByTestId('reader-pages').props.scrollEnabled;
  const gesture = async (id: string, events: Record<string, unknown>[]) => {
    await act(async () => {
      fireGestureHandler(getByGestureTestId(id), events as never);
    });
    // The mocked animated style is worked out on render only.
    await screen.rerender(<MangaReaderPage />);
  };

  test('a double tap zooms to 2 and stops scrolling; panning is held within half the width', async () => {
    await openReader(baseParams);
    expect(scrollEnabled()).toBe(true);
    await gesture('reader-double-tap', [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
    expect(transformOf().scale).toBe(2);
    expect(scrollEnabled()).toBe(false);

    await gesture('reader-pan', [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 5000, translationY: -30 },
      { state: State.END, translationX: 5000, translationY: -30 },
    ]);
    expect(transformOf()).toEqual({ translateX: SCREEN_WIDTH / 2, translateY: -30, scale: 2 });
    await gesture('reader-double-tap', [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
    expect(transformOf()).toEqual({ translateX: 0, translateY: 0, scale: 1 });
    expect(scrollEnabled()).toBe(true);
  });

  test('a pinch is held at 4, and one released below 1 springs back to 1', async () => {
    await openReader(baseParams);
    await gesture('reader-pinch', [
      { state: State.BEGAN, scale: 1 },
      { state: State.ACTIVE, scale: 1 },
      { state: State.ACTIVE, scale: 6 },
      { state: State.END, scale: 6 },
    ]);
    expect(transformOf().scale).toBe(4);
    expect(scrollEnabled()).toBe(false);

    await gesture('reader-pan', [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: -5000, translationY: 5000 },
      { state: State.END, translationX: -5000, translationY: 5000 },
    ]);
    const bound = (SCREEN_WIDTH * 3) / 2;
    expect(transformOf()).toMatchObject({ translateX: -bound, translateY: bound });

    await gesture('reader-pinch', [
      { state: State.BEGAN, scale: 1 },
      { state: State.ACTIVE, scale: 1 },
      { state: State.ACTIVE, scale: 0.15 },
      { state: State.END, scale: 0.15 },
    ]);
    expect(transformOf()).toEqual({ translateX: 0, translateY: 0, scale: 1 });
    expect(scrollEnabled()).toBe(true);
  });
});
