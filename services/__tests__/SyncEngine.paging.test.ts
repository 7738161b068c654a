import { LocalStorage } from '../LocalStorage';
import {
  addFault,
  CID,
  clearRequestLog,
  documentRequests,
  makeEngine,
  resetAll,
  seedDocuments,
  signIn,
  storeLocal,
  whenFaultHit,
  wl,
  wlDoc,
} from './syncTestUtils';
import { admin } from './appwriteTestUtils';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let userId: string;
beforeEach(async () => {
  await resetAll();
  userId = await signIn('pages@example.com');
});
afterEach(() => jest.restoreAllMocks());

const listQueries = async () => {
  const { requests } = await admin<{ requests: { method: string; path: string }[] }>(
    '/requests?service=appwrite&path=collections%2Fwatchlist%2Fdocuments',
  );
  return requests
    .filter((r) => r.method === 'GET')
    .map((r) => {
      const url = new URL(r.path, 'http://x');
      return [...url.searchParams.entries()].map(([, value]) => JSON.parse(value));
    });
};

test.each([
  [0, 1],
  [100, 2],
  [101, 2],
  [250, 3],
])('%i documents take %i listing requests of at most 100', async (count, requests) => {
  const docs = Array.from({ length: count }, (_, i) => wlDoc(`a${i}`, 1000 + i));
  if (count) await seedDocuments(CID.watchlist, userId, docs);
  await storeLocal(userId, {});
  await clearRequestLog();
  const { engine } = makeEngine();

  const result = await engine.syncCollection('watchlist');

  expect(result).toEqual({
    collection: 'watchlist',
    success: true,
    pulled: count,
    pushed: 0,
    deleted: 0,
    errors: [],
  });
  const queries = await listQueries();
  expect(queries).toHaveLength(requests);
  expect(queries[0]).toEqual([
    { method: 'equal', attribute: 'userId', values: [userId] },
    { method: 'limit', values: [100] },
  ]);
  for (const page of queries.slice(1)) expect(page[2]).toMatchObject({ method: 'cursorAfter' });
  const stored = await LocalStorage.getWatchlist();
  expect(stored.map((item) => item.id)).toEqual(docs.map((doc) => doc.animeId));
  expect(new Set(stored.map((item) => item.documentId)).size).toBe(count);
  // an unchanged library costs no write at all
  expect((await documentRequests()).filter((r) => !r.startsWith('GET'))).toEqual([]);
});

test('a 500 on the second page fails the run and changes nothing on the phone', async () => {
  await seedDocuments(
    CID.watchlist,
    userId,
    Array.from({ length: 150 }, (_, i) => wlDoc(`a${i}`, i)),
  );
  const local = [wl('mine', 5)];
  const queue = [{ collection: 'watchlist', action: 'delete', itemKey: 'a3', timestamp: 1 }];
  await storeLocal(userId, { watchlist: local }, queue);
  await addFault({
    service: 'appwrite',
    method: 'GET',
    path: 'collections/watchlist/documents.*cursorAfter',
    status: 500,
    body: { message: 'Server Error', code: 500, type: 'general_unknown', version: '1.9.0' },
    times: 1,
  });
  const { engine } = makeEngine();

  const result = await engine.syncCollection('watchlist');

  expect(result).toMatchObject({
    success: false,
    pushed: 0,
    deleted: 0,
    errors: ['Watchlist sync failed: Server Error'],
  });
  expect(await LocalStorage.getWatchlist()).toEqual(local);
  expect(await LocalStorage.getPendingChanges()).toEqual(queue);
  expect(await LocalStorage.getSyncMeta()).toMatchObject({ watchlist: 0 });
  expect((await documentRequests()).filter((r) => !r.startsWith('GET'))).toEqual([]);

  // the next run goes through and loses nothing
  const again = await engine.syncCollection('watchlist');
  expect(again).toMatchObject({ success: true, pushed: 1, deleted: 1, pulled: 150 });
  const ids = (await LocalStorage.getWatchlist()).map((item) => item.id);
  expect(ids).toHaveLength(150);
  expect(ids).toContain('mine');
  expect(ids).not.toContain('a3');
});

test('a logout while a page is on its way stops the listing before the next page', async () => {
  await seedDocuments(
    CID.watchlist,
    userId,
    Array.from({ length: 250 }, (_, i) => wlDoc(`a${i}`, i)),
  );
  await storeLocal(userId, {});
  const firstPage = await addFault({
    service: 'appwrite',
    method: 'GET',
    path: 'collections/watchlist/documents',
    delayMs: 150,
    times: 1,
  });
  await clearRequestLog();
  const { engine } = makeEngine();

  const running = engine.syncCollection('watchlist');
  await whenFaultHit(firstPage);
  await LocalStorage.clearAllUserData();
  const result = await running;

  expect(result.success).toBe(false);
  expect(await listQueries()).toHaveLength(1);
  expect(await LocalStorage.getWatchlist()).toEqual([]);
});
