// The library screens over the real providers, the local store and the local backend.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import Watchlist from '../Watchlist';
import HistoryPage from '../HistoryPage';
import {
  LibraryProviders,
  queued,
  resetAll,
  signInAsOwner,
  stripTimes,
} from '@/providers/__tests__/libraryTestUtils';
import { LocalStorage } from '@/services/LocalStorage';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  useNavigation: () => ({ setOptions: jest.fn() }),
}));
jest.mock('@/components/RefererImage', () => {
  const { View } = jest.requireActual('react-native');
  return { RefererImage: () => <View /> };
});
const mockConfirm = jest.fn();
jest.mock('@/components/alertService', () => ({
  showConfirmAlert: (...args: unknown[]) => mockConfirm(...args),
  showErrorAlert: jest.fn(),
  showSuccessAlert: jest.fn(),
}));

beforeEach(async () => {
  await resetAll();
  for (const method of ['log', 'warn'] as const) {
    jest.spyOn(console, method).mockImplementation(() => {});
  }
});
afterEach(() => jest.restoreAllMocks());

const cardTitles = () =>
  screen.getAllByTestId(/^library-card-/).map((card) => card.props.testID.slice(13));

test('the watchlist shows the stored list, sorts it by name and removes an entry at once', async () => {
  await signInAsOwner('screens@example.com');
  await LocalStorage.setWatchlist([
    { id: 'z', englishName: 'Zephyr', thumbnailUrl: '', dateAdded: 3000 },
    { id: 'a', englishName: 'Ábaco', thumbnailUrl: '', dateAdded: 1000 },
    { id: 'm', englishName: 'Meadow', thumbnailUrl: '', dateAdded: 2000 },
  ]);
  await render(
    <LibraryProviders>
      <Watchlist />
    </LibraryProviders>,
  );
  await waitFor(() => expect(cardTitles()).toEqual(['z', 'a', 'm']));
  await fireEvent.press(screen.getByTestId('sort-toggle'));
  expect(cardTitles()).toEqual(['a', 'm', 'z']);
  await fireEvent.press(screen.getByLabelText('Remove from watchlist Meadow'));
  await waitFor(() => expect(cardTitles()).toEqual(['a', 'z']));
  expect(mockConfirm).not.toHaveBeenCalled();
  await waitFor(async () =>
    expect((await LocalStorage.getWatchlist()).map((item) => item.id)).toEqual(['z', 'a']),
  );
  expect(stripTimes(await queued())).toEqual([
    { collection: 'watchlist', action: 'delete', itemKey: 'm' },
  ]);
});

test('a confirmed removal in the watch history drops both audio types of the episode', async () => {
  await signInAsOwner('history@example.com');
  const entry = {
    id: 'a1',
    episodeNumber: '3',
    englishName: 'Orbit',
    thumbnailUrl: '',
    position: 0,
    duration: 100,
  };
  await LocalStorage.setWatchHistory([
    { ...entry, audioType: 'dub', watchedAt: 2000 },
    { ...entry, audioType: 'sub', watchedAt: 1000 },
    { ...entry, episodeNumber: '1', audioType: 'sub', watchedAt: 500 },
  ]);
  await render(
    <LibraryProviders>
      <HistoryPage />
    </LibraryProviders>,
  );
  expect(await screen.findByText('3 episodes watched')).toBeTruthy();
  await fireEvent.press(screen.getAllByLabelText('Remove episode 3 from history')[1]!);
  await act(() => (mockConfirm.mock.calls[0][2] as () => void)());
  expect(await screen.findByText('1 episode watched')).toBeTruthy();
  expect(screen.getAllByText(/^Episode /).map((node) => node.props.children)).toEqual([
    'Episode 1',
  ]);
});
