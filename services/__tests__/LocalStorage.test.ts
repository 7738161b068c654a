import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  LocalStorage,
  STORAGE_KEYS,
  StaleGenerationError,
  StorageReadError,
} from '../LocalStorage';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const item = (id: string, dateAdded = 1) => ({ id, englishName: id, thumbnailUrl: '', dateAdded });

// The store's methods are the official mock's own jest.fn()s, so a spy on them is the same
// function: keep their implementations and put them back after each test.
type StoreMethod = 'getItem' | 'setItem' | 'multiRemove';
const store = AsyncStorage as unknown as Record<StoreMethod, jest.Mock>;
const originals = new Map<StoreMethod, (...args: never[]) => unknown>();
function failStore(method: StoreMethod, error: Error) {
  const spy = jest.spyOn(AsyncStorage, method) as unknown as jest.Mock;
  if (!originals.has(method)) originals.set(method, spy.getMockImplementation()!);
  spy.mockRejectedValue(error);
}
function restoreStore() {
  for (const [method, implementation] of originals)
    store[method].mockImplementation(implementation);
  originals.clear();
}

let errorLog: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  restoreStore();
  jest.restoreAllMocks();
});

test('the eight keys, in order', () => {
  expect(Object.entries(STORAGE_KEYS)).toEqual([
    ['WATCHLIST', '@lumora_local_watchlist'],
    ['WATCH_HISTORY', '@lumora_local_watchhistory'],
    ['READLIST', '@lumora_local_readlist'],
    ['READ_HISTORY', '@lumora_local_readhistory'],
    ['LAST_SYNC_TIME', '@lumora_last_sync_time'],
    ['SYNC_META', '@lumora_sync_meta'],
    ['PENDING_CHANGES', '@lumora_pending_changes'],
    ['USER_ID', '@lumora_local_user_id'],
  ]);
  expect(LocalStorage.KEYS).toBe(STORAGE_KEYS);
});

test('an empty store', async () => {
  expect(await LocalStorage.getWatchlist()).toEqual([]);
  expect(await LocalStorage.getWatchHistory()).toEqual([]);
  expect(await LocalStorage.getReadlist()).toEqual([]);
  expect(await LocalStorage.getReadHistory()).toEqual([]);
  expect(await LocalStorage.getPendingChanges()).toEqual([]);
  expect(await LocalStorage.getSyncMeta()).toEqual({
    watchlist: 0,
    watchHistory: 0,
    readlist: 0,
    readHistory: 0,
  });
  expect(await LocalStorage.getLastSyncTime()).toBe(0);
  expect(await LocalStorage.getStoredUserId()).toBeNull();
});

describe('damaged and unreadable values', () => {
  test('an object instead of an array reads as empty without a log', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.WATCHLIST, '{"a":1}');
    expect(await LocalStorage.getWatchlist()).toEqual([]);
    expect(errorLog).not.toHaveBeenCalled();
  });

  test('text that is not JSON reads as empty and logs', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.READLIST, 'not json');
    expect(await LocalStorage.getReadlist()).toEqual([]);
    expect(errorLog).toHaveBeenCalledWith(
      '[LocalStorage] Failed to read @lumora_local_readlist:',
      expect.any(Error),
    );
  });

  test('malformed elements are skipped, the rest is kept', async () => {
    await AsyncStorage.setItem(
      STORAGE_KEYS.WATCHLIST,
      JSON.stringify([null, item('a'), 7, { englishName: 'no id' }, { id: '' }, item('b')]),
    );
    await AsyncStorage.setItem(
      STORAGE_KEYS.PENDING_CHANGES,
      JSON.stringify([
        null,
        { collection: 'watchlist', action: 'delete', itemKey: 'a', timestamp: 1 },
        { collection: 'nope' },
      ]),
    );
    expect((await LocalStorage.getWatchlist()).map((i) => i.id)).toEqual(['a', 'b']);
    expect(await LocalStorage.getPendingChanges()).toHaveLength(1);
  });

  const episode = { id: 'a', episodeNumber: '1', audioType: 'sub', watchedAt: 1 };
  const read = { id: 'm', chapter: '1', readAt: 1, page: 1, totalPages: 2 };
  test.each([
    [
      'a watch-history entry without its episode',
      'watchHistory',
      [episode, { ...episode, episodeNumber: undefined }],
    ],
    [
      'a watch-history entry whose position is text',
      'watchHistory',
      [episode, { ...episode, position: '5' }],
    ],
    [
      'a read-history entry whose chapter is a number',
      'readHistory',
      [read, { ...read, chapter: 2 }],
    ],
    ['a read-history entry without a time', 'readHistory', [read, { ...read, readAt: undefined }]],
    [
      'a watchlist item whose title is a number',
      'watchlist',
      [item('a'), { ...item('b'), englishName: 7 }],
    ],
    [
      'a readlist item whose time is text',
      'readlist',
      [
        { id: 'a', title: 't', dateAdded: 1 },
        { id: 'b', title: 't', dateAdded: 'soon' },
      ],
    ],
  ] as const)('%s is skipped, the record before it kept', async (_name, collection, records) => {
    await AsyncStorage.setItem(LocalStorage.listKey(collection), JSON.stringify(records));
    expect(await LocalStorage.readListChecked(collection)).toEqual([records[0]]);
  });

  test('a watchlist item or watch-history entry whose title is null is kept as it is', async () => {
    await AsyncStorage.setItem(
      STORAGE_KEYS.WATCH_HISTORY,
      JSON.stringify([{ ...episode, englishName: null }]),
    );
    await AsyncStorage.setItem(
      STORAGE_KEYS.WATCHLIST,
      JSON.stringify([{ ...item('a'), englishName: null }]),
    );
    expect(await LocalStorage.getWatchHistory()).toEqual([{ ...episode, englishName: null }]);
    expect(await LocalStorage.getWatchlist()).toEqual([{ ...item('a'), englishName: null }]);
  });

  test('a store failure is not mistaken for an empty list or queue', async () => {
    await LocalStorage.setWatchlist([item('a')]);
    await LocalStorage.addPendingChange({
      collection: 'watchlist',
      action: 'delete',
      itemKey: 'z',
    });
    const before = {
      ...(AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: object })
        .__INTERNAL_MOCK_STORAGE__,
    };
    failStore('getItem', new Error('disk busy'));

    await expect(LocalStorage.readListChecked('watchlist')).rejects.toBeInstanceOf(
      StorageReadError,
    );
    await expect(LocalStorage.readPendingChangesChecked()).rejects.toBeInstanceOf(StorageReadError);
    await expect(LocalStorage.readStoredUserIdChecked()).rejects.toBeInstanceOf(StorageReadError);
    await expect(
      LocalStorage.addPendingChange({ collection: 'watchlist', action: 'delete', itemKey: 'b' }),
    ).rejects.toBeInstanceOf(StorageReadError);
    await expect(LocalStorage.clearPendingChangesForCollection('watchlist')).rejects.toThrow();
    await expect(
      LocalStorage.updateList('watchlist', (list) => [...list, item('c')]),
    ).rejects.toThrow();
    // the lenient readers still answer as before
    expect(await LocalStorage.getWatchlist()).toEqual([]);
    expect(await LocalStorage.getStoredUserId()).toBeNull();

    restoreStore();
    expect(
      (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: object }).__INTERNAL_MOCK_STORAGE__,
    ).toEqual(before);
  });

  test('a failed write is logged and leaves the stored value', async () => {
    await LocalStorage.setReadlist([{ id: 'm', title: 't', thumbnailUrl: '', dateAdded: 1 }]);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(LocalStorage.setReadlist([])).resolves.toBeUndefined();
    expect(errorLog).toHaveBeenCalledWith(
      '[LocalStorage] Failed to write @lumora_local_readlist:',
      expect.any(Error),
    );
    expect(await LocalStorage.getReadlist()).toHaveLength(1);
  });

  test.each([['"soon"'], ['-'], ['null'], ['{"t":1}']])(
    'a last sync time of %s reads as 0',
    async (text) => {
      await AsyncStorage.setItem(STORAGE_KEYS.LAST_SYNC_TIME, text);
      expect(await LocalStorage.getLastSyncTime()).toBe(0);
    },
  );
});

describe('pending-change queue', () => {
  test('a newer change of an item replaces the older one in place, with a new timestamp', async () => {
    const now = jest.spyOn(Date, 'now');
    now.mockReturnValue(100);
    await LocalStorage.addPendingChange({
      collection: 'watchlist',
      action: 'upsert',
      itemKey: 'a',
      payload: item('a'),
    });
    await LocalStorage.addPendingChange({
      collection: 'watchlist',
      action: 'upsert',
      itemKey: 'b',
      timestamp: 5,
    });
    await LocalStorage.addPendingChange({ collection: 'readlist', action: 'upsert', itemKey: 'a' });
    now.mockReturnValue(200);
    await LocalStorage.addPendingChange({
      collection: 'watchlist',
      action: 'delete',
      itemKey: 'a',
    });
    expect(await LocalStorage.getPendingChanges()).toEqual([
      { collection: 'watchlist', action: 'delete', itemKey: 'a', timestamp: 200 },
      { collection: 'watchlist', action: 'upsert', itemKey: 'b', timestamp: 100 },
      { collection: 'readlist', action: 'upsert', itemKey: 'a', timestamp: 100 },
    ]);
    await LocalStorage.clearPendingChangesForCollection('watchlist');
    expect((await LocalStorage.getPendingChanges()).map((c) => c.collection)).toEqual(['readlist']);
  });

  test('changes queued at the same time are all kept', async () => {
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        LocalStorage.addPendingChange({
          collection: 'watchHistory',
          action: 'upsert',
          itemKey: `k${i}`,
        }),
      ),
    );
    expect(await LocalStorage.getPendingChanges()).toHaveLength(20);
  });
});

describe('bookkeeping', () => {
  test('setSyncMeta overlays the given fields', async () => {
    await LocalStorage.setSyncMeta({ watchlist: 5 });
    expect(JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.SYNC_META))!)).toEqual({
      watchlist: 5,
      watchHistory: 0,
      readlist: 0,
      readHistory: 0,
    });
    await LocalStorage.setSyncMeta({ readHistory: 9 });
    expect(await LocalStorage.getSyncMeta()).toEqual({
      watchlist: 5,
      watchHistory: 0,
      readlist: 0,
      readHistory: 9,
    });
  });

  test('the user id is stored as plain text; empty text removes it', async () => {
    await LocalStorage.setStoredUserId('u1');
    expect(await AsyncStorage.getItem(STORAGE_KEYS.USER_ID)).toBe('u1');
    await LocalStorage.setStoredUserId('');
    expect(await AsyncStorage.getItem(STORAGE_KEYS.USER_ID)).toBeNull();
  });

  test('clearAllUserData removes exactly the eight keys', async () => {
    for (const key of Object.values(STORAGE_KEYS)) await AsyncStorage.setItem(key, '1');
    await AsyncStorage.setItem('@lumora_downloads', '[]');
    await AsyncStorage.setItem('@lumora_recent_searches', '[]');
    await LocalStorage.clearAllUserData();
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual([
      '@lumora_downloads',
      '@lumora_recent_searches',
    ]);
  });
});

test('clearAppCache: when the store cannot list its keys, only the fourteen known cache keys are removed', async () => {
  await AsyncStorage.multiSet([
    ['user_preferences', '{}'],
    ['@lumora_watchlist', '[]'],
  ]);
  jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('store locked'));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const remove = jest.spyOn(AsyncStorage, 'multiRemove');

  await expect(LocalStorage.clearAppCache()).resolves.toBeUndefined();

  expect(remove).toHaveBeenCalledTimes(1);
  expect(remove.mock.calls[0]?.[0]).toHaveLength(14);
  expect(await AsyncStorage.getItem('user_preferences')).toBeNull();
  expect(await AsyncStorage.getItem('@lumora_watchlist')).toBe('[]');
  expect(console.log).toHaveBeenCalledWith('Falling back to clearing 14 known cache keys...');
});

describe('serialised writes', () => {
  test('updateList applies concurrent changes one after the other', async () => {
    await Promise.all(
      ['a', 'b', 'c'].map((id) =>
        LocalStorage.updateList('watchlist', (list) => [...list, item(id)]),
      ),
    );
    expect((await LocalStorage.getWatchlist()).map((i) => i.id).sort()).toEqual(['a', 'b', 'c']);
    expect(await LocalStorage.updateList('watchlist', () => null)).toHaveLength(3);
  });

  test('a write of an earlier generation is refused after the library was cleared', async () => {
    const generation = LocalStorage.getGeneration();
    await LocalStorage.updateList('readlist', () => [], { generation });
    const clearing = LocalStorage.clearAllUserData();
    await expect(
      LocalStorage.commitCollection('watchlist', () => ({ list: [item('old')], queue: [] }), {
        generation,
      }),
    ).rejects.toBeInstanceOf(StaleGenerationError);
    await expect(LocalStorage.setLastSyncTime(5, { generation })).rejects.toBeInstanceOf(
      StaleGenerationError,
    );
    await expect(LocalStorage.setStoredUserId('old', { generation })).rejects.toBeInstanceOf(
      StaleGenerationError,
    );
    await clearing;
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test('a clear waits for a store step in progress and then removes its result', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const setItem = store.setItem.getMockImplementation()!;
    store.setItem.mockImplementationOnce(async (...args: never[]) => {
      await gate;
      return setItem(...args);
    });
    const committing = LocalStorage.commitCollection('watchlist', (list, queue) => ({
      list: [...list, item('a')],
      queue,
    }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const clearing = LocalStorage.clearAllUserData();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.multiRemove).not.toHaveBeenCalled();
    release();
    await Promise.all([committing, clearing]);
    expect(store.multiRemove).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('claiming the library', () => {
  const U = 'user000000000000000a';
  const V = 'user000000000000000b';
  const change = (itemKey: string, userId: string) => ({
    collection: 'watchlist' as const,
    action: 'upsert' as const,
    itemKey,
    payload: item(itemKey),
    userId,
  });

  test('after a sign-in whose claim failed, a session of that user is not taken for one found', async () => {
    const newcomer = 'user00000000000000c1';
    await LocalStorage.setWatchlist([item('unknown')]);
    await AsyncStorage.setItem(STORAGE_KEYS.USER_ID, '{damaged');
    failStore('getItem', new Error('disk busy'));
    await expect(LocalStorage.claimLibrary(newcomer, 'signIn')).rejects.toThrow();
    restoreStore();

    const claim = await LocalStorage.claimLibrary(newcomer, 'sessionFound');

    expect(claim.action).toBe('clearForUser');
    expect(await LocalStorage.getWatchlist()).toEqual([]);
  });

  test('another account’s changes wait aside through claims and logouts, and come back to it', async () => {
    await LocalStorage.claimLibrary(U, 'signIn');
    await LocalStorage.addPendingChange(change('from-u', U));
    await LocalStorage.setWatchlist([item('from-u')]);

    await LocalStorage.claimLibrary(V, 'signIn');
    expect(await LocalStorage.getPendingChanges()).toEqual([]);
    expect(await LocalStorage.getWatchlist()).toEqual([]);
    await LocalStorage.clearAllUserData();
    await LocalStorage.clearAppCache(); // V logs out

    await LocalStorage.claimLibrary(U, 'signIn');
    expect(await LocalStorage.getPendingChanges()).toMatchObject([
      { itemKey: 'from-u', userId: U },
    ]);
    expect(await LocalStorage.getWatchlist()).toEqual([item('from-u')]);
  });
});
