// The watchlist and readlist screens over mocked list contexts.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import Watchlist from '../Watchlist';
import ReadlistPage from '../ReadlistPage';
import type { ReadlistItem, WatchlistItem } from '@/types/library';

/** Glyphs are hidden from screen readers: their queries look at hidden elements too. */
const GLYPH = { includeHiddenElements: true } as const;

const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
}));
jest.mock('@/components/icons', () => {
  const { View } = jest.requireActual('react-native');
  const Icon = ({ name, color, testID }: { name: string; color: string; testID?: string }) => (
    <View testID={testID ?? `icon-${name}`} name={name} color={color} />
  );
  return { MaterialCommunityIcons: Icon };
});
jest.mock('@/components/RefererImage', () => {
  const { View } = jest.requireActual('react-native');
  return {
    RefererImage: ({ source }: { source: { uri: string } }) => <View testID={source.uri} />,
  };
});
const mockConfirm = jest.fn();
jest.mock('@/components/alertService', () => ({
  showConfirmAlert: (...args: unknown[]) => mockConfirm(...args),
}));

let mockWatchlist: Record<string, unknown> = {};
let mockReadlist: Record<string, unknown> = {};
jest.mock('@/providers/WatchlistProvider', () => ({ useWatchlist: () => mockWatchlist }));
jest.mock('@/providers/ReadlistProvider', () => ({ useReadlist: () => mockReadlist }));

const NOW = Date.now();
const anime = (id: string, englishName: string, ago: number, thumbnailUrl = ''): WatchlistItem => ({
  id,
  englishName,
  thumbnailUrl,
  dateAdded: NOW - ago,
});
const manga = (id: string, title: string): ReadlistItem => ({
  id,
  title,
  thumbnailUrl: `https://covers.example/${id}.jpg`,
  dateAdded: NOW - 3 * 86_400_000,
});

function watchlistContext(overrides: Record<string, unknown> = {}) {
  mockWatchlist = {
    watchlist: [],
    isLoading: false,
    isSyncing: false,
    isAuthenticated: true,
    removeFromWatchlist: jest.fn(async () => {}),
    sortWatchlist: jest.fn(),
    refreshWatchlist: jest.fn(async () => {}),
    ...overrides,
  };
  return mockWatchlist as Record<string, jest.Mock>;
}

function readlistContext(overrides: Record<string, unknown> = {}) {
  mockReadlist = {
    readlist: [],
    isLoading: false,
    isSyncing: false,
    isAuthenticated: true,
    removeFromReadlist: jest.fn(async () => {}),
    clearReadlist: jest.fn(async () => {}),
    sortReadlist: jest.fn(),
    refreshReadlist: jest.fn(async () => {}),
    ...overrides,
  };
  return mockReadlist as Record<string, jest.Mock>;
}

afterEach(() => jest.useRealTimers());

const iconName = (testID: string) => screen.getByTestId(testID).props.name;
const syncDisabled = () => screen.getByTestId('sync-button').props.accessibilityState.disabled;

describe('Watchlist', () => {
  test('cards show title, cover or placeholder and how long ago they were added', async () => {
    watchlistContext({
      watchlist: [
        anime('a', 'Alpha', 5 * 60_000, 'https://posters.example/a.jpg'),
        anime('b', 'Beta', 2 * 86_400_000),
        anime('c', 'Gamma', 10_000),
      ],
    });
    await render(<Watchlist />);
    expect(screen.getByText('My Watchlist')).toBeTruthy();
    expect(screen.getByText('Added 5 minutes ago')).toBeTruthy();
    expect(screen.getByText('Added 2 days ago')).toBeTruthy();
    expect(screen.getByTestId('https://posters.example/a.jpg')).toBeTruthy();
    expect(screen.getAllByTestId('cover-placeholder')).toHaveLength(2);
    // Two to a row: the third card sits alone in a second row.
    const rows = screen.getAllByTestId('library-row');
    expect(rows.map((row) => within(row).getAllByRole('button').length)).toEqual([4, 2]);
    expect(within(rows[1]!).getByText('Gamma')).toBeTruthy();
  });

  test('the sort toggle selects name first, then recent, and the icon follows the choice only', async () => {
    const ctx = watchlistContext({ watchlist: [anime('a', 'Alpha', 0)] });
    await render(<Watchlist />);
    expect(iconName('sort-icon')).toBe('sort-clock-descending');
    await fireEvent.press(screen.getByTestId('sort-toggle'));
    expect(ctx.sortWatchlist).toHaveBeenLastCalledWith('name');
    expect(iconName('sort-icon')).toBe('sort-alphabetical-ascending');
    // A reorder by the context (a sync) leaves the chosen mode as it was.
    watchlistContext({ ...ctx, watchlist: [anime('b', 'Beta', 0), anime('a', 'Alpha', 0)] });
    await screen.rerender(<Watchlist />);
    expect(iconName('sort-icon')).toBe('sort-alphabetical-ascending');
    await fireEvent.press(screen.getByTestId('sort-toggle'));
    expect(ctx.sortWatchlist).toHaveBeenLastCalledWith('recent');
    expect(iconName('sort-icon')).toBe('sort-clock-descending');
  });

  test('the remove control removes at once and never opens the details', async () => {
    const ctx = watchlistContext({ watchlist: [anime('a', 'Alpha', 0), anime('b', 'Beta', 0)] });
    await render(<Watchlist />);
    await fireEvent.press(screen.getByLabelText('Remove from watchlist Beta'));
    expect(ctx.removeFromWatchlist).toHaveBeenCalledWith('b');
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(mockConfirm).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: /^Alpha/ }));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/(tabs)/details',
      params: { id: 'a', title: 'Alpha', source: 'watchlist' },
    });
  });

  test.each([
    [true, false, false, 'text', 'cloud-sync'],
    [false, false, true, 'secondaryText', 'cloud-sync'],
    [true, true, true, undefined, undefined],
  ])(
    'signed in %p, syncing %p: presses refused %p, icon colour %p',
    async (isAuthenticated, isSyncing, refused, colour, glyph) => {
      const ctx = watchlistContext({
        watchlist: [anime('a', 'Alpha', 0)],
        isAuthenticated,
        isSyncing,
      });
      await render(<Watchlist />);
      expect(syncDisabled()).toBe(refused);
      await fireEvent.press(screen.getByTestId('sync-button'));
      expect(ctx.refreshWatchlist).toHaveBeenCalledTimes(refused ? 0 : 1);
      if (glyph) {
        const { Colors } = jest.requireActual('@/theme/Colors');
        expect(iconName('sync-icon')).toBe(glyph);
        expect(screen.getByTestId('sync-icon').props.color).toBe(Colors.dark[colour!]);
      } else {
        expect(screen.getByTestId('sync-spinner')).toBeTruthy();
      }
      // The sort toggle and the remove controls keep working during a sync.
      await fireEvent.press(screen.getByTestId('sort-toggle'));
      expect(ctx.sortWatchlist).toHaveBeenCalledWith('name');
    },
  );

  test('loading shows only while the list is empty; the grid stays during a reload', async () => {
    watchlistContext({ isLoading: true });
    await render(<Watchlist />);
    expect(screen.getByText('Loading watchlist...')).toBeTruthy();
    watchlistContext({ isLoading: true, watchlist: [anime('a', 'Alpha', 0)] });
    await screen.rerender(<Watchlist />);
    expect(screen.queryByText('Loading watchlist...')).toBeNull();
    expect(screen.getByText('Alpha')).toBeTruthy();
  });

  test.each([
    [true, 'Try syncing with the cloud to restore your watchlist'],
    [false, undefined],
  ])('the empty view (signed in %p) offers Explore Anime', async (isAuthenticated, hint) => {
    watchlistContext({ isAuthenticated });
    await render(<Watchlist />);
    expect(screen.getByText('Your watchlist is empty')).toBeTruthy();
    expect(screen.getByTestId('icon-bookmark-off-outline', GLYPH)).toBeTruthy();
    expect(
      screen.queryByText('Try syncing with the cloud to restore your watchlist') !== null,
    ).toBe(hint !== undefined);
    expect(screen.queryByTestId('sort-toggle')).toBeNull();
    await fireEvent.press(screen.getByText('Explore Anime'));
    expect(mockRouter.push).toHaveBeenCalledWith('/(tabs)/explore');
  });
});

describe('ReadlistPage', () => {
  test('a card opens the manga details; its remove control only removes', async () => {
    const ctx = readlistContext({ readlist: [manga('m1', 'Moon'), manga('m2', 'Sun')] });
    await render(<ReadlistPage />);
    expect(screen.getByText('My Readlist')).toBeTruthy();
    expect(screen.getAllByText('Added 3 days ago')).toHaveLength(2);
    expect(screen.getByTestId('https://covers.example/m2.jpg')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Remove from readlist Moon'));
    expect(ctx.removeFromReadlist).toHaveBeenCalledWith('m1');
    expect(mockRouter.push).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: /^Sun/ }));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/(tabs)/manga-details',
      params: { id: 'm2', title: 'Sun', source: 'readlist' },
    });
  });

  test('the loading view replaces the grid while a load runs, whatever the list holds', async () => {
    readlistContext({ isLoading: true, readlist: [manga('m1', 'Moon')] });
    await render(<ReadlistPage />);
    expect(screen.getByText('Loading readlist...')).toBeTruthy();
    expect(screen.queryByText('Moon')).toBeNull();
  });

  test('the empty view keeps the sort toggle and its hint, signed in or not', async () => {
    const ctx = readlistContext({ isAuthenticated: false });
    await render(<ReadlistPage />);
    expect(screen.getByText('Your readlist is empty')).toBeTruthy();
    expect(
      screen.getByText('Browse the new manga section on Explore to start building it.'),
    ).toBeTruthy();
    expect(syncDisabled()).toBe(true);
    expect(screen.getByTestId('sync-button').props.style).toMatchObject({ borderWidth: 1 });
    await fireEvent.press(screen.getByTestId('sort-toggle'));
    expect(ctx.sortReadlist).toHaveBeenCalledWith('name');
    await fireEvent.press(screen.getByLabelText('Clear readlist'));
    expect(mockConfirm).not.toHaveBeenCalled();
  });

  test('the sync button is dimmed during a sync', async () => {
    readlistContext({ isSyncing: true, readlist: [manga('m1', 'Moon')] });
    await render(<ReadlistPage />);
    expect(screen.getByTestId('sync-spinner')).toBeTruthy();
    expect(screen.getByTestId('sync-button').props.style).toMatchObject({ borderWidth: 1 });
  });

  test('clearing asks first and clears only on Confirm', async () => {
    const ctx = readlistContext({ readlist: [manga('m1', 'Moon')] });
    await render(<ReadlistPage />);
    await fireEvent.press(screen.getByLabelText('Clear readlist'));
    expect(mockConfirm).toHaveBeenCalledWith(
      'Clear Readlist',
      'Remove every manga from your readlist?',
      expect.any(Function),
    );
    expect(ctx.clearReadlist).not.toHaveBeenCalled();
    mockConfirm.mock.calls[0][2]();
    expect(ctx.clearReadlist).toHaveBeenCalledTimes(1);
  });
});

test.each([
  [
    'Watchlist',
    () => {
      watchlistContext({
        watchlist: Array.from({ length: 500 }, (_, i) => anime(`a${i}`, `Anime ${i}`, i)),
      });
      return <Watchlist />;
    },
  ],
  [
    'ReadlistPage',
    () => {
      readlistContext({
        readlist: Array.from({ length: 500 }, (_, i) => manga(`a${i}`, `Manga ${i}`)),
      });
      return <ReadlistPage />;
    },
  ],
])('%s mounts only the first rows of a long list, in its order', async (_name, element) => {
  await render(element());
  const mounted = screen
    .getAllByTestId(/^library-card-/)
    .map((card) => card.props.testID.slice(13) as string);
  expect(mounted.length).toBeLessThan(50);
  expect(mounted).toEqual(Array.from({ length: mounted.length }, (_, i) => `a${i}`));
});

test('scrolling down the grid mounts rows that were not mounted at first', async () => {
  // The list draws new rows in timed batches: a fake clock runs them, so the count below is the
  // list's own and not what a slow machine managed to draw in a real wait.
  jest.useFakeTimers();
  watchlistContext({
    watchlist: Array.from({ length: 500 }, (_, i) => anime(`a${i}`, `Anime ${i}`, i)),
  });
  await render(<Watchlist />);
  const mountedIds = () =>
    screen.getAllByTestId(/^library-card-/).map((card) => card.props.testID.slice(13) as string);
  const atFirst = mountedIds();
  const grid = screen.getByTestId('library-grid');
  const viewport = { width: 400, height: 800 };
  const content = { width: 400, height: 80_000 };
  await fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
  await fireEvent(grid, 'contentSizeChange', content.width, content.height);
  await fireEvent.scroll(grid, {
    nativeEvent: {
      contentOffset: { x: 0, y: content.height / 2 },
      contentSize: content,
      layoutMeasurement: viewport,
    },
  });
  await act(() => jest.advanceTimersByTimeAsync(1000));
  const afterScroll = mountedIds();
  expect(afterScroll.filter((id) => !atFirst.includes(id)).length).toBeGreaterThan(0);
  expect(afterScroll.length).toBeLessThan(100);
});
