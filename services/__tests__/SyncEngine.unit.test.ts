// Engine behaviour that the local backend cannot produce (malformed ids, a failing phone store),
// with stand-ins for the SDK handles.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LocalStorage, STORAGE_KEYS } from '../LocalStorage';
import { createSyncEngine } from '../SyncEngine';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const wl = (id: string, dateAdded: number) => ({
  id,
  englishName: id,
  thumbnailUrl: '',
  dateAdded,
});
const wlDoc = ($id: string, animeId: string, dateAdded: number) => ({
  $id,
  userId: 'u1',
  animeId,
  englishName: animeId,
  thumbnailUrl: '',
  dateAdded,
});

function backend(docs: Record<string, unknown>[]) {
  const calls: string[] = [];
  let onList: () => Promise<void> | void = () => {};
  const databases = {
    listDocuments: jest.fn(async () => {
      calls.push('list');
      await onList();
      return { documents: docs };
    }),
    createDocument: jest.fn(async ({ documentId }: { documentId: string }) => {
      calls.push(`create ${documentId}`);
      return { $id: documentId };
    }),
    updateDocument: jest.fn(async ({ documentId }: { documentId: string }) => {
      calls.push(`update ${documentId}`);
      return {};
    }),
    deleteDocument: jest.fn(async ({ documentId }: { documentId: string }) => {
      calls.push(`delete ${documentId}`);
      return {};
    }),
  };
  const engine = createSyncEngine({
    account: { getSession: async () => ({ userId: 'u1' }) },
    databases,
    delay: () => Promise.resolve(),
  });
  return { engine, databases, calls, setOnList: (hook: typeof onList) => (onList = hook) };
}

const store = AsyncStorage as unknown as Record<'getItem' | 'setItem', jest.Mock>;
let getItem: (...args: never[]) => unknown;

beforeEach(async () => {
  getItem = store.getItem.getMockImplementation()!;
  await AsyncStorage.clear();
  await LocalStorage.setStoredUserId('u1');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  store.getItem.mockImplementation(getItem);
  jest.restoreAllMocks();
});

test('a malformed document id from the backend never reaches a request path', async () => {
  await LocalStorage.setWatchlist([wl('a', 9)]);
  await LocalStorage.addPendingChange({ collection: 'watchlist', action: 'delete', itemKey: 'b' });
  const { engine, calls } = backend([
    wlDoc('../../account/sessions', 'a', 1),
    wlDoc('x?y=1', 'b', 1),
    wlDoc('ok-1', 'c', 1),
    wlDoc('a b', 'c', 1),
  ]);

  const result = await engine.syncCollection('watchlist');

  expect(calls).toEqual(['list']);
  expect(result.errors).toEqual([
    'Push watchlist a: Refusing a malformed document id',
    'Delete watchlist b: Refusing a malformed document id',
    'Dedup watchlist: Refusing a malformed document id',
  ]);
  // the failed delete stays queued
  expect(await LocalStorage.getPendingChanges()).toMatchObject([
    { itemKey: 'b', action: 'delete' },
  ]);
});

test.each([
  ['the queue', STORAGE_KEYS.PENDING_CHANGES],
  ['the list', STORAGE_KEYS.WATCHLIST],
])(
  '%s unreadable when the run starts: the run fails and nothing is written',
  async (_name, key) => {
    await LocalStorage.setWatchlist([wl('a', 1)]);
    await LocalStorage.addPendingChange({
      collection: 'watchlist',
      action: 'delete',
      itemKey: 'z',
    });
    const before = {
      ...(AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: object })
        .__INTERNAL_MOCK_STORAGE__,
    };
    store.getItem.mockImplementation(async (k: string) => {
      if (k === key) throw new Error('disk busy');
      return getItem(k as never);
    });
    const { engine, calls } = backend([wlDoc('d1', 'z', 1)]);

    const result = await engine.syncCollection('watchlist');

    expect(result).toMatchObject({
      success: false,
      errors: [`Watchlist sync failed: Could not read ${key}: disk busy`],
    });
    expect(calls).toEqual([]);
    expect(
      (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: object }).__INTERNAL_MOCK_STORAGE__,
    ).toEqual(before);
  },
);

test('a store that fails when the result is stored keeps the list and the queue as they were', async () => {
  await LocalStorage.setWatchlist([wl('a', 1)]);
  await LocalStorage.addPendingChange({ collection: 'readlist', action: 'delete', itemKey: 'm' });
  const { engine, setOnList } = backend([wlDoc('d1', 'b', 1)]);
  setOnList(() => {
    store.getItem.mockImplementation(async (k: string) => {
      if (k === STORAGE_KEYS.WATCHLIST) throw new Error('disk busy');
      return getItem(k as never);
    });
  });

  const result = await engine.syncCollection('watchlist');
  store.getItem.mockImplementation(getItem);

  expect(result.success).toBe(false);
  expect(await LocalStorage.getWatchlist()).toEqual([wl('a', 1)]);
  expect(await LocalStorage.getPendingChanges()).toMatchObject([{ collection: 'readlist' }]);
});

test('an item removed just before the run, whose delete is queued during it, does not come back', async () => {
  await LocalStorage.setWatchlist([wl('a', 1)]);
  const { engine, calls, setOnList } = backend([wlDoc('da', 'a', 1), wlDoc('dk', 'k', 1)]);
  setOnList(() =>
    LocalStorage.addPendingChange({ collection: 'watchlist', action: 'delete', itemKey: 'k' }),
  );

  await engine.syncCollection('watchlist');
  expect((await LocalStorage.getWatchlist()).map((i) => i.id)).toEqual(['a']);
  expect(await LocalStorage.getPendingChanges()).toMatchObject([
    { itemKey: 'k', action: 'delete' },
  ]);

  setOnList(() => {});
  await engine.syncCollection('watchlist');
  expect(calls).toContain('delete dk');
  expect(await LocalStorage.getPendingChanges()).toEqual([]);
});

test('a 429 on a listing page is retried after a pause', async () => {
  const { engine, databases } = backend([wlDoc('d1', 'a', 1)]);
  const tooMany = Object.assign(new Error('Rate limit exceeded'), {
    code: 429,
    type: 'general_rate_limit_exceeded',
  });
  databases.listDocuments.mockRejectedValueOnce(tooMany);
  const result = await engine.syncCollection('watchlist');
  expect(result).toMatchObject({ success: true, pulled: 1, errors: [] });
  expect(databases.listDocuments).toHaveBeenCalledTimes(2);
});

test('a session whose user id is not of the backend id form counts as signed out', async () => {
  const engine = createSyncEngine({
    account: { getSession: async () => ({ userId: 'u1") , read("any' }) },
    databases: backend([]).databases,
  });
  expect(await engine.getCurrentUserId()).toBeNull();
  expect((await engine.syncCollection('watchlist')).errors).toEqual(['Not authenticated']);
});
