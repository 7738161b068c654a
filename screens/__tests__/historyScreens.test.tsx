// The watch-history and read-history screens over mocked history contexts.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import HistoryPage from '../HistoryPage';
import ReadHistoryPage from '../ReadHistoryPage';
import { formatMoment } from '@/lib/libraryScreens/timeTexts';
import { Colors } from '@/theme/Colors';
import type { ReadHistoryEntry, WatchHistoryEntry } from '@/types/library';

const mockRouter = { push: jest.fn(), replace: jest.fn() };
const mockSetOptions = jest.fn();
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
  useNavigation: () => ({ setOptions: mockSetOptions }),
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
  return { RefererImage: () => <View testID="thumbnail" /> };
});
const mockConfirm = jest.fn();
jest.mock('@/components/alertService', () => ({
  showConfirmAlert: (...args: unknown[]) => mockConfirm(...args),
}));

let mockWatch: Record<string, unknown> = {};
let mockRead: Record<string, unknown> = {};
jest.mock('@/providers/WatchHistoryProvider', () => ({ useWatchHistory: () => mockWatch }));
jest.mock('@/providers/ReadHistoryProvider', () => ({ useReadHistory: () => mockRead }));

const watched = (
  id: string,
  episodeNumber: string,
  watchedAt: number,
  more: Partial<WatchHistoryEntry> = {},
): WatchHistoryEntry => ({
  id,
  episodeNumber,
  audioType: 'sub',
  englishName: `Anime ${id.toUpperCase()}`,
  thumbnailUrl: `https://posters.example/${id}.jpg`,
  position: 30_000,
  duration: 60_000,
  watchedAt,
  ...more,
});

const readEntry = (
  id: string,
  chapter: string,
  readAt: number,
  more: Partial<ReadHistoryEntry> = {},
): ReadHistoryEntry => ({
  id,
  chapter,
  title: `Manga ${id.toUpperCase()}`,
  thumbnailUrl: `https://covers.example/${id}.jpg`,
  page: 3,
  totalPages: 20,
  readAt,
  ...more,
});

function watchContext(overrides: Record<string, unknown> = {}) {
  mockWatch = {
    history: [],
    isLoading: false,
    isSyncing: false,
    isAuthenticated: true,
    removeFromHistory: jest.fn(async () => {}),
    clearHistory: jest.fn(async () => {}),
    syncHistory: jest.fn(async () => {}),
    ...overrides,
  };
  return mockWatch as Record<string, jest.Mock>;
}

function readContext(overrides: Record<string, unknown> = {}) {
  mockRead = {
    history: [],
    isLoading: false,
    isSyncing: false,
    isAuthenticated: true,
    removeFromHistory: jest.fn(async () => {}),
    clearHistory: jest.fn(async () => {}),
    refreshHistory: jest.fn(async () => {}),
    ...overrides,
  };
  return mockRead as Record<string, jest.Mock>;
}

const groupOrder = () =>
  screen.getAllByTestId(/^history-group-/).map((node) => node.props.testID.slice(14));
const confirmLast = () => (mockConfirm.mock.calls.at(-1)![2] as () => void)();
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState.disabled as boolean;

describe('HistoryPage', () => {
  const T = Date.UTC(2026, 0, 10, 9, 30);
  const history = [
    watched('a', '2', T + 3000, { audioType: 'dub' }),
    watched('b', '1', T + 2000, { duration: 0 }),
    watched('a', '2', T + 1000),
    watched('a', '1', T),
  ];

  test('groups per anime, one card per episode and audio type, newest first', async () => {
    watchContext({ history });
    await render(<HistoryPage />);
    expect(mockSetOptions).toHaveBeenCalledWith({ headerShown: false });
    expect(screen.getByText('Watch History')).toBeTruthy();
    expect(groupOrder()).toEqual(['a', 'b']);
    const groupA = within(screen.getByTestId('history-group-a'));
    expect(groupA.getByText('3 episodes watched')).toBeTruthy();
    expect(groupA.getByText(`Last watched: ${formatMoment(T + 3000)}`)).toBeTruthy();
    expect(groupA.getAllByText(/^Episode /).map((node) => node.props.children)).toEqual([
      'Episode 2',
      'Episode 2',
      'Episode 1',
    ]);
    expect(groupA.getByText('DUB')).toBeTruthy();
    expect(groupA.getAllByText('50%')).toHaveLength(3);
    const groupB = within(screen.getByTestId('history-group-b'));
    expect(groupB.getByText('1 episode watched')).toBeTruthy();
    expect(groupB.getByText('0%')).toBeTruthy();
  });

  test('watching an older anime again moves its group to the top', async () => {
    watchContext({ history });
    await render(<HistoryPage />);
    watchContext({ history: [watched('b', '4', T + 9000), ...history] });
    await screen.rerender(<HistoryPage />);
    expect(groupOrder()).toEqual(['b', 'a']);
    const groupB = within(screen.getByTestId('history-group-b'));
    expect(groupB.getAllByText(/^Episode /)[0]!.props.children).toBe('Episode 4');
  });

  test('the group header opens the details and a card the player, with their parameters', async () => {
    watchContext({ history });
    await render(<HistoryPage />);
    await fireEvent.press(screen.getByRole('button', { name: /^Anime A/ }));
    expect(mockRouter.push).toHaveBeenLastCalledWith({
      pathname: '/(tabs)/details',
      params: {
        id: 'a',
        title: 'Anime A',
        thumbnail: 'https://posters.example/a.jpg',
        source: 'history',
      },
    });
    const groupA = within(screen.getByTestId('history-group-a'));
    await fireEvent.press(groupA.getAllByRole('button', { name: /^Episode 2\b/ })[0]!);
    expect(mockRouter.push).toHaveBeenLastCalledWith({
      pathname: '/streaming',
      params: {
        id: 'a',
        audioType: 'dub',
        episode: '2',
        title: 'Anime A',
        thumbnail: 'https://posters.example/a.jpg',
      },
    });
  });

  test('removing asks first, removes by anime and episode on Confirm, never opens the player', async () => {
    const ctx = watchContext({ history });
    await render(<HistoryPage />);
    const groupA = within(screen.getByTestId('history-group-a'));
    await fireEvent.press(groupA.getAllByLabelText('Remove episode 2 from history')[1]!);
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(mockConfirm).toHaveBeenLastCalledWith(
      'Remove from History',
      'Are you sure you want to remove this episode from your watch history?',
      expect.any(Function),
    );
    expect(ctx.removeFromHistory).not.toHaveBeenCalled();
    confirmLast();
    expect(ctx.removeFromHistory).toHaveBeenCalledWith('a', '2');
  });

  test('an empty history keeps both buttons; clearing still asks and runs on Confirm', async () => {
    const ctx = watchContext();
    await render(<HistoryPage />);
    expect(screen.getByText('Your watch history is empty')).toBeTruthy();
    expect(screen.getByText('Episodes you watch will appear here')).toBeTruthy();
    expect(disabled('clear-button')).toBe(false);
    await fireEvent.press(screen.getByTestId('clear-button'));
    expect(mockConfirm).toHaveBeenLastCalledWith(
      'Clear History',
      'Are you sure you want to clear your entire watch history?',
      expect.any(Function),
    );
    confirmLast();
    expect(ctx.clearHistory).toHaveBeenCalledTimes(1);
  });

  test.each([
    [true, false, 1],
    [false, false, 0],
    [true, true, 0],
  ])('signed in %p, syncing %p: the sync button runs %p syncs', async (auth, syncing, runs) => {
    const ctx = watchContext({ history, isAuthenticated: auth, isSyncing: syncing });
    await render(<HistoryPage />);
    await fireEvent.press(screen.getByTestId('sync-button'));
    expect(ctx.syncHistory).toHaveBeenCalledTimes(runs);
    expect(disabled('sync-button')).toBe(runs === 0);
    if (syncing) expect(screen.getByTestId('sync-spinner')).toBeTruthy();
    else
      expect(screen.getByTestId('sync-icon').props.color).toBe(
        auth ? Colors.dark.text : Colors.dark.secondaryText,
      );
  });

  test('loading shows only while the history is empty', async () => {
    watchContext({ isLoading: true });
    await render(<HistoryPage />);
    expect(screen.getByText('Loading watch history...')).toBeTruthy();
    expect(screen.queryByText('Watch History')).toBeNull();
    watchContext({ isLoading: true, history });
    await screen.rerender(<HistoryPage />);
    expect(groupOrder()).toEqual(['a', 'b']);
  });
});

describe('ReadHistoryPage', () => {
  const T = Date.UTC(2026, 1, 3, 18, 5);
  const history = [
    readEntry('m', '5', T + 2000),
    readEntry('n', '1', T + 1000, { totalPages: 0, page: 7 }),
    readEntry('m', '4', T, { page: 40 }),
  ];

  test('cards show the page of the chapter with a bar, or nothing without a page count', async () => {
    readContext({ history });
    await render(<ReadHistoryPage />);
    expect(groupOrder()).toEqual(['m', 'n']);
    const groupM = within(screen.getByTestId('history-group-m'));
    expect(groupM.getByText('2 chapters read')).toBeTruthy();
    expect(groupM.getByText(`Last read: ${formatMoment(T + 2000)}`)).toBeTruthy();
    expect(groupM.getByText('3/20 pages')).toBeTruthy();
    expect(groupM.getByText('20/20 pages')).toBeTruthy();
    expect(groupM.getAllByTestId('progress-fill').map((fill) => fill.props.style[1].width)).toEqual(
      ['15%', '100%'],
    );
    const groupN = within(screen.getByTestId('history-group-n'));
    expect(groupN.getByText('1 chapter read')).toBeTruthy();
    expect(groupN.queryByTestId('progress-track')).toBeNull();
    expect(groupN.getByText(formatMoment(T + 1000))).toBeTruthy();
  });

  test('the group opens the manga details and a card the reader, with their parameters', async () => {
    readContext({ history });
    await render(<ReadHistoryPage />);
    await fireEvent.press(screen.getByRole('button', { name: /^Manga M/ }));
    expect(mockRouter.push).toHaveBeenLastCalledWith({
      pathname: '/(tabs)/manga-details',
      params: {
        id: 'm',
        title: 'Manga M',
        thumbnail: 'https://covers.example/m.jpg',
        source: 'read-history',
      },
    });
    await fireEvent.press(screen.getByRole('button', { name: /^Chapter 4\b/ }));
    expect(mockRouter.push).toHaveBeenLastCalledWith({
      pathname: '/manga-reader',
      params: {
        mangaId: 'm',
        chapter: '4',
        title: 'Manga M',
        returnTo: 'read-history',
        source: 'read-history',
      },
    });
  });

  test('removing a chapter asks first and removes it on Confirm', async () => {
    const ctx = readContext({ history });
    await render(<ReadHistoryPage />);
    await fireEvent.press(screen.getByLabelText('Remove chapter 5 from history'));
    expect(mockConfirm).toHaveBeenLastCalledWith(
      'Remove from History',
      'Remove this chapter from your read history?',
      expect.any(Function),
    );
    confirmLast();
    expect(ctx.removeFromHistory).toHaveBeenCalledWith('m', '5');
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  test.each([
    ['signed in with entries', true, 'text', { history }],
    ['empty', false, 'secondaryText', {}],
    ['signed out', false, 'secondaryText', { history, isAuthenticated: false }],
    ['syncing', false, 'text', { history, isSyncing: true }],
  ] as const)(
    '%s: clear takes presses: %p, icon in %s',
    async (_case, enabled, colour, overrides) => {
      const ctx = readContext(overrides);
      await render(<ReadHistoryPage />);
      expect(disabled('clear-button')).toBe(!enabled);
      expect(screen.getByTestId('clear-icon').props.color).toBe(Colors.dark[colour]);
      await fireEvent.press(screen.getByTestId('clear-button'));
      if (!enabled) {
        expect(mockConfirm).not.toHaveBeenCalled();
        return;
      }
      expect(mockConfirm).toHaveBeenLastCalledWith(
        'Clear History',
        'Are you sure you want to clear your entire read history?',
        expect.any(Function),
      );
      confirmLast();
      expect(ctx.clearHistory).toHaveBeenCalledTimes(1);
    },
  );

  test.each([
    [true, 'Start reading a manga to see your history here.'],
    [false, 'Sign in to sync and track your reading progress.'],
  ])('the empty view, signed in %p, says %p', async (isAuthenticated, hint) => {
    const ctx = readContext({ isAuthenticated });
    await render(<ReadHistoryPage />);
    expect(screen.getByText('No chapters read yet')).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('sync-button'));
    expect(ctx.refreshHistory).toHaveBeenCalledTimes(isAuthenticated ? 1 : 0);
  });

  test('a load hides the list and the header row, whatever the history holds', async () => {
    readContext({ isLoading: true, history });
    await render(<ReadHistoryPage />);
    expect(screen.getByText('Loading read history...')).toBeTruthy();
    expect(screen.queryByText('Read History')).toBeNull();
  });
});

test.each([
  ['HistoryPage', () => <HistoryPage />],
  ['ReadHistoryPage', () => <ReadHistoryPage />],
])('%s sends the back button to the More tab from mount to unmount', async (_name, element) => {
  const listeners: (() => boolean | null | undefined)[] = [];
  const remove = jest.fn();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    listeners.push(handler as () => boolean);
    return { remove };
  });
  watchContext({ history: [watched('a', '1', 1)] });
  readContext({ history: [readEntry('m', '1', 1)] });
  await render(element());
  watchContext({ history: [watched('a', '2', 2)] });
  readContext({ history: [readEntry('m', '2', 2)] });
  await screen.rerender(element());
  expect(listeners).toHaveLength(1);
  expect(listeners[0]!()).toBe(true);
  expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/more');
  expect(remove).not.toHaveBeenCalled();
  await screen.unmount();
  expect(remove).toHaveBeenCalledTimes(1);
});
