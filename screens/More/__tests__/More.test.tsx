// The More screen against the real session provider and the local Appwrite stand-in; the
// histories and the download manager are stand-ins whose lists each test sets.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import More from '..';
import * as alerts from '@/components/alertService';
import * as updateCheck from '@/layouts/updateCheck';
import { GlobalProvider } from '@/providers/GlobalProvider';
import { admin, resetAll, signInWithCode } from '@/providers/__tests__/libraryTestUtils';
import { notificationService } from '@/services/notificationService';
import type { DownloadItem } from '@/types/downloads';
import type { ReadHistoryEntry, WatchHistoryEntry } from '@/types/library';
import { nestedControls, PRESSABLE_ROLES, tooSmall } from '@/components/__tests__/controlChecks';
import { DownloadsRoute, MangaReaderRoute, StreamingRoute } from '@/layouts/lazyRoutes';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
}));
jest.mock('@/components/RefererImage', () => {
  const { View } = jest.requireActual('react-native');
  return { RefererImage: () => <View testID="poster" /> };
});

const mockLists: {
  watch: WatchHistoryEntry[];
  read: ReadHistoryEntry[];
  downloads: Pick<DownloadItem, 'id' | 'status'>[];
} = { watch: [], read: [], downloads: [] };
const mockClearAll = jest.fn(async () => true);
jest.mock('@/providers/WatchHistoryProvider', () => ({
  useWatchHistory: () => ({ history: mockLists.watch }),
}));
jest.mock('@/providers/ReadHistoryProvider', () => ({
  useReadHistory: () => ({ history: mockLists.read }),
}));
jest.mock('@/providers/DownloadsProvider', () => ({
  useDownloads: () => ({ downloads: mockLists.downloads, clearAllDownloads: mockClearAll }),
}));

let confirm: jest.SpyInstance;
let success: jest.SpyInstance;
let failure: jest.SpyInstance;

beforeEach(async () => {
  await resetAll();
  mockLists.watch = [];
  mockLists.read = [];
  mockLists.downloads = [];
  mockRouter.push.mockClear();
  mockRouter.replace.mockClear();
  mockClearAll.mockReset().mockResolvedValue(true);
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
  jest.spyOn(notificationService, 'registerDevice').mockResolvedValue();
  jest.spyOn(notificationService, 'unregisterDevice').mockResolvedValue();
  confirm = jest.spyOn(alerts, 'showConfirmAlert').mockImplementation(() => {});
  success = jest.spyOn(alerts, 'showSuccessAlert').mockImplementation(() => {});
  failure = jest.spyOn(alerts, 'showErrorAlert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function mountSignedIn(email = 'ada@example.com', name?: string) {
  if (name !== undefined) await admin('/appwrite/users', { email, name });
  const userId = await signInWithCode(email);
  await render(
    <GlobalProvider>
      <More />
    </GlobalProvider>,
  );
  await waitFor(() => expect(screen.getByText(email)).toBeTruthy());
  return userId;
}

const nameOnServer = async (email: string) =>
  (await admin<{ users: { email: string; name: string }[] }>('/appwrite/users')).users.find(
    (user) => user.email === email,
  )?.name;

/** Runs the confirm alert's "Confirm" of the latest confirmation request. */
async function pressConfirm() {
  const onConfirm = confirm.mock.calls.at(-1)?.[2] as () => Promise<void>;
  await act(async () => {
    await onConfirm();
  });
}

describe('profile name', () => {
  test('a saved name reaches the account, the card and the session', async () => {
    const email = 'ada@example.com';
    await mountSignedIn(email);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('User');

    await fireEvent.press(screen.getByLabelText('Edit profile'));
    const field = screen.getByLabelText('Username');
    expect(field.props.value).toBe('User');
    await fireEvent.changeText(field, 'Ada Lovelace');
    // The card follows the typing at once.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ada Lovelace');
    await fireEvent.press(screen.getByText('Save'));

    await waitFor(() => expect(success).toHaveBeenCalled());
    expect(success).toHaveBeenCalledWith('Success', 'Profile updated successfully');
    expect(await nameOnServer(email)).toBe('Ada Lovelace');
    expect(screen.queryByText('Edit Profile')).toBeNull();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ada Lovelace');
  });

  test('while saving the dialog takes no input; the back button still closes it', async () => {
    await mountSignedIn('slow@example.com');
    await admin('/faults', { method: 'PATCH', path: '/v1/account/name', delayMs: 400, times: 1 });
    await fireEvent.press(screen.getByLabelText('Edit profile'));
    await fireEvent.changeText(screen.getByLabelText('Username'), 'Slow');
    await fireEvent.press(screen.getByText('Save'));

    expect(screen.getByText('Saving...')).toBeTruthy();
    expect(screen.getByLabelText('Username').props.editable).toBe(false);
    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.getByText('Edit Profile')).toBeTruthy();

    // Android back: the dialog's request to close.
    await fireEvent(screen.getByTestId('edit-dialog'), 'requestClose');
    expect(screen.queryByText('Edit Profile')).toBeNull();
    await waitFor(() => expect(success).toHaveBeenCalled());
  });

  test('a saved name counts as saved even when the account cannot be read afterwards', async () => {
    const email = 'saved@example.com';
    await mountSignedIn(email, 'Before');
    await admin('/faults', { method: 'GET', path: '/v1/account$', status: 500 });
    await fireEvent.press(screen.getByLabelText('Edit profile'));
    await fireEvent.changeText(screen.getByLabelText('Username'), 'After');
    await fireEvent.press(screen.getByText('Save'));

    await waitFor(() =>
      expect(success).toHaveBeenCalledWith('Success', 'Profile updated successfully'),
    );
    expect(failure).not.toHaveBeenCalled();
    expect(await nameOnServer(email)).toBe('After');
    expect(screen.queryByText('Edit Profile')).toBeNull();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('After');
  });

  test('a refused change keeps the dialog open with the typed name', async () => {
    const email = 'refused@example.com';
    await mountSignedIn(email, 'Before');
    await admin('/faults', { method: 'PATCH', path: '/v1/account/name', status: 500, times: 1 });
    await fireEvent.press(screen.getByLabelText('Edit profile'));
    expect(screen.getByLabelText('Username').props.value).toBe('Before');
    await fireEvent.changeText(screen.getByLabelText('Username'), 'After');
    await fireEvent.press(screen.getByText('Save'));

    await waitFor(() =>
      expect(failure).toHaveBeenCalledWith('Error', 'Failed to update profile. Please try again.'),
    );
    expect(screen.getByText('Edit Profile')).toBeTruthy();
    expect(screen.getByLabelText('Username').props.value).toBe('After');
    expect(screen.getByText('Save')).toBeTruthy();
    expect(await nameOnServer(email)).toBe('Before');
  });

  test.each([
    ['', 'Please enter a username'],
    ['x'.repeat(129), 'Username must be at most 128 characters'],
  ])('the name %p is not sent', async (typed, message) => {
    const email = 'keep@example.com';
    await mountSignedIn(email, 'Keep');
    await fireEvent.press(screen.getByLabelText('Edit profile'));
    await fireEvent.changeText(screen.getByLabelText('Username'), typed);
    await fireEvent.press(screen.getByText('Save'));
    expect(failure).toHaveBeenCalledWith('Error', message);
    expect(await nameOnServer(email)).toBe('Keep');
    expect(screen.getByText('Edit Profile')).toBeTruthy();
  });

  test('an unchanged name is still saved', async () => {
    await mountSignedIn('same@example.com', 'Same');
    await fireEvent.press(screen.getByLabelText('Edit profile'));
    await fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(success).toHaveBeenCalled());
    const { requests } = await admin<{ requests: { method: string; path: string }[] }>(
      '/requests?service=appwrite',
    );
    expect(requests.some((r) => r.method === 'PATCH' && r.path.includes('/account/name'))).toBe(
      true,
    );
  });
});

test('logout runs without a question and lands on the welcome route', async () => {
  await mountSignedIn('bye@example.com');
  await fireEvent.press(screen.getByText('Logout'));
  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/'));
  expect(confirm).not.toHaveBeenCalled();
  expect(await AsyncStorage.getItem('@lumora_downloads')).toBeNull();
});

test('the screens More leads to start loading when it mounts', async () => {
  const routes = [StreamingRoute, MangaReaderRoute, DownloadsRoute];
  const preloads = routes.map((route) => jest.spyOn(route, 'preload'));
  await mountSignedIn('preload@example.com');
  for (const preload of preloads) expect(preload).toHaveBeenCalled();
});

test('a second tap while the logout runs starts no second one', async () => {
  await mountSignedIn('twice@example.com');
  await fireEvent.press(screen.getByText('Logout'));
  await fireEvent.press(screen.getByText('Logout'));
  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/'));
  const { requests } = await admin<{ requests: { method: string; path: string }[] }>(
    `/requests?service=appwrite&path=${encodeURIComponent('/account/sessions')}`,
  );
  expect(requests.filter((request) => request.method === 'DELETE')).toHaveLength(1);
  expect(mockRouter.replace).toHaveBeenCalledTimes(1);
});

test('a logout that cannot end the session stays on the screen, signed in', async () => {
  await mountSignedIn('stay@example.com');
  await AsyncStorage.setItem('@lumora_pending_changes', '[{"itemKey":"a"}]');
  await admin('/faults', { method: 'DELETE', path: '/v1/account/sessions', drop: true });
  await fireEvent.press(screen.getByText('Logout'));

  await waitFor(() =>
    expect(failure).toHaveBeenCalledWith('Logout Failed', expect.stringContaining('signed in')),
  );
  expect(mockRouter.replace).not.toHaveBeenCalled();
  expect(screen.getByText('stay@example.com')).toBeTruthy();
  expect(await AsyncStorage.getItem('@lumora_pending_changes')).toBe('[{"itemKey":"a"}]');
});

describe('About and links', () => {
  test('About shows the version and credits, and Close or back shuts it', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await mountSignedIn();
    await fireEvent.press(screen.getByText('About Lumora'));
    expect(screen.getByText('Version 1.0.0')).toBeTruthy();
    await fireEvent.press(screen.getByText('Tobin Ashe'));
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/github\/tobinashe$/));
    await fireEvent.press(screen.getByText('Tarnwick Organization'));
    expect(open).toHaveBeenLastCalledWith(expect.stringMatching(/\/github\/tarnwick$/));
    await fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByText('Developed by:')).toBeNull();

    await fireEvent.press(screen.getByText('About Lumora'));
    await fireEvent(screen.getByTestId('about-dialog'), 'requestClose');
    expect(screen.queryByText('Developed by:')).toBeNull();
  });

  test('the repository page opens only when the system can open it', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await mountSignedIn();
    await fireEvent.press(screen.getByText('View on GitHub'));
    await waitFor(() => expect(canOpen).toHaveBeenCalled());
    expect(open).not.toHaveBeenCalled();
    canOpen.mockResolvedValue(true);
    await fireEvent.press(screen.getByText('View on GitHub'));
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/github\/tarnwick\/lumora-app$/)),
    );
  });

  test('Check for Updates runs the manual check', async () => {
    const check = jest.spyOn(updateCheck, 'checkForUpdatesManually').mockResolvedValue();
    await mountSignedIn();
    await fireEvent.press(screen.getByText('Check for Updates'));
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('history blocks', () => {
  test('empty histories show their texts and still open the history screens', async () => {
    await mountSignedIn();
    expect(screen.getByText('Start watching to track your progress')).toBeTruthy();
    expect(screen.getByText('Start reading to track your progress')).toBeTruthy();
    expect(screen.queryByText('Last Watched')).toBeNull();
    await fireEvent.press(screen.getByTestId('watch-history-block'));
    await fireEvent.press(screen.getByTestId('read-history-block'));
    expect(mockRouter.push.mock.calls).toEqual([['/(tabs)/history'], ['/(tabs)/read-history']]);
  });

  test('a block is a button beside its newest entry, not around it; controls are 48 across', async () => {
    mockLists.watch = [
      {
        id: 'w1',
        episodeNumber: '3',
        englishName: 'Night Harbor',
        watchedAt: 2,
      } as WatchHistoryEntry,
    ];
    await mountSignedIn();
    const controls = PRESSABLE_ROLES.flatMap((role) => screen.queryAllByRole(role));
    expect(nestedControls(controls)).toEqual([]);
    expect(tooSmall(controls)).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: /Watch History/ }));
    await fireEvent.press(screen.getByRole('button', { name: /Night Harbor/ }));
    expect(mockRouter.push.mock.calls.map(([href]) => href.pathname ?? href)).toEqual([
      '/(tabs)/history',
      '/streaming',
    ]);
  });

  test('the newest entries show their progress and open the player and the reader', async () => {
    mockLists.watch = [
      {
        id: 'w1',
        episodeNumber: '12',
        audioType: 'sub',
        englishName: 'Night Harbor',
        thumbnailUrl: 'https://img.test/w1.jpg',
        position: 600_000,
        duration: 1_200_000,
        watchedAt: 2,
      },
      { id: 'w0', episodeNumber: '1', englishName: 'Older' } as WatchHistoryEntry,
    ];
    mockLists.read = [
      {
        id: 'm1',
        chapter: '7',
        title: 'Paper Moon',
        page: 25,
        totalPages: 20,
        readAt: 1,
      },
    ];
    await mountSignedIn();
    expect(screen.getByText('Episode 12 • SUB')).toBeTruthy();
    expect(screen.getByText('50% completed')).toBeTruthy();
    expect(screen.getByTestId('last-watched-fill')).toHaveStyle({ width: '50%' });
    expect(screen.getByText('20 / 20 pages')).toBeTruthy();
    expect(screen.getByTestId('last-read-fill')).toHaveStyle({ width: '100%' });

    await fireEvent.press(screen.getByTestId('last-watched'));
    await fireEvent.press(screen.getByTestId('last-read'));
    expect(mockRouter.push.mock.calls).toEqual([
      [
        {
          pathname: '/streaming',
          params: {
            id: 'w1',
            audioType: 'sub',
            episode: '12',
            title: 'Night Harbor',
            thumbnail: 'https://img.test/w1.jpg',
          },
        },
      ],
      [
        {
          pathname: '/manga-reader',
          params: {
            mangaId: 'm1',
            chapter: '7',
            title: 'Paper Moon',
            returnTo: 'read-history',
            source: 'read-history',
          },
        },
      ],
    ]);
  });

  test('a chapter without a page count asks to continue reading', async () => {
    mockLists.read = [{ id: 'm', chapter: '3', title: 'T', page: 0, totalPages: 0, readAt: 1 }];
    mockLists.watch = [
      {
        id: 'w',
        episodeNumber: '2',
        audioType: 'dub',
        englishName: 'E',
        thumbnailUrl: '',
        position: 5,
        duration: 0,
        watchedAt: 1,
      },
    ];
    await mountSignedIn();
    expect(screen.getByText('Tap to continue reading')).toBeTruthy();
    expect(screen.getByText('0% completed')).toBeTruthy();
  });
});

describe('downloads', () => {
  const row = () => within(screen.getByTestId('my-downloads'));

  test('the summary counts finished and unfinished downloads after a frame', async () => {
    mockLists.downloads = [
      { id: '1', status: 'completed' },
      { id: '2', status: 'completed' },
      { id: '3', status: 'paused' },
      { id: '4', status: 'failed' },
    ];
    await mountSignedIn();
    await waitFor(() => expect(row().getByText('2 + 1 downloading')).toBeTruthy());
  });

  test('clear all asks first, clears, then opens the downloads screen', async () => {
    await mountSignedIn();
    await fireEvent.press(screen.getByText('Clear All Downloads'));
    expect(confirm).toHaveBeenCalledWith(
      'Clear Downloads',
      'Are you sure you want to clear all downloads?',
      expect.any(Function),
    );
    expect(mockClearAll).not.toHaveBeenCalled();
    await pressConfirm();
    expect(mockClearAll).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenCalledWith('/downloads');
  });

  test.each([
    ['throws', () => mockClearAll.mockRejectedValue(new Error('disk'))],
    ['reports false', () => mockClearAll.mockResolvedValue(false)],
  ])('a clear-all that %s stays and says so', async (_label, arrange) => {
    arrange();
    await mountSignedIn();
    await fireEvent.press(screen.getByText('Clear All Downloads'));
    await pressConfirm();
    expect(failure).toHaveBeenCalledWith('Error', 'Failed to clear all downloads');
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});
