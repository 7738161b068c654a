import { act, render, waitFor } from '@testing-library/react-native';

import { showErrorAlert, showSuccessAlert } from '@/components/alertService';
import { useReadHistory } from '@/providers/ReadHistoryProvider';
import { useWatchHistory } from '@/providers/WatchHistoryProvider';
import { LocalStorage } from '@/services/LocalStorage';
import { SyncEngine } from '@/services/SyncEngine';
import type { ReadHistoryEntry, WatchHistoryEntry } from '@/types/library';

import {
  admin,
  documentsOf,
  mountLibrarySettled,
  type LibraryHandles,
  queued,
  resetAll,
  signInAsOwner,
  stripTimes,
} from './libraryTestUtils';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/components/alertService', () => ({
  showErrorAlert: jest.fn(),
  showSuccessAlert: jest.fn(),
}));

const episode = (over: Partial<WatchHistoryEntry>): WatchHistoryEntry => ({
  id: '21',
  episodeNumber: '1',
  audioType: 'sub',
  englishName: 'One Piece',
  thumbnailUrl: 'p.jpg',
  position: 1000,
  duration: 60000,
  watchedAt: 100,
  ...over,
});
const progress = (over: Partial<WatchHistoryEntry> = {}) => {
  const { watchedAt: _w, documentId: _d, ...input } = episode(over);
  return input;
};
const chapter = (over: Partial<ReadHistoryEntry>): ReadHistoryEntry => ({
  id: 'm1',
  chapter: '12',
  title: 'Manga',
  thumbnailUrl: 'c.jpg',
  page: 3,
  totalPages: 20,
  readAt: 100,
  ...over,
});

beforeEach(async () => {
  await resetAll();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

it('fails outside its provider', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const Bare = ({ use }: { use: () => unknown }) => {
    use();
    return null;
  };
  await expect(render(<Bare use={useWatchHistory} />)).rejects.toThrow(
    'useWatchHistory must be used within a WatchHistoryProvider',
  );
  await expect(render(<Bare use={useReadHistory} />)).rejects.toThrow(
    'useReadHistory must be used within a ReadHistoryProvider',
  );
});

describe('without a signed-in user', () => {
  const stored = [episode({})];
  const read = [chapter({})];

  test.each([
    {
      operation: 'watch addToHistory',
      run: (h: LibraryHandles) => h.watchHistory.addToHistory(progress({ episodeNumber: '2' })),
      alert: null,
      log: 'Cannot add to watch history: User not authenticated',
    },
    {
      operation: 'watch removeFromHistory',
      run: (h: LibraryHandles) => h.watchHistory.removeFromHistory('21', '1'),
      alert: null,
    },
    {
      operation: 'watch clearHistory',
      run: (h: LibraryHandles) => h.watchHistory.clearHistory(),
      alert: ['Error', 'You must be logged in to clear your watch history'],
    },
    {
      operation: 'watch syncHistory',
      run: (h: LibraryHandles) => h.watchHistory.syncHistory(),
      alert: ['Not logged in', 'Please log in to sync your watch history.'],
    },
    {
      operation: 'read addToHistory',
      run: (h: LibraryHandles) =>
        h.readHistory.addToHistory({ ...chapter({ chapter: '13' }), readAt: undefined }),
      alert: ['Authentication Required', 'Please log in to track your reading progress.'],
    },
    {
      operation: 'read removeFromHistory',
      run: (h: LibraryHandles) => h.readHistory.removeFromHistory('m1', '12'),
      alert: ['Authentication Required', 'Please log in to manage your reading history.'],
    },
  ])('$operation changes nothing', async ({ run, alert, log }) => {
    await LocalStorage.setWatchHistory(stored);
    await LocalStorage.setReadHistory(read);
    const h = await mountLibrarySettled(false);
    await act(async () => {
      await h.watchHistory.reloadFromLocal();
      await h.readHistory.reloadFromLocal();
    });
    await act(async () => {
      await run(h);
    });
    if (alert) expect(showErrorAlert).toHaveBeenCalledWith(...alert);
    else expect(showErrorAlert).not.toHaveBeenCalled();
    if (log) expect(console.log).toHaveBeenCalledWith(log);
    // Signed out, nothing of the phone's library is shown: it may be another account's.
    expect(h.watchHistory.history).toEqual([]);
    expect(h.readHistory.history).toEqual([]);
    expect(await LocalStorage.getWatchHistory()).toEqual(stored);
    expect(await LocalStorage.getReadHistory()).toEqual(read);
    expect(await queued()).toEqual([]);
  });

  it('read clearHistory clears nothing of a library it does not show', async () => {
    const stored = [chapter({ chapter: '2' }), chapter({ chapter: '1' })];
    await LocalStorage.setReadHistory(stored);
    const h = await mountLibrarySettled(false);
    await act(() => h.readHistory.reloadFromLocal());
    await act(() => h.readHistory.clearHistory());
    expect(h.readHistory.history).toEqual([]);
    expect(await LocalStorage.getReadHistory()).toEqual(stored);
    expect(await queued()).toEqual([]);
    expect(showErrorAlert).not.toHaveBeenCalled();
    expect(showSuccessAlert).not.toHaveBeenCalled();
  });

  it('read refreshHistory checks the session itself: none empties the list', async () => {
    await LocalStorage.setReadHistory([chapter({})]);
    const h = await mountLibrarySettled(false);
    await act(() => h.readHistory.reloadFromLocal());
    await act(() => h.readHistory.refreshHistory());
    expect(h.readHistory.history).toEqual([]);
    expect(h.readHistory.isAuthenticated).toBe(false);
    expect(await LocalStorage.getReadHistory()).toHaveLength(1);
    expect(showErrorAlert).not.toHaveBeenCalled();
  });

  it('read refreshHistory with a session found meanwhile signs in and syncs', async () => {
    const h = await mountLibrarySettled(false);
    const userId = await signInAsOwner('late@example.com');
    await LocalStorage.setReadHistory([chapter({})]);
    await act(() => h.readHistory.refreshHistory());
    expect(h.readHistory.isAuthenticated).toBe(true);
    expect(h.readHistory.history).toMatchObject([{ id: 'm1', documentId: expect.any(String) }]);
    expect(await documentsOf('read_history')).toMatchObject([{ userId, mangaId: 'm1' }]);
    expect(console.log).toHaveBeenCalledWith('[ReadHistory] Sync complete, 1 items');
  });

  it('answers the queries from an empty history', async () => {
    const h = await mountLibrarySettled(false);
    expect(h.watchHistory.getLastWatchedEpisode('21')).toBeNull();
    expect(h.readHistory.getLastReadChapter('m1')).toBeNull();
    expect(h.watchHistory.getWatchedEpisodes('21')).toEqual([]);
    expect(h.readHistory.getChaptersForManga('m1')).toEqual([]);
  });
});

describe('watch history, signed in', () => {
  beforeEach(async () => {
    await signInAsOwner('viewer@example.com');
  });

  it('puts a new episode first and an updated one back at the front', async () => {
    await LocalStorage.setWatchHistory([episode({ id: '5', watchedAt: 50 })]);
    const h = await mountLibrarySettled(true);
    await waitFor(() => expect(h.watchHistory.history).toHaveLength(1));
    let clock = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
    await act(() => h.watchHistory.addToHistory(progress({ episodeNumber: '1' })));
    await act(() => h.watchHistory.addToHistory(progress({ episodeNumber: '2' })));
    await act(() => h.watchHistory.addToHistory(progress({ episodeNumber: '1', position: 9000 })));
    expect(h.watchHistory.history.map((e) => `${e.id}/${e.episodeNumber}`)).toEqual([
      '21/1',
      '21/2',
      '5/1',
    ]);
    expect(h.watchHistory.history[0]).toMatchObject({ position: 9000 });
    expect(h.watchHistory.isEpisodeWatched('21', '2')).toBe(true);
    expect((await LocalStorage.getWatchHistory()).map((e) => e.episodeNumber)).toEqual([
      '1',
      '2',
      '1',
    ]);
    expect(await queued()).toMatchObject([
      { action: 'upsert', itemKey: '21_1_sub', payload: { position: 9000 } },
      { action: 'upsert', itemKey: '21_2_sub' },
    ]);
  });

  it('another audio type updates the same entry and queues a delete of the old key', async () => {
    await LocalStorage.setWatchHistory([episode({ documentId: 'doc1' })]);
    const h = await mountLibrarySettled(true);
    await waitFor(() => expect(h.watchHistory.history).toHaveLength(1));
    await act(() => h.watchHistory.addToHistory(progress({ audioType: 'dub', position: 7 })));
    expect(h.watchHistory.history).toEqual([
      episode({ audioType: 'dub', position: 7, watchedAt: expect.any(Number) }),
    ]);
    expect(stripTimes(await queued())).toEqual([
      { collection: 'watchHistory', action: 'upsert', itemKey: '21_1_dub' },
      { collection: 'watchHistory', action: 'delete', itemKey: '21_1_sub' },
    ]);
  });

  it.each([
    ['the next sync', (h: LibraryHandles) => h.watchHistory.syncHistory()],
    ['the send of the queue', () => SyncEngine.sendPendingChanges().then(() => {})],
  ])(
    'the old audio type’s document is gone after %s, and one document is left',
    async (_p, send) => {
      const h = await mountLibrarySettled(true);
      await act(() => h.watchHistory.addToHistory(progress({ audioType: 'sub' })));
      await act(() => h.watchHistory.syncHistory());
      await act(() => h.watchHistory.addToHistory(progress({ audioType: 'dub' })));
      await act(() => send(h));
      await act(() => h.watchHistory.syncHistory());
      expect(await documentsOf('watch_history')).toMatchObject([{ audioType: 'dub' }]);
      expect(h.watchHistory.history).toMatchObject([{ audioType: 'dub' }]);
    },
  );

  it('an episode watched in the other audio type, removed and watched again keeps one document', async () => {
    const h = await mountLibrarySettled(true);
    await act(() => h.watchHistory.addToHistory(progress({ audioType: 'sub' })));
    await act(() => h.watchHistory.syncHistory());
    await act(() => h.watchHistory.addToHistory(progress({ audioType: 'dub' })));
    await act(() => SyncEngine.sendPendingChanges());
    await act(() => h.watchHistory.removeFromHistory('21', '1'));
    await act(() => h.watchHistory.addToHistory(progress({ audioType: 'dub', position: 9 })));
    await act(() => SyncEngine.sendPendingChanges());
    expect(await documentsOf('watch_history')).toMatchObject([{ audioType: 'dub', position: 9 }]);
  });

  it('removing an episode queues a delete for each audio type it had', async () => {
    await LocalStorage.setWatchHistory([
      episode({ audioType: 'dub', watchedAt: 300 }),
      episode({ id: '9', watchedAt: 200 }),
      episode({ audioType: 'sub', watchedAt: 100 }),
    ]);
    const h = await mountLibrarySettled(true);
    await waitFor(() => expect(h.watchHistory.history).toHaveLength(3));
    await act(() => h.watchHistory.removeFromHistory('21', '1'));
    expect(h.watchHistory.history.map((e) => e.id)).toEqual(['9']);
    expect((await LocalStorage.getWatchHistory()).map((e) => e.id)).toEqual(['9']);
    expect(stripTimes(await queued())).toEqual([
      { collection: 'watchHistory', action: 'delete', itemKey: '21_1_dub' },
      { collection: 'watchHistory', action: 'delete', itemKey: '21_1_sub' },
    ]);
  });

  it('clearHistory queues a delete per entry, stores an empty history and says so', async () => {
    await LocalStorage.setWatchHistory([episode({ watchedAt: 2 }), episode({ id: '9' })]);
    const h = await mountLibrarySettled(true);
    await waitFor(() => expect(h.watchHistory.history).toHaveLength(2));
    await act(() => h.watchHistory.clearHistory());
    expect(h.watchHistory.history).toEqual([]);
    expect(await LocalStorage.getWatchHistory()).toEqual([]);
    expect((await queued()).map((c) => [c.action, c.itemKey])).toEqual([
      ['delete', '9_1_sub'],
      ['delete', '21_1_sub'],
    ]);
    expect(showSuccessAlert).toHaveBeenCalledWith('Success', 'Watch history cleared successfully');
  });

  test.each([
    { outcome: 'a clean run', fault: null, alert: 'Sync Complete' },
    {
      outcome: 'a run whose push failed',
      fault: { method: 'POST', path: 'watch_history/documents$', status: 500, times: 5 },
      alert: 'Sync Failed',
    },
    {
      outcome: 'a run that could not list the documents',
      fault: { method: 'GET', path: 'watch_history/documents', status: 500, times: 5 },
      alert: 'Sync Failed',
    },
  ])('syncHistory after $outcome shows "$alert"', async ({ fault, alert }) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const h = await mountLibrarySettled(true);
    await act(() => h.watchHistory.addToHistory(progress({})));
    if (fault) await admin('/faults', { service: 'appwrite', ...fault });
    await act(() => h.watchHistory.syncHistory());
    expect(h.watchHistory.isSyncing).toBe(false);
    if (alert === 'Sync Complete') {
      expect(showSuccessAlert).toHaveBeenCalledWith(
        'Sync Complete',
        'Your watch history has been updated.',
      );
    } else {
      expect(showErrorAlert).toHaveBeenCalledWith(
        'Sync Failed',
        'There was a problem syncing your watch history.',
      );
      expect(showSuccessAlert).not.toHaveBeenCalled();
    }
  });

  it('refreshWatchHistory syncs only for a provider that was signed in', async () => {
    const h = await mountLibrarySettled(true);
    await act(() => h.watchHistory.addToHistory(progress({})));
    let list: WatchHistoryEntry[] = [];
    await act(async () => {
      list = await h.watchHistory.refreshWatchHistory();
    });
    expect(list).toMatchObject([{ id: '21', documentId: expect.any(String) }]);
    expect(h.watchHistory.isLoading).toBe(false);
    expect(h.watchHistory.isSyncing).toBe(false);
  });
});

describe('read history, signed in', () => {
  beforeEach(async () => {
    await signInAsOwner('reader@example.com');
  });

  it('normalises the page and keeps what the record does not carry', async () => {
    await LocalStorage.setReadHistory([chapter({ documentId: 'doc7', readAt: 50 })]);
    const h = await mountLibrarySettled(true);
    await waitFor(() => expect(h.readHistory.history).toHaveLength(1));
    await act(() =>
      h.readHistory.addToHistory({
        id: 'm1',
        chapter: '12',
        title: 'Manga',
        page: 25,
        totalPages: 20,
      }),
    );
    expect(h.readHistory.history).toEqual([
      chapter({ documentId: 'doc7', page: 20, readAt: expect.any(Number) }),
    ]);
    await waitFor(async () =>
      expect(await LocalStorage.getReadHistory()).toMatchObject([{ page: 20, documentId: 'doc7' }]),
    );
    expect(await queued()).toMatchObject([
      { collection: 'readHistory', action: 'upsert', itemKey: 'm1_12', payload: { page: 20 } },
    ]);
  });

  it('an older reading sorts behind newer ones; the last read chapter is the newest', async () => {
    const h = await mountLibrarySettled(true);
    await act(() =>
      h.readHistory.addToHistory({ ...chapter({ chapter: '2' }), readAt: undefined }),
    );
    await act(() => h.readHistory.addToHistory({ ...chapter({ chapter: '1' }), readAt: 10 }));
    expect(h.readHistory.history.map((e) => e.chapter)).toEqual(['2', '1']);
    expect(h.readHistory.getLastReadChapter('m1')?.chapter).toBe('2');
    expect(h.readHistory.getChaptersForManga('m1')).toHaveLength(2);
  });

  it('removes a chapter and queues its delete', async () => {
    await LocalStorage.setReadHistory([chapter({ chapter: '1' }), chapter({ chapter: '2' })]);
    const h = await mountLibrarySettled(true);
    await waitFor(() => expect(h.readHistory.history).toHaveLength(2));
    await act(() => h.readHistory.removeFromHistory('m1', '1'));
    expect(h.readHistory.history.map((e) => e.chapter)).toEqual(['2']);
    expect(stripTimes(await queued())).toEqual([
      { collection: 'readHistory', action: 'delete', itemKey: 'm1_1' },
    ]);
  });
});

describe('after logout', () => {
  it('a progress save reaches neither the list nor the queue', async () => {
    await signInAsOwner('viewer@example.com');
    await LocalStorage.setWatchHistory([episode({})]);
    const h = await mountLibrarySettled(true);
    await waitFor(() => expect(h.watchHistory.history).toHaveLength(1));
    await act(async () => {
      await LocalStorage.clearAllUserData();
      h.watchHistory.resetForLogout();
      h.readHistory.resetForLogout();
    });
    expect(h.watchHistory.history).toEqual([]);
    await act(() => h.watchHistory.addToHistory(progress({ position: 5 })));
    await act(() => h.readHistory.addToHistory({ ...chapter({}), readAt: undefined }));
    expect(await LocalStorage.getWatchHistory()).toEqual([]);
    expect(await LocalStorage.getReadHistory()).toEqual([]);
    expect(await queued()).toEqual([]);
  });
});
