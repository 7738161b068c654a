import { databases } from '../appwrite';
import { LocalStorage } from '../LocalStorage';
import { admin } from './appwriteTestUtils';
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
  userDocs,
  wl,
  wlDoc,
} from './syncTestUtils';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(resetAll);
afterEach(() => jest.restoreAllMocks());

const upsert = (item: ReturnType<typeof wl>, extra: object = {}) => ({
  collection: 'watchlist',
  action: 'upsert',
  itemKey: item.id,
  payload: item,
  timestamp: 1,
  ...extra,
});
const remove = (id: string, extra: object = {}) => ({
  collection: 'watchlist',
  action: 'delete',
  itemKey: id,
  timestamp: 1,
  ...extra,
});

describe('sending the queue without a sync run', () => {
  test('upserts create or update their documents, deletes remove theirs, and only deleted keys are looked up', async () => {
    const userId = await signIn('send@example.com');
    const {
      documents: [kept, gone],
    } = await seedDocuments(CID.watchlist, userId, [
      wlDoc('edited', 1, { englishName: 'Old title' }),
      wlDoc('removed', 1),
    ]);
    const edited = wl('edited', 1, { englishName: 'New title', documentId: kept!.$id });
    const added = wl('added', 2);
    await storeLocal(userId, { watchlist: [edited, added] }, [
      upsert(edited),
      upsert(added),
      remove('removed', { documentId: gone!.$id }),
      // Added and removed before anything was sent: the backend never had it.
      remove('never-sent'),
    ]);
    await clearRequestLog();

    const result = await makeEngine().engine.sendPendingChanges();

    expect(result).toEqual({ sent: 4, unsent: 0 });
    expect(await LocalStorage.getPendingChanges()).toEqual([]);
    const docs = await userDocs(CID.watchlist, userId);
    expect(docs.map((doc) => [doc.animeId, doc.englishName]).sort()).toEqual([
      ['added', 'Anime added'],
      ['edited', 'New title'],
    ]);
    const stored = await LocalStorage.getWatchlist();
    expect(stored.find((item) => item.id === 'added')?.documentId).toBe(
      docs.find((doc) => doc.animeId === 'added')!.$id,
    );
    // One lookup of each deleted key's documents; the collection itself is never listed.
    const lookups = await admin<{ requests: { method: string; path: string }[] }>(
      `/requests?service=appwrite&path=${encodeURIComponent('/documents')}`,
    );
    const gets = lookups.requests.filter((request) => request.method === 'GET');
    expect(
      gets.map(
        (request) => decodeURIComponent(request.path).match(/"animeId","values":\[[^\]]*\]/)?.[0],
      ),
    ).toEqual(['"animeId","values":["removed"]', '"animeId","values":["never-sent"]']);
    expect((await documentRequests()).filter((request) => request.startsWith('GET'))).toHaveLength(
      2,
    );
  });

  test('a record whose document is gone gets a new one', async () => {
    const userId = await signIn('gone@example.com');
    const item = wl('a', 1, { documentId: 'deletedelsewhere01' });
    await storeLocal(userId, { watchlist: [item] }, [upsert(item)]);
    expect(await makeEngine().engine.sendPendingChanges()).toEqual({ sent: 1, unsent: 0 });
    expect((await userDocs(CID.watchlist, userId)).map((doc) => doc.animeId)).toEqual(['a']);
  });

  test.each([
    ['the backend cannot be reached', { service: 'appwrite', drop: true }, 3],
    ['one write fails', { service: 'appwrite', method: 'POST', status: 500, times: 1 }, 1],
  ])('when %s, what was not sent stays queued and is counted', async (_case, fault, unsent) => {
    const userId = await signIn('offline@example.com');
    const items = [wl('a', 1), wl('b', 2), wl('c', 3)];
    await storeLocal(
      userId,
      { watchlist: items },
      items.map((item) => upsert(item)),
    );
    await addFault(fault);

    const result = await makeEngine().engine.sendPendingChanges();

    expect(result.unsent).toBe(unsent);
    expect(await LocalStorage.getPendingChanges()).toHaveLength(unsent);
  });

  test('changes made for another account are neither sent nor counted', async () => {
    const userId = await signIn('mine@example.com');
    const mine = wl('mine', 1);
    await storeLocal(userId, { watchlist: [mine] }, [
      upsert(mine, { userId }),
      upsert(wl('theirs', 2), { userId: 'someoneelse00000001' }),
    ]);
    expect(await makeEngine().engine.sendPendingChanges()).toEqual({ sent: 1, unsent: 0 });
    expect((await userDocs(CID.watchlist, userId)).map((doc) => doc.animeId)).toEqual(['mine']);
  });

  test('it stops at its time limit and keeps the rest for the next sync', async () => {
    const userId = await signIn('slow@example.com');
    const items = [wl('a', 1), wl('b', 2), wl('c', 3)];
    await storeLocal(
      userId,
      { watchlist: items },
      items.map((item) => upsert(item)),
    );
    let clock = 0;
    // Every write the backend answers moves the clock past half the limit.
    const { engine } = makeEngine({
      now: () => clock,
      databases: new Proxy(databases, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver);
          if (name !== 'createDocument') return value;
          return async (...args: unknown[]) => {
            const created = await value.apply(target, args);
            clock += 600;
            return created;
          };
        },
      }) as never,
    });
    const result = await engine.sendPendingChanges({ timeoutMs: 1000 });
    expect(result).toEqual({ sent: 2, unsent: 1 });
    expect((await LocalStorage.getPendingChanges()).map((change) => change.itemKey)).toEqual(['c']);
  });
});

test('a backend that never answers holds the send up no longer than its time limit', async () => {
  const userId = await signIn('hung@example.com');
  const item = wl('a', 1);
  await storeLocal(userId, { watchlist: [item] }, [upsert(item)]);
  await addFault({ service: 'appwrite', method: 'POST', delayMs: 1500 });
  // The write is still held by the backend when the send gives up: it counts as not sent.
  const result = await makeEngine().engine.sendPendingChanges({ timeoutMs: 300 });
  expect(result).toEqual({ sent: 0, unsent: 1 });
  // The held write goes through in the end and takes its change out of the queue.
  while ((await LocalStorage.getPendingChanges()).length > 0) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
});
