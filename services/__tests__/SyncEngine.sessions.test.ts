import AsyncStorage from '@react-native-async-storage/async-storage';

import { databases } from '../appwrite';
import { LocalStorage, STORAGE_KEYS } from '../LocalStorage';
import {
  addFault,
  CID,
  makeEngine,
  resetAll,
  seedDocuments,
  signIn,
  storeLocal,
  userDocs,
  whenFaultHit,
  wl,
  wlDoc,
} from './syncTestUtils';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(resetAll);
afterEach(() => jest.restoreAllMocks());

const serverError = {
  message: 'Server Error',
  code: 500,
  type: 'general_unknown',
  version: '1.9.0',
};
const logLines = (method: 'log' | 'error' | 'warn') =>
  (console[method] as jest.Mock).mock.calls.map((args) => args.map(String).join(' '));

describe('without a signed-in user', () => {
  test('nothing is synced, stored or bootstrapped', async () => {
    const { engine } = makeEngine({ now: () => 1234 });
    expect(await engine.performFullSync()).toEqual({ results: [], syncTime: 1234 });
    expect(await engine.syncCollection('readlist')).toEqual({
      collection: 'readlist',
      success: false,
      pulled: 0,
      pushed: 0,
      deleted: 0,
      errors: ['Not authenticated'],
    });
    await engine.bootstrapFromCloud();
    expect(logLines('log')).toEqual(['[SyncEngine] No authenticated user, skipping sync']);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('full sync', () => {
  let userId: string;
  beforeEach(async () => {
    userId = await signIn('full@example.com');
  });

  test('logs each collection and stores the start time as the last sync time', async () => {
    await seedDocuments(CID.watchlist, userId, [wlDoc('a', 1)]);
    await storeLocal(userId, { watchlist: [wl('b', 2)] }, [
      { collection: 'readlist', action: 'delete', itemKey: 'x', timestamp: 1 },
    ]);
    let clock = 5_000_000;
    const { engine } = makeEngine({ now: () => clock++ });

    const { results, syncTime } = await engine.performFullSync();

    expect(syncTime).toBe(5_000_000);
    expect(results.map((r) => [r.collection, r.success])).toEqual([
      ['watchlist', true],
      ['watchHistory', true],
      ['readlist', true],
      ['readHistory', true],
    ]);
    expect(await LocalStorage.getLastSyncTime()).toBe(syncTime);
    expect(logLines('log')).toEqual([
      `[SyncEngine] Starting full sync for user: ${userId}`,
      '[SyncEngine] 1 pending changes to process',
      '[SyncEngine] watchlist: pushed=1, pulled=1, deleted=0',
      '[SyncEngine] watchHistory: pushed=0, pulled=0, deleted=0',
      '[SyncEngine] readlist: pushed=0, pulled=0, deleted=0',
      '[SyncEngine] readHistory: pushed=0, pulled=0, deleted=0',
    ]);
    expect(await LocalStorage.getPendingChanges()).toEqual([]);
  });

  test('when every collection fails, the last sync time is not stored', async () => {
    await storeLocal(userId, { watchlist: [wl('b', 2)] });
    await AsyncStorage.setItem(STORAGE_KEYS.LAST_SYNC_TIME, '77');
    await addFault({
      service: 'appwrite',
      method: 'GET',
      path: '/documents',
      status: 500,
      body: serverError,
    });
    const { engine } = makeEngine();

    const { results } = await engine.performFullSync();

    expect(results.map((r) => r.errors)).toEqual([
      ['Watchlist sync failed: Server Error'],
      ['WatchHistory sync failed: Server Error'],
      ['Readlist sync failed: Server Error'],
      ['ReadHistory sync failed: Server Error'],
    ]);
    expect(await LocalStorage.getLastSyncTime()).toBe(77);
    expect(await engine.shouldAutoSync()).toBe(true);
    expect(logLines('error')[0]).toBe(
      '[SyncEngine] watchlist FAILED: Watchlist sync failed: Server Error',
    );
    expect(await LocalStorage.getWatchlist()).toEqual([wl('b', 2)]);
  });

  test('a completed run with failed items reports them', async () => {
    await storeLocal(userId, { watchlist: [wl('a', 1)] });
    await addFault({
      service: 'appwrite',
      method: 'POST',
      status: 500,
      body: serverError,
      times: 1,
    });
    const { engine } = makeEngine();
    const { results } = await engine.performFullSync();
    expect(results[0]).toMatchObject({
      success: true,
      pushed: 0,
      errors: ['Push watchlist a: Server Error'],
    });
    expect(logLines('warn')).toContain(
      '[SyncEngine] watchlist finished with errors: Push watchlist a: Server Error',
    );
  });
});

describe('shouldAutoSync', () => {
  const NOW = 10 * 86_400_000;
  test.each([
    ['nothing stored', null, true],
    ['an hour ago', String(NOW - 3_600_000), false],
    ['exactly a day ago', String(NOW - 86_400_000), true],
    ['in the future', String(NOW + 60_000), true],
    ['not a number', '"yesterday"', true],
    ['damaged', '{', true],
  ])('last sync time %s → %p', async (_name, stored, due) => {
    if (stored !== null) await AsyncStorage.setItem(STORAGE_KEYS.LAST_SYNC_TIME, stored);
    expect(await makeEngine({ now: () => NOW }).engine.shouldAutoSync()).toBe(due);
  });
});

describe('changes while a run is on the network', () => {
  let userId: string;
  beforeEach(async () => {
    userId = await signIn('slow@example.com');
  });

  test('an edit during a slow run survives it and is pushed by the next run', async () => {
    await seedDocuments(CID.watchlist, userId, [wlDoc('a', 1), wlDoc('b', 1)]);
    await storeLocal(userId, { watchlist: [wl('a', 1), wl('b', 1)] });
    const slow = await addFault({
      service: 'appwrite',
      method: 'GET',
      path: 'collections/watchlist/documents',
      delayMs: 300,
      times: 1,
    });
    const { engine } = makeEngine();

    const run = engine.syncCollection('watchlist');
    await whenFaultHit(slow);
    // what a provider does meanwhile: add one, remove one, rename one
    await LocalStorage.updateList('watchlist', (list) => [...list, wl('c', 5)]);
    await LocalStorage.addPendingChange({
      collection: 'watchlist',
      action: 'upsert',
      itemKey: 'c',
    });
    await LocalStorage.updateList('watchlist', (list) => list.filter((item) => item.id !== 'b'));
    await LocalStorage.addPendingChange({
      collection: 'watchlist',
      action: 'delete',
      itemKey: 'b',
    });
    await LocalStorage.updateList('watchlist', (list) =>
      list.map((item) =>
        item.id === 'a' ? { ...item, englishName: 'Renamed', dateAdded: 6 } : item,
      ),
    );
    const first = await run;

    expect(first.success).toBe(true);
    expect((await LocalStorage.getWatchlist()).map((i) => [i.id, i.englishName])).toEqual([
      ['a', 'Renamed'],
      ['c', 'Anime c'],
    ]);
    expect((await LocalStorage.getPendingChanges()).map((c) => `${c.action} ${c.itemKey}`)).toEqual(
      ['upsert c', 'delete b'],
    );

    await engine.syncCollection('watchlist');
    expect((await userDocs(CID.watchlist, userId)).map((d) => [d.animeId, d.englishName])).toEqual([
      ['a', 'Renamed'],
      ['c', 'Anime c'],
    ]);
    expect(await LocalStorage.getPendingChanges()).toEqual([]);
  });

  test('two runs of one collection at once take turns and store one result', async () => {
    await storeLocal(userId, { watchlist: [wl('a', 1), wl('b', 2)] });
    const { engine } = makeEngine();
    const [one, two] = await Promise.all([
      engine.syncCollection('watchlist'),
      engine.performFullSync(),
    ]);
    expect(one.pushed + two.results[0]!.pushed).toBe(2);
    expect((await userDocs(CID.watchlist, userId)).map((d) => d.animeId)).toEqual(['a', 'b']);
  });

  test('logout while a push is in flight: nothing more is sent or stored', async () => {
    await storeLocal(userId, {
      readlist: [
        { id: 'm1', title: 't', thumbnailUrl: '', dateAdded: 1 },
        { id: 'm2', title: 't', thumbnailUrl: '', dateAdded: 2 },
      ],
    });
    await addFault({
      service: 'appwrite',
      method: 'POST',
      path: 'collections/readlist/documents',
      delayMs: 300,
      times: 1,
    });
    const create = databases.createDocument.bind(databases);
    let firstCreate!: () => void;
    const creating = new Promise<void>((resolve) => (firstCreate = resolve));
    const spy = jest.spyOn(databases, 'createDocument').mockImplementation(((params: never) => {
      firstCreate();
      return create(params);
    }) as never);
    const { engine } = makeEngine();

    const run = engine.syncCollection('readlist');
    await creating;
    await engine.clearOnLogout();
    const result = await run;

    expect(result.success).toBe(false);
    expect(result.errors).toEqual([
      'Readlist sync failed: The local library was cleared while this operation ran',
    ]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(logLines('log')).toContain('[SyncEngine] Clearing local data on logout');
  });

  test('logout during a full sync: the later collections and the last sync time are not written', async () => {
    await storeLocal(userId, {
      watchlist: [wl('a', 1)],
      readHistory: [{ id: 'm', chapter: '1', title: 't', page: 1, totalPages: 1, readAt: 1 }],
    });
    const slow = await addFault({
      service: 'appwrite',
      method: 'GET',
      path: 'collections/watch_history/documents',
      delayMs: 300,
      times: 1,
    });
    const { engine } = makeEngine();

    const sync = engine.performFullSync();
    await whenFaultHit(slow);
    await engine.clearOnLogout();
    const { results } = await sync;

    expect(results.map((r) => r.success)).toEqual([true, false, false, false]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await userDocs(CID.readHistory, userId)).toEqual([]);
  });
});

describe('account switch', () => {
  test("local data of another account is cleared before merging, the other account's queue included", async () => {
    const alice = await signIn('alice@example.com');
    await seedDocuments(CID.watchlist, alice, [wlDoc('alice-only', 1)]);
    const bob = await signIn('bob@example.com');
    await seedDocuments(CID.watchlist, bob, [wlDoc('shared', 1), wlDoc('bob-only', 1)]);
    await storeLocal(alice, { watchlist: [wl('alice-only', 1), wl('alice-new', 2)] }, [
      { collection: 'watchlist', action: 'delete', itemKey: 'shared', timestamp: 1 },
    ]);
    const generation = LocalStorage.getGeneration();
    const { engine } = makeEngine();

    const { results } = await engine.performFullSync();

    expect(results[0]).toMatchObject({ success: true, pushed: 0, deleted: 0 });
    expect((await userDocs(CID.watchlist, bob)).map((d) => d.animeId)).toEqual([
      'shared',
      'bob-only',
    ]);
    expect((await userDocs(CID.watchlist, alice)).map((d) => d.animeId)).toEqual(['alice-only']);
    expect((await LocalStorage.getWatchlist()).map((i) => i.id)).toEqual(['shared', 'bob-only']);
    expect(await LocalStorage.getStoredUserId()).toBe(bob);
    // writes the providers began for the other account are refused from now on
    expect(LocalStorage.getGeneration()).not.toBe(generation);
  });

  test('local data of the same account is kept and synced', async () => {
    const userId = await signIn('same@example.com');
    await storeLocal(userId, { watchlist: [wl('mine', 1)] });
    await makeEngine().engine.syncCollection('watchlist');
    expect((await userDocs(CID.watchlist, userId)).map((d) => d.animeId)).toEqual(['mine']);
    expect(await LocalStorage.getStoredUserId()).toBe(userId);
  });

  test.each([
    ['no stored owner', null],
    ['an owner that is not a user id', 'not a user id!'],
  ])(
    // Only a logout clears the library and every sign-in names its owner first, so a library
    // the backend's session finds is that session's user's: a broken key is repaired, never a
    // reason to throw away what the user made.
    'lists with %s are the session’s user’s: synced as they are, and the key repaired',
    async (_name, owner) => {
      const userId = await signIn('next@example.com');
      await seedDocuments(CID.watchlist, userId, [wlDoc('shared', 1)]);
      await storeLocal(userId, { watchlist: [wl('mine', 1)] }, [
        { collection: 'watchlist', action: 'delete', itemKey: 'shared', timestamp: 1 },
      ]);
      if (owner === null) await AsyncStorage.removeItem(STORAGE_KEYS.USER_ID);
      else await AsyncStorage.setItem(STORAGE_KEYS.USER_ID, owner);

      await makeEngine().engine.syncCollection('watchlist');

      expect((await userDocs(CID.watchlist, userId)).map((d) => d.animeId)).toEqual(['mine']);
      expect((await LocalStorage.getWatchlist()).map((i) => i.id)).toEqual(['mine']);
      expect(await LocalStorage.getPendingChanges()).toEqual([]);
      expect(await LocalStorage.getStoredUserId()).toBe(userId);
    },
  );

  test('an empty phone without a stored owner becomes the signed-in user’s', async () => {
    const userId = await signIn('fresh@example.com');
    await seedDocuments(CID.watchlist, userId, [wlDoc('cloud', 1)]);
    const generation = LocalStorage.getGeneration();
    await makeEngine().engine.syncCollection('watchlist');
    expect((await LocalStorage.getWatchlist()).map((i) => i.id)).toEqual(['cloud']);
    expect(await LocalStorage.getStoredUserId()).toBe(userId);
    expect(LocalStorage.getGeneration()).toBe(generation);
  });
});

describe('bootstrap', () => {
  let userId: string;
  beforeEach(async () => {
    userId = await signIn('boot@example.com');
    await seedDocuments(CID.watchlist, userId, [wlDoc('w1', 1), wlDoc('w2', 3), wlDoc('w1', 2)]);
    await seedDocuments(CID.watchHistory, userId, [
      { animeId: 'h', episodeNumber: '1', audioType: 'sub', watchedAt: 1 },
      { animeId: 'h', episodeNumber: '2', audioType: 'sub', watchedAt: 5 },
    ]);
    await seedDocuments(CID.readlist, userId, [
      { mangaId: 'r1', title: 'R1', dateAdded: '2025-01-01T00:00:00.000Z' },
      { mangaId: 'r2', title: 'R2', dateAdded: '2025-02-01T00:00:00.000Z' },
    ]);
    await seedDocuments(CID.readHistory, userId, [
      {
        mangaId: 'm',
        chapter: 'Extra',
        chapterNumber: 0,
        title: 'M',
        readAt: '2025-01-01T00:00:00.000Z',
      },
    ]);
  });

  test('an empty phone is filled from the cloud: one entry per key, queued deletes not restored', async () => {
    const queue = [{ collection: 'readlist', action: 'delete', itemKey: 'r1', timestamp: 1 }];
    await storeLocal(userId, {}, queue);
    const { engine } = makeEngine({ now: () => 42 });

    await engine.bootstrapFromCloud();

    expect((await LocalStorage.getWatchlist()).map((i) => [i.id, i.dateAdded])).toEqual([
      ['w1', 2],
      ['w2', 3],
    ]);
    expect((await LocalStorage.getWatchHistory()).map((e) => e.episodeNumber)).toEqual(['2', '1']);
    expect((await LocalStorage.getReadlist()).map((i) => i.id)).toEqual(['r2']);
    expect(await LocalStorage.getReadHistory()).toMatchObject([{ id: 'm', chapter: 'Extra' }]);
    expect(await LocalStorage.getPendingChanges()).toEqual(queue);
    expect(await LocalStorage.getLastSyncTime()).toBe(42);
    expect(logLines('log')).toEqual([
      '[SyncEngine] Checking if bootstrap from cloud is needed...',
      '[SyncEngine] No local data found, bootstrapping from cloud...',
      '[SyncEngine] Bootstrapped 2 watchlist items',
      '[SyncEngine] Bootstrapped 2 watch history items',
      '[SyncEngine] Bootstrapped 1 readlist items',
      '[SyncEngine] Bootstrapped 1 read history items',
      '[SyncEngine] Bootstrap complete',
    ]);

    // The next runs remove the surplus documents: the older duplicate and the deleted manga.
    await engine.syncCollection('watchlist');
    await engine.syncCollection('readlist');
    expect((await userDocs(CID.watchlist, userId)).map((d) => [d.animeId, d.dateAdded])).toEqual([
      ['w2', 3],
      ['w1', 2],
    ]);
    expect((await userDocs(CID.readlist, userId)).map((d) => d.mangaId)).toEqual(['r2']);
    expect(await LocalStorage.getPendingChanges()).toEqual([]);
  });

  test('a phone with local data is left alone', async () => {
    await storeLocal(userId, {
      readHistory: [{ id: 'x', chapter: '1', title: 't', page: 1, totalPages: 1, readAt: 1 }],
    });
    await makeEngine().engine.bootstrapFromCloud();
    expect(await LocalStorage.getWatchlist()).toEqual([]);
    expect(logLines('log')).toContain('[SyncEngine] Local data exists, skipping bootstrap');
  });

  test('a failure at the third collection keeps the first two and writes no sync time', async () => {
    await storeLocal(userId, {});
    await addFault({
      service: 'appwrite',
      method: 'GET',
      path: 'collections/readlist/documents',
      status: 500,
      body: serverError,
    });
    await makeEngine().engine.bootstrapFromCloud();
    expect(await LocalStorage.getWatchlist()).toHaveLength(2); // w1 twice in the cloud
    expect(await LocalStorage.getWatchHistory()).toHaveLength(2);
    expect(await LocalStorage.getReadlist()).toEqual([]);
    expect(await LocalStorage.getReadHistory()).toEqual([]);
    expect(await AsyncStorage.getItem(STORAGE_KEYS.LAST_SYNC_TIME)).toBeNull();
    expect(logLines('error')).toEqual(['[SyncEngine] Bootstrap failed: Server Error']);
  });
});
