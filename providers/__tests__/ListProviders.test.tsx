import { act, render, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { showErrorAlert } from '@/components/alertService';
import { useReadlist } from '@/providers/ReadlistProvider';
import { useWatchlist } from '@/providers/WatchlistProvider';
import { LocalStorage, STORAGE_KEYS } from '@/services/LocalStorage';
import { SyncEngine } from '@/services/SyncEngine';
import type { ReadlistItem, WatchlistItem } from '@/types/library';

import {
  documentsOf,
  mountLibrary,
  mountLibrarySettled,
  queued,
  resetAll,
  signInAsOwner,
  signInWithCode,
  stripTimes,
} from './libraryTestUtils';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/components/alertService', () => ({
  showErrorAlert: jest.fn(),
  showSuccessAlert: jest.fn(),
}));

const anime = (id: string, dateAdded: number, englishName = `Anime ${id}`): WatchlistItem => ({
  id,
  englishName,
  thumbnailUrl: '',
  dateAdded,
});
const manga = (id: string, dateAdded: number, title = `Manga ${id}`): ReadlistItem => ({
  id,
  title,
  thumbnailUrl: '',
  dateAdded,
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
  await expect(render(<Bare use={useWatchlist} />)).rejects.toThrow(
    'useWatchlist must be used within a WatchlistProvider',
  );
  await expect(render(<Bare use={useReadlist} />)).rejects.toThrow(
    'useReadlist must be used within a ReadlistProvider',
  );
});

describe('signed out', () => {
  it('asks to log in when adding, and changes nothing', async () => {
    await LocalStorage.setWatchlist([anime('1', 1)]);
    const h = await mountLibrarySettled(false);
    await act(() => h.watchlist.toggleWatchlist('2', 'Two', 'p.jpg'));
    await act(() => h.readlist.toggleReadlist({ id: 'm', title: 'M', thumbnail: '' }));
    expect(showErrorAlert).toHaveBeenCalledWith(
      'Authentication Required',
      'Please log in to add items to your watchlist.',
    );
    expect(showErrorAlert).toHaveBeenCalledWith(
      'Authentication Required',
      'Please log in to add items to your readlist.',
    );
    expect(h.watchlist.watchlist).toEqual([]);
    expect(await LocalStorage.getWatchlist()).toEqual([anime('1', 1)]);
    expect(await queued()).toEqual([]);
  });

  it('shows nothing of the phone’s library, which stays stored', async () => {
    await LocalStorage.setWatchlist([anime('1', 1)]);
    const h = await mountLibrarySettled(false);
    await act(() => h.watchlist.reloadFromLocal());
    expect(h.watchlist.watchlist).toEqual([]);
    await act(() => h.watchlist.refreshWatchlist());
    expect(h.watchlist.watchlist).toEqual([]);
    expect(h.watchlist.isAuthenticated).toBe(false);
    expect(await LocalStorage.getWatchlist()).toEqual([anime('1', 1)]);
  });

  it('refreshReadlist signs in with a backend session found meanwhile and syncs', async () => {
    const h = await mountLibrarySettled(false);
    const userId = await signInAsOwner('late@example.com');
    await LocalStorage.setReadlist([manga('m1', 1000)]);
    await act(() => h.readlist.refreshReadlist());
    expect(h.readlist.isAuthenticated).toBe(true);
    expect(h.readlist.isSyncing).toBe(false);
    expect(h.readlist.readlist).toMatchObject([{ id: 'm1', documentId: expect.any(String) }]);
    expect(await documentsOf('readlist')).toMatchObject([{ userId, mangaId: 'm1' }]);
  });

  it('readlist is loading until the mount check ends; the watchlist is not', async () => {
    const h = await mountLibrary();
    expect(h.watchlist.isLoading).toBe(false);
    expect(h.readlist.isLoading).toBe(true);
    await waitFor(() => expect(h.readlist.isLoading).toBe(false));
  });
});

describe('signed in', () => {
  it('loads the user’s lists at mount, the readlist newest first', async () => {
    await signInAsOwner('a@example.com');
    await LocalStorage.setWatchlist([anime('1', 5), anime('2', 9)]);
    await LocalStorage.setReadlist([manga('a', 5), manga('b', 9)]);
    const h = await mountLibrarySettled(true);
    await waitFor(() => expect(h.readlist.readlist.map((m) => m.id)).toEqual(['b', 'a']));
    expect(h.watchlist.watchlist.map((a) => a.id)).toEqual(['1', '2']);
    expect(console.log).toHaveBeenCalledWith('[Watchlist] Loaded 2 items from local storage');
    expect(console.log).toHaveBeenCalledWith('[Readlist] Loaded 2 items from local storage');
  });

  it('adds an item at the end, stores it and queues the upsert', async () => {
    await signInAsOwner('a@example.com');
    await LocalStorage.setReadlist([manga('a', 5), manga('b', 9)]);
    const h = await mountLibrarySettled(true);
    await waitFor(() => expect(h.readlist.readlist).toHaveLength(2));
    await act(() => h.readlist.toggleReadlist({ id: 'c', title: '', thumbnail: 'c.jpg' }));
    expect(h.readlist.readlist.map((m) => m.id)).toEqual(['b', 'a', 'c']);
    const added = { id: 'c', title: 'Unknown Manga', thumbnailUrl: 'c.jpg' };
    expect(h.readlist.readlist[2]).toMatchObject(added);
    expect((await LocalStorage.getReadlist()).map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(await queued()).toMatchObject([
      { collection: 'readlist', action: 'upsert', itemKey: 'c', payload: added },
    ]);
    expect(console.log).toHaveBeenCalledWith('[Readlist] Added c locally');
  });

  it('adding then removing before a sync leaves one queued delete, stamped for the user', async () => {
    const userId = await signInAsOwner('a@example.com');
    const h = await mountLibrarySettled(true);
    await act(() => h.watchlist.toggleWatchlist('7', '', ''));
    expect(h.watchlist.watchlist).toMatchObject([{ id: '7', englishName: 'Unknown Anime' }]);
    await act(() => h.watchlist.toggleWatchlist('7', '', ''));
    expect(h.watchlist.watchlist).toEqual([]);
    expect(await queued()).toEqual([
      {
        collection: 'watchlist',
        action: 'delete',
        itemKey: '7',
        userId,
        timestamp: expect.any(Number),
      },
    ]);
  });

  it('the session found at mount names the library’s owner, so the sync keeps and uploads an add', async () => {
    const userId = await signInWithCode('first-add@example.com');
    const h = await mountLibrarySettled(true);
    expect(await LocalStorage.getStoredUserId()).toBe(userId);
    await act(() => h.readlist.toggleReadlist({ id: 'm1', title: 'One', thumbnail: '' }));
    await act(() => h.readlist.refreshReadlist());
    expect(h.readlist.readlist).toMatchObject([{ id: 'm1', documentId: expect.any(String) }]);
    expect(await documentsOf('readlist')).toMatchObject([{ userId, mangaId: 'm1' }]);
  });

  it.each([
    ['missing', null],
    ['damaged', '{"not":"an id"}'],
  ])(
    'with the owner key %s, the session found at start-up adopts the lists and repairs the key',
    async (_case, stored) => {
      const userId = await signInWithCode('own@example.com');
      if (stored !== null) await AsyncStorage.setItem(STORAGE_KEYS.USER_ID, stored);
      await LocalStorage.setWatchlist([anime('mine', 1)]);
      await LocalStorage.addPendingChange({
        collection: 'watchlist',
        action: 'upsert',
        itemKey: 'mine',
        payload: anime('mine', 1),
      });
      const h = await mountLibrarySettled(true);
      await waitFor(() => expect(h.watchlist.watchlist).toEqual([anime('mine', 1)]));
      expect(await LocalStorage.getStoredUserId()).toBe(userId);
      expect((await queued()).map((change) => change.itemKey)).toEqual(['mine']);
      await act(() => h.watchlist.refreshWatchlist());
      expect(await documentsOf('watchlist')).toMatchObject([{ userId, animeId: 'mine' }]);
    },
  );

  it('a change is not stored when the owner cannot be read', async () => {
    await signInAsOwner('a@example.com');
    const h = await mountLibrarySettled(true);
    // The store double's methods are mocks themselves: their implementation is put back by hand.
    const getItem = AsyncStorage.getItem as jest.Mock;
    const implementation = getItem.getMockImplementation()!;
    getItem.mockImplementation((key: string, ...rest: unknown[]) =>
      key === STORAGE_KEYS.USER_ID
        ? Promise.reject(new Error('disk'))
        : implementation(key, ...rest),
    );
    jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await act(() => h.watchlist.toggleWatchlist('2', 'Two', ''));
    } finally {
      getItem.mockImplementation(implementation);
    }
    expect(await LocalStorage.getWatchlist()).toEqual([]);
    expect(await queued()).toEqual([]);
  });

  it('two quick adds both reach the list and the queue', async () => {
    await signInAsOwner('a@example.com');
    const h = await mountLibrarySettled(true);
    await act(async () => {
      const first = h.watchlist.toggleWatchlist('1', 'One', '');
      const second = h.watchlist.toggleWatchlist('2', 'Two', '');
      await Promise.all([first, second]);
    });
    expect((await LocalStorage.getWatchlist()).map((a) => a.id)).toEqual(['1', '2']);
    expect((await queued()).map((c) => c.itemKey)).toEqual(['1', '2']);
  });

  it('an add while the user’s list is still loading keeps the stored list and shows both', async () => {
    await signInAsOwner('a@example.com');
    await LocalStorage.setWatchlist([anime('1', 1), anime('2', 2)]);
    let releaseLoad!: () => void;
    const read = LocalStorage.readListChecked;
    let held = false;
    jest.spyOn(LocalStorage, 'readListChecked').mockImplementation(async (collection) => {
      const list = await read(collection);
      if (collection === 'watchlist' && !held) {
        held = true;
        await new Promise<void>((resolve) => (releaseLoad = resolve));
      }
      return list;
    });
    const h = await mountLibrary();
    await waitFor(() => expect(h.watchlist.isLoading).toBe(true));
    await act(() => h.watchlist.toggleWatchlist('3', 'Three', ''));
    await act(async () => releaseLoad());
    await waitFor(() => expect(h.watchlist.isLoading).toBe(false));
    expect((await LocalStorage.getWatchlist()).map((a) => a.id)).toEqual(['1', '2', '3']);
    expect(h.watchlist.watchlist.map((a) => a.id)).toEqual(['1', '2', '3']);
  });

  it('sorts in memory only; a reload brings the stored order back', async () => {
    await signInAsOwner('a@example.com');
    await LocalStorage.setWatchlist([anime('1', 5, 'beta'), anime('2', 9, 'Alpha')]);
    await LocalStorage.setReadlist([manga('a', 9, 'zeta'), manga('b', 5, 'Eta')]);
    const h = await mountLibrarySettled(true);
    await waitFor(() => expect(h.readlist.readlist).toHaveLength(2));
    await act(async () => {
      h.watchlist.sortWatchlist('name');
      h.readlist.sortReadlist('name');
    });
    expect(h.watchlist.watchlist.map((a) => a.id)).toEqual(['2', '1']);
    expect(h.readlist.readlist.map((m) => m.id)).toEqual(['b', 'a']);
    await act(() => h.watchlist.sortWatchlist('recent'));
    expect(h.watchlist.watchlist.map((a) => a.id)).toEqual(['2', '1']);
    await act(async () => {
      await h.watchlist.reloadFromLocal();
      await h.readlist.reloadFromLocal();
    });
    expect(h.watchlist.watchlist.map((a) => a.id)).toEqual(['1', '2']);
    expect(h.readlist.readlist.map((m) => m.id)).toEqual(['a', 'b']);
    expect((await LocalStorage.getWatchlist()).map((a) => a.id)).toEqual(['1', '2']);
    expect(console.log).toHaveBeenCalledWith('[Watchlist] Reloaded 2 items from local storage');
  });

  it('clearReadlist queues one delete per item in list order and stores an empty list', async () => {
    await signInAsOwner('a@example.com');
    await LocalStorage.setReadlist([manga('a', 3), manga('b', 2), manga('c', 1)]);
    const h = await mountLibrarySettled(true);
    await waitFor(() => expect(h.readlist.readlist).toHaveLength(3));
    await act(() => h.readlist.clearReadlist());
    expect(h.readlist.readlist).toEqual([]);
    expect(await LocalStorage.getReadlist()).toEqual([]);
    expect(await AsyncStorage.getItem(STORAGE_KEYS.READLIST)).toBe('[]');
    expect(stripTimes(await queued())).toEqual(
      ['a', 'b', 'c'].map((itemKey) => ({ collection: 'readlist', action: 'delete', itemKey })),
    );
  });

  it('refreshWatchlist runs the collection sync and shows the stored result', async () => {
    const userId = await signInAsOwner('a@example.com');
    const h = await mountLibrarySettled(true);
    await act(() => h.watchlist.toggleWatchlist('1', 'One', 'p.jpg'));
    await act(() => h.watchlist.refreshWatchlist());
    expect(h.watchlist.isSyncing).toBe(false);
    expect(h.watchlist.watchlist).toMatchObject([{ id: '1', documentId: expect.any(String) }]);
    expect(await documentsOf('watchlist')).toMatchObject([
      { userId, animeId: '1', englishName: 'One', thumbnailUrl: 'p.jpg' },
    ]);
    expect(await queued()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('[Watchlist] Syncing with cloud...');
    expect(console.log).toHaveBeenCalledWith('[Watchlist] Sync complete, 1 items');
  });

  it('a sync that throws is logged and ends the syncing state', async () => {
    await signInAsOwner('a@example.com');
    const h = await mountLibrarySettled(true);
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(SyncEngine, 'syncCollection').mockRejectedValueOnce(new Error('offline'));
    await act(() => h.watchlist.refreshWatchlist());
    expect(error).toHaveBeenCalledWith('[Watchlist] Sync failed:', expect.any(Error));
    expect(h.watchlist.isSyncing).toBe(false);
  });
});

describe('after logout', () => {
  it('forgets the user and the list, so a later add cannot write the old list back', async () => {
    await signInAsOwner('a@example.com');
    await LocalStorage.setWatchlist([anime('1', 1), anime('2', 2)]);
    const h = await mountLibrarySettled(true);
    await waitFor(() => expect(h.watchlist.watchlist).toHaveLength(2));
    await act(async () => {
      await LocalStorage.clearAllUserData();
      h.watchlist.resetForLogout();
      h.readlist.resetForLogout();
    });
    expect(h.watchlist.watchlist).toEqual([]);
    expect(h.watchlist.isAuthenticated).toBe(false);
    await act(() => h.watchlist.toggleWatchlist('3', 'Three', ''));
    expect(showErrorAlert).toHaveBeenCalledWith(
      'Authentication Required',
      'Please log in to add items to your watchlist.',
    );
    expect(await LocalStorage.getWatchlist()).toEqual([]);
    expect(await queued()).toEqual([]);
  });

  it('a provider still holding the old user refuses to write once the library was cleared', async () => {
    await signInAsOwner('a@example.com');
    await LocalStorage.setWatchlist([anime('1', 1)]);
    const h = await mountLibrarySettled(true);
    await waitFor(() => expect(h.watchlist.watchlist).toHaveLength(1));
    await act(() => LocalStorage.clearAllUserData()); // logout elsewhere
    await act(() => h.watchlist.toggleWatchlist('1', 'One', ''));
    await act(() => h.watchlist.toggleWatchlist('2', 'Two', ''));
    expect(h.watchlist.watchlist).toEqual([]);
    expect(await LocalStorage.getWatchlist()).toEqual([]);
    expect(await queued()).toEqual([]);
  });

  it('a change in flight when the library is cleared is neither stored nor queued', async () => {
    await signInAsOwner('a@example.com');
    const h = await mountLibrarySettled(true);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await act(async () => {
      const adding = h.watchlist.toggleWatchlist('9', 'Nine', '');
      const clearing = LocalStorage.clearAllUserData();
      await Promise.all([adding, clearing]);
    });
    expect(await LocalStorage.getWatchlist()).toEqual([]);
    expect(await queued()).toEqual([]);
  });

  it('a logout landing between the list write and the queueing lets nothing into the queue', async () => {
    await signInAsOwner('a@example.com');
    const h = await mountLibrarySettled(true);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const write = LocalStorage.updateList.bind(LocalStorage);
    jest.spyOn(LocalStorage, 'updateList').mockImplementation(async (...args) => {
      const stored = await write(...args);
      await LocalStorage.clearAllUserData();
      return stored;
    });
    await act(() => h.watchlist.toggleWatchlist('9', 'Nine', ''));
    expect(await queued()).toEqual([]);
    await signInAsOwner('b@example.com');
    expect(await queued()).toEqual([]);
  });

  it('the next sign-in gets a fresh start from reloadFromLocal', async () => {
    await signInAsOwner('a@example.com');
    const h = await mountLibrarySettled(true);
    await act(async () => {
      await LocalStorage.clearAllUserData();
      h.watchlist.resetForLogout();
    });
    await signInWithCode('b@example.com');
    await act(() => h.watchlist.reloadFromLocal());
    expect(h.watchlist.isAuthenticated).toBe(true);
    await act(() => h.watchlist.toggleWatchlist('5', 'Five', ''));
    expect(await LocalStorage.getWatchlist()).toMatchObject([{ id: '5' }]);
  });
});
