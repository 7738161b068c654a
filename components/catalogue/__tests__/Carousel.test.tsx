import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { mapAnimeData } from '@/lib/catalogue/cards';
import {
  CAROUSEL_INTERVAL_MS,
  CAROUSEL_START_DELAY_MS,
  CAROUSEL_WRAP_DELAY_MS,
} from '@/lib/catalogue/carousel';

import { Carousel } from '../Carousel';
import { WINDOW_WIDTH } from '../styles';

// Where the platform reports rest besides the momentum end (a browser's scrollend): the test
// plays that signal itself.
const mockRestWatchers = new Set<(offsetX: number) => void>();
jest.mock('@/platform/scrollRest', () => ({
  watchScrollRest: (_view: unknown, onRest: (offsetX: number) => void) => {
    mockRestWatchers.add(onRest);
    return () => mockRestWatchers.delete(onRest);
  },
}));

jest.mock('@/components/RefererImage', () => {
  const { View } = jest.requireActual('react-native');
  return { RefererImage: (props: object) => <View {...props} testID="poster" /> };
});

const cards = (ids: string[]) =>
  ids.map((id) =>
    mapAnimeData({ id, englishName: `Anime ${id}`, thumbnail: `${id}.png`, score: 8 }),
  );

function activeDots(): number[] {
  return screen
    .getAllByTestId(/^carousel-dot-/)
    .filter((dot) => dot.props.accessibilityState?.selected)
    .map((dot) => Number(String(dot.props.testID).replace('carousel-dot-', '')));
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function comeToRest(page: number) {
  await fireEvent(screen.getByTestId('carousel-scroll'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: page * WINDOW_WIDTH, y: 0 } },
  });
}

let scrollTo: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  scrollTo = jest.spyOn(ScrollView.prototype as never as { scrollTo: () => void }, 'scrollTo');
});
afterEach(() => {
  scrollTo.mockRestore();
  jest.useRealTimers();
});

async function renderCarousel(
  ids: string[],
  handlers: Partial<Record<'press' | 'toggle', jest.Mock>> = {},
) {
  await render(
    <Carousel
      items={cards(ids)}
      isInWatchlist={() => false}
      onPressItem={handlers.press ?? jest.fn()}
      onToggleItem={handlers.toggle ?? jest.fn()}
    />,
  );
}

test('one item gives three pages and one dot, and the loop goes 0, 1, 0 on the rest event', async () => {
  await renderCarousel(['a']);
  expect(screen.getAllByText('Anime a', { includeHiddenElements: true })).toHaveLength(3);
  expect(screen.getAllByTestId(/^carousel-dot-/)).toHaveLength(1);

  await advance(CAROUSEL_START_DELAY_MS);
  expect(scrollTo).toHaveBeenLastCalledWith({ x: WINDOW_WIDTH, y: 0, animated: false });
  expect(activeDots()).toEqual([0]);

  await advance(CAROUSEL_INTERVAL_MS - CAROUSEL_START_DELAY_MS);
  expect(scrollTo).toHaveBeenLastCalledWith({ x: 2 * WINDOW_WIDTH, y: 0, animated: true });
  expect(activeDots()).toEqual([]); // on the copy of the first item

  await comeToRest(2);
  await advance(CAROUSEL_WRAP_DELAY_MS - 1);
  expect(activeDots()).toEqual([]);
  await advance(1);
  expect(scrollTo).toHaveBeenLastCalledWith({ x: WINDOW_WIDTH, y: 0, animated: false });
  expect(activeDots()).toEqual([0]);
});

test('a step that never reported rest counts as resting on its page at the next step', async () => {
  await renderCarousel(['a', 'b']);
  await advance(CAROUSEL_START_DELAY_MS);
  await advance(CAROUSEL_INTERVAL_MS);
  expect(activeDots()).toEqual([1]);
  await advance(CAROUSEL_INTERVAL_MS);
  expect(scrollTo).toHaveBeenLastCalledWith({ x: 3 * WINDOW_WIDTH, y: 0, animated: true });
  expect(activeDots()).toEqual([]); // on the copy of the first item

  // The next step first wraps back to the real first item, then moves on from there.
  scrollTo.mockClear();
  await advance(CAROUSEL_INTERVAL_MS);
  expect(scrollTo.mock.calls).toEqual([
    [{ x: WINDOW_WIDTH, y: 0, animated: false }],
    [{ x: 2 * WINDOW_WIDTH, y: 0, animated: true }],
  ]);
  expect(activeDots()).toEqual([1]);
});

test("the platform's own end of scroll counts as coming to rest", async () => {
  await renderCarousel(['a', 'b', 'c']);
  await advance(CAROUSEL_START_DELAY_MS);
  expect(mockRestWatchers.size).toBe(1);
  await act(async () => {
    for (const onRest of mockRestWatchers) onRest(0.1 * WINDOW_WIDTH);
  });
  await advance(CAROUSEL_WRAP_DELAY_MS);
  expect(scrollTo).toHaveBeenLastCalledWith({ x: 3 * WINDOW_WIDTH, y: 0, animated: false });
  expect(activeDots()).toEqual([2]);
  await act(async () => screen.unmount());
  expect(mockRestWatchers.size).toBe(0);
});

test('an idle carousel sets timers only for its steps and its wraps, however much it scrolls', async () => {
  await renderCarousel(['a', 'b', 'c']);
  await advance(CAROUSEL_START_DELAY_MS);
  const timeouts = jest.spyOn(global, 'setTimeout');
  const intervals = jest.spyOn(global, 'setInterval');
  // A minute: each step's animated scroll reports its movement frame by frame, then its rest.
  for (let step = 1; step <= 10; step += 1) {
    await advance(CAROUSEL_INTERVAL_MS - 300);
    const target = (scrollTo.mock.lastCall?.[0] as { x: number }).x;
    for (let frame = 1; frame <= 18; frame += 1) {
      const x = target - WINDOW_WIDTH + (frame * WINDOW_WIDTH) / 18;
      await fireEvent.scroll(screen.getByTestId('carousel-scroll'), {
        nativeEvent: { contentOffset: { x, y: 0 } },
      });
    }
    await comeToRest(Math.round(target / WINDOW_WIDTH));
    await advance(300);
  }
  // Ten steps through three items: every third lands on the copy of the first item, and its
  // wrap back to the real one waits 50 ms.
  expect(timeouts.mock.calls.map((call) => call[1])).toEqual([
    CAROUSEL_WRAP_DELAY_MS,
    CAROUSEL_WRAP_DELAY_MS,
    CAROUSEL_WRAP_DELAY_MS,
  ]);
  expect(intervals).not.toHaveBeenCalled();
  timeouts.mockRestore();
  intervals.mockRestore();
});

test('swiping back from the first item shows the real last item with the last dot', async () => {
  await renderCarousel(['a', 'b', 'c']);
  await advance(CAROUSEL_START_DELAY_MS);
  await comeToRest(0);
  await advance(CAROUSEL_WRAP_DELAY_MS);
  expect(scrollTo).toHaveBeenLastCalledWith({ x: 3 * WINDOW_WIDTH, y: 0, animated: false });
  expect(activeDots()).toEqual([2]);

  // A swipe to the middle item: the next tick scrolls on from there.
  await comeToRest(2);
  expect(activeDots()).toEqual([1]);
  await advance(CAROUSEL_INTERVAL_MS - CAROUSEL_START_DELAY_MS - CAROUSEL_WRAP_DELAY_MS);
  expect(scrollTo).toHaveBeenLastCalledWith({ x: 3 * WINDOW_WIDTH, y: 0, animated: true });
  expect(activeDots()).toEqual([2]);
});

test('the bookmark toggles without opening the page', async () => {
  const press = jest.fn();
  const toggle = jest.fn();
  await renderCarousel(['a'], { press, toggle });
  await fireEvent.press(
    screen.getByRole('checkbox', { name: 'Anime a in watchlist', checked: false }),
  );
  expect(toggle).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
  expect(press).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByRole('button', { name: /^Anime a/ }));
  expect(press).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
});

test('the wrap-around copies are hidden from screen readers and out of the tab order', async () => {
  await renderCarousel(['a', 'b']);
  // Four pages: a copy of b, a, b, a copy of a; a screen reader meets each title once.
  expect(screen.getAllByText('Anime a', { includeHiddenElements: true })).toHaveLength(2);
  expect(screen.getAllByText('Anime a')).toHaveLength(1);
  expect(screen.getAllByRole('button')).toHaveLength(2);
  const tabStops = (role: 'button' | 'checkbox') =>
    screen
      .getAllByRole(role, { includeHiddenElements: true })
      .map((element) => element.props.tabIndex);
  expect(tabStops('button')).toEqual([-1, undefined, undefined, -1]);
  expect(tabStops('checkbox')).toEqual([-1, undefined, undefined, -1]);
});

test('the timer stops when the carousel unmounts', async () => {
  await renderCarousel(['a', 'b']);
  await advance(CAROUSEL_START_DELAY_MS);
  scrollTo.mockClear();
  await act(async () => screen.unmount());
  await advance(3 * CAROUSEL_INTERVAL_MS);
  expect(scrollTo).not.toHaveBeenCalled();
});
