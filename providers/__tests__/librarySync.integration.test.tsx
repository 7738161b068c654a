import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';

import * as alerts from '@/components/alertService';
import { account } from '@/services/appwrite';
import { LocalStorage, STORAGE_KEYS } from '@/services/LocalStorage';
import { notificationService } from '@/services/notificationService';
import { SyncEngine } from '@/services/SyncEngine';

import {
  admin,
  appSession,
  documentsOf,
  resetAll,
  signInWithCode,
  startLibraryApp,
} from './libraryTestUtils';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const start = () => startLibraryApp();
/** The session context as the app's frame last rendered it. */
const session = () => appSession.current!;

async function seedCloud(userId: string) {
  const seed = (collection: string, documents: Record<string, unknown>[]) =>
    admin('/appwrite/documents', { collection, userId, documents });
  await seed('watchlist', [
    { animeId: 'a1', englishName: 'Anime 1', thumbnailUrl: '', dateAdded: 1000 },
    { animeId: 'a2', englishName: 'Anime 2', thumbnailUrl: '', dateAdded: 2000 },
  ]);
  await seed('watch_history', [
    {
      animeId: 'a1',
      episodeNumber: '3',
      audioType: 'sub',
      englishName: 'Anime 1',
      thumbnailUrl: '',
      watchedAt: 5000,
      position: 1000,
      duration: 60000,
    },
  ]);
  await seed('readlist', [
    { mangaId: 'm1', title: 'Manga 1', thumbnailUrl: '', dateAdded: '2024-01-01T00:00:00.000Z' },
  ]);
  await seed('read_history', [
    {
      mangaId: 'm1',
      title: 'Manga 1',
      thumbnailUrl: '',
      page: 4,
      totalPages: 20,
      readAt: '2024-01-02T00:00:00.000Z',
      chapterNumber: 7,
      chapter: '7',
    },
  ]);
}

const libraryKeys = async () =>
  (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('@lumora_')).sort();

beforeEach(async () => {
  await resetAll();
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
  jest.spyOn(alerts, 'showErrorAlert').mockImplementation(() => {});
  jest.spyOn(notificationService, 'registerDevice').mockResolvedValue();
  jest.spyOn(notificationService, 'unregisterDevice').mockResolvedValue();
});

afterEach(() => jest.restoreAllMocks());

it('a stored session on an empty phone bootstraps the four lists from the cloud', async () => {
  const userId = await signInWithCode('stored@example.com');
  await seedCloud(userId);
  const fullSync = jest.spyOn(SyncEngine, 'performFullSync');

  const h = await start();
  await waitFor(() => expect(h.readHistory.history).toHaveLength(1), { timeout: 3000 });
  expect(h.watchlist.watchlist.map((item) => item.id)).toEqual(['a1', 'a2']);
  expect(h.watchHistory.history).toMatchObject([{ id: 'a1', episodeNumber: '3' }]);
  expect(h.readlist.readlist).toMatchObject([{ id: 'm1' }]);
  expect(h.readHistory.history).toMatchObject([{ id: 'm1', chapter: '7', page: 4 }]);
  expect(await libraryKeys()).toEqual(
    [
      STORAGE_KEYS.WATCHLIST,
      STORAGE_KEYS.WATCH_HISTORY,
      STORAGE_KEYS.READLIST,
      STORAGE_KEYS.READ_HISTORY,
      STORAGE_KEYS.LAST_SYNC_TIME,
      STORAGE_KEYS.USER_ID,
    ].sort(),
  );
  // The bootstrap stored the sync time, so the daily full sync was not due.
  expect(fullSync).not.toHaveBeenCalled();
});

it('a sign-in after start shows the user’s lists in providers that found no session at mount', async () => {
  const userId = await signInWithCode('later@example.com');
  await seedCloud(userId);
  (fetch as unknown as { clearCookies(): void }).clearCookies();

  const h = await start();
  expect(session().isLogged).toBe(false);
  expect(h.watchlist.isAuthenticated).toBe(false);

  const info = await act(() => session().signIn('later@example.com'));
  const { code } = await admin<{ code: string }>(
    `/appwrite/outbox?email=${encodeURIComponent(info.email)}`,
  );
  await act(() => session().verifyOTP(code));
  await waitFor(
    () => {
      expect(h.watchlist.watchlist).toHaveLength(2);
      expect(h.readlist.readlist).toHaveLength(1);
      expect(h.watchHistory.history).toHaveLength(1);
      expect(h.readHistory.history).toHaveLength(1);
    },
    { timeout: 3000 },
  );
  for (const provider of [h.watchlist, h.readlist, h.watchHistory, h.readHistory]) {
    expect(provider.isAuthenticated).toBe(true);
  }
});

it('a sign-in whose first session read fails still reaches the four providers, and the sync follows', async () => {
  const userId = await signInWithCode('flaky@example.com');
  await seedCloud(userId);
  (fetch as unknown as { clearCookies(): void }).clearCookies();
  const h = await start();

  const info = await act(() => session().signIn('flaky@example.com'));
  const { code } = await admin<{ code: string }>(
    `/appwrite/outbox?email=${encodeURIComponent(info.email)}`,
  );
  await act(() => session().verifyOTP(code));
  // The sync sequence's session read, right after the sign-in, fails once.
  await admin('/faults', {
    service: 'appwrite',
    method: 'GET',
    path: 'account/sessions/current',
    status: 500,
    times: 1,
  });

  await waitFor(
    () => {
      for (const provider of [h.watchlist, h.readlist, h.watchHistory, h.readHistory]) {
        expect(provider.isAuthenticated).toBe(true);
      }
    },
    { timeout: 3000 },
  );
  await waitFor(() =>
    expect(console.error).toHaveBeenCalledWith('[SyncManager] Sync error:', expect.any(Error)),
  );
  await act(() =>
    h.watchHistory.addToHistory({
      id: 'a9',
      episodeNumber: '1',
      audioType: 'sub',
      englishName: 'Anime 9',
      thumbnailUrl: '',
      position: 1000,
      duration: 60000,
    }),
  );
  expect(await LocalStorage.getWatchHistory()).toMatchObject([{ id: 'a9' }]);
  // The retried sequence brings the cloud's lists.
  await waitFor(() => expect(h.watchlist.watchlist).toHaveLength(2), { timeout: 6000 });
  expect(h.watchHistory.history.map((entry) => entry.id)).toEqual(['a9', 'a1']);
}, 15000);

it('local data with a last sync over a day old runs the full sync once and shows the merge', async () => {
  const userId = await signInWithCode('daily@example.com');
  await seedCloud(userId);
  await LocalStorage.setStoredUserId(userId);
  await LocalStorage.setWatchlist([
    { id: 'local1', englishName: 'Local', thumbnailUrl: '', dateAdded: 3000 },
  ]);
  await LocalStorage.setLastSyncTime(Date.now() - 86_400_001);
  const fullSync = jest.spyOn(SyncEngine, 'performFullSync');

  const h = await start();
  await waitFor(() => expect(h.watchlist.watchlist).toHaveLength(3), { timeout: 5000 });
  expect(fullSync).toHaveBeenCalledTimes(1);
  expect(h.readHistory.history).toHaveLength(1);
  expect((await documentsOf('watchlist')).map((doc) => doc.animeId).sort()).toEqual([
    'a1',
    'a2',
    'local1',
  ]);
  expect(await LocalStorage.getLastSyncTime()).toBeGreaterThan(Date.now() - 60_000);
});

it('after logout the providers forget the lists, and the next account gets none of them', async () => {
  const userA = await signInWithCode('first@example.com');
  await seedCloud(userA);
  const h = await start();
  await waitFor(() => expect(h.watchlist.watchlist).toHaveLength(2), { timeout: 3000 });

  await act(() => session().logout());
  await waitFor(() => expect(h.watchlist.watchlist).toEqual([]));
  expect(h.watchHistory.history).toEqual([]);
  expect(h.readlist.readlist).toEqual([]);
  expect(h.readHistory.history).toEqual([]);
  expect(h.watchlist.isAuthenticated).toBe(false);

  // A late toggle and a progress save write nothing for anybody.
  await act(() => h.watchlist.toggleWatchlist('late', 'Late', ''));
  await act(() =>
    h.watchHistory.addToHistory({
      id: 'a1',
      episodeNumber: '3',
      audioType: 'sub',
      englishName: 'Anime 1',
      thumbnailUrl: '',
      position: 2000,
      duration: 60000,
    }),
  );
  expect(alerts.showErrorAlert).toHaveBeenCalledWith(
    'Authentication Required',
    'Please log in to add items to your watchlist.',
  );
  expect(await LocalStorage.getWatchlist()).toEqual([]);
  expect(await LocalStorage.getPendingChanges()).toEqual([]);

  // The next account signs in and syncs: its cloud holds only its own items.
  const info = await act(() => session().signIn('second@example.com'));
  const { code } = await admin<{ code: string }>(
    `/appwrite/outbox?email=${encodeURIComponent(info.email)}`,
  );
  await act(() => session().verifyOTP(code));
  await waitFor(() => expect(h.watchlist.isAuthenticated).toBe(true), { timeout: 3000 });
  await act(() => h.watchlist.toggleWatchlist('b1', 'B one', ''));
  await act(() => h.watchlist.refreshWatchlist());
  const userB = (await account.get()).$id;
  const docsOfB = (await documentsOf('watchlist')).filter((doc) => doc.userId === userB);
  expect(docsOfB.map((doc) => doc.animeId)).toEqual(['b1']);
  expect(h.watchlist.watchlist.map((item) => item.id)).toEqual(['b1']);
});
