// How a queued change reaches the account, whichever path sends it: the collection runs and the
// send without a run apply it the same way, and it leaves the queue only once the backend holds it.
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

const upsert = (item: ReturnType<typeof wl>) => ({
  collection: 'watchlist',
  action: 'upsert',
  itemKey: item.id,
  payload: item,
  timestamp: 1,
});
const remove = (id: string, extra: object = {}) => ({
  collection: 'watchlist',
  action: 'delete',
  itemKey: id,
  timestamp: 1,
  ...extra,
});

const tooMany = {
  message: 'Rate limit for the current endpoint has been exceeded.',
  code: 429,
  type: 'general_rate_limit_exceeded',
  version: '1.9.0',
};

/** The ways one write can fail: the connection, the server, the rate limit outlasting the retries. */
const FAILED_WRITES = [
  ['the connection drops', { drop: true }],
  ['the server fails', { status: 500 }],
  ['the rate limit holds through every retry', { status: 429, body: tooMany }],
] as const;

/** Every path that sends a queued change. */
const PATHS = [
  ['a full sync', (engine: Engine) => engine.performFullSync()],
  ['the sync of its collection', (engine: Engine) => engine.syncCollection('watchlist')],
  ['the send without a run', (engine: Engine) => engine.sendPendingChanges()],
] as const;
type Engine = ReturnType<typeof makeEngine>['engine'];

describe('a change leaves the queue only once the backend holds it', () => {
  describe.each(PATHS)('sent by %s', (_path, send) => {
    test.each(FAILED_WRITES)(
      'when %s, the upsert stays queued and goes later',
      async (_w, fault) => {
        const userId = await signIn('kept@example.com');
        const item = wl('a', 1);
        await storeLocal(userId, { watchlist: [item] }, [upsert(item)]);
        await addFault({ service: 'appwrite', method: 'POST', path: 'documents', ...fault });
        const { engine } = makeEngine();

        await send(engine);

        expect(await LocalStorage.getPendingChanges()).toMatchObject([{ itemKey: 'a' }]);
        expect((await engine.sendPendingChanges()).unsent).toBe(1);

        await admin('/faults/clear', {});
        expect(await engine.sendPendingChanges()).toEqual({ sent: 1, unsent: 0 });
        expect((await userDocs(CID.watchlist, userId)).map((doc) => doc.animeId)).toEqual(['a']);
      },
    );

    test('a delete goes by key: every document of the item is removed, whatever id it knew', async () => {
      const userId = await signIn('by-key@example.com');
      await seedDocuments(CID.watchlist, userId, [wlDoc('a', 1), wlDoc('a', 2), wlDoc('b', 1)]);
      // No id (removed before its id was learned), and an id that is not its document's.
      await storeLocal(userId, { watchlist: [] }, [
        remove('a'),
        remove('b', { documentId: 'notitsdocument00001' }),
      ]);
      const { engine } = makeEngine();

      await send(engine);

      expect(await userDocs(CID.watchlist, userId)).toEqual([]);
      expect(await LocalStorage.getPendingChanges()).toEqual([]);
    });
  });
});

test('a create whose reply was lost is not made twice when it is sent again', async () => {
  const userId = await signIn('lost-reply@example.com');
  const item = wl('a', 1);
  await storeLocal(userId, { watchlist: [item] }, [upsert(item)]);
  await addFault({
    service: 'appwrite',
    method: 'POST',
    path: 'documents',
    dropReply: true,
    times: 1,
  });
  const { engine } = makeEngine();

  expect(await engine.sendPendingChanges()).toEqual({ sent: 0, unsent: 1 });
  expect(await userDocs(CID.watchlist, userId)).toHaveLength(1); // made, but the phone never heard

  expect(await engine.sendPendingChanges()).toEqual({ sent: 1, unsent: 0 });
  const docs = await userDocs(CID.watchlist, userId);
  expect(docs).toHaveLength(1);
  expect((await LocalStorage.getWatchlist())[0]!.documentId).toBe(docs[0]!.$id);
});

test('what one path learns the other uses: the send updates the document a run made', async () => {
  const userId = await signIn('learned@example.com');
  const item = wl('a', 1);
  await storeLocal(userId, { watchlist: [item] });
  const { engine } = makeEngine();
  await engine.syncCollection('watchlist'); // creates the document
  const edited = { ...(await LocalStorage.getWatchlist())[0]!, englishName: 'Edited' };
  await storeLocal(userId, { watchlist: [edited] }, [upsert(edited)]);
  await clearRequestLog();

  expect(await engine.sendPendingChanges()).toEqual({ sent: 1, unsent: 0 });

  expect(await documentRequests()).toEqual(['PATCH watchlist']);
  expect(await userDocs(CID.watchlist, userId)).toMatchObject([{ englishName: 'Edited' }]);
});

test('a record whose document was deleted elsewhere is stored with the id of its new one', async () => {
  const userId = await signIn('recreated@example.com');
  const item = wl('a', 1, { documentId: 'deletedelsewhere01' });
  await storeLocal(userId, { watchlist: [item] }, [upsert(item)]);

  expect(await makeEngine().engine.sendPendingChanges()).toEqual({ sent: 1, unsent: 0 });

  const [doc] = await userDocs(CID.watchlist, userId);
  expect((await LocalStorage.getWatchlist())[0]!.documentId).toBe(doc!.$id);
});

describe('the send without a run', () => {
  test('each change leaves the queue as soon as it is confirmed, so a deadline counts right', async () => {
    const userId = await signIn('confirmed@example.com');
    const items = [wl('a', 1), wl('b', 2), wl('c', 3)];
    await storeLocal(
      userId,
      { watchlist: items },
      items.map((item) => upsert(item)),
    );
    await addFault({ service: 'appwrite', method: 'POST', path: 'documents', replyDelayMs: 400 });

    const result = await makeEngine().engine.sendPendingChanges({ timeoutMs: 1000 });

    expect(result).toEqual({ sent: 2, unsent: 1 });
    expect((await LocalStorage.getPendingChanges()).map((change) => change.itemKey)).toEqual(['c']);
  });

  test('writes follow each other without the pause of a sync run', async () => {
    const userId = await signIn('unpaced@example.com');
    const items = [wl('a', 1), wl('b', 2), wl('c', 3)];
    await storeLocal(userId, { watchlist: items }, [
      ...items.map((item) => upsert(item)),
      remove('gone'),
    ]);
    const { engine, pauses } = makeEngine();
    expect(await engine.sendPendingChanges()).toEqual({ sent: 4, unsent: 0 });
    expect(pauses).toEqual([]);
  });
});

describe.each(PATHS)('sent by %s, a change made for another account', (_path, send) => {
  test('is not applied to the signed-in user’s documents', async () => {
    const userId = await signIn('mine-only@example.com');
    await seedDocuments(CID.watchlist, userId, [wlDoc('shared-id', 1)]);
    await storeLocal(userId, { watchlist: [wl('shared-id', 1)] }, [
      remove('shared-id', { userId: 'someoneelse00000001' }),
    ]);

    await send(makeEngine().engine);

    expect((await userDocs(CID.watchlist, userId)).map((doc) => doc.animeId)).toEqual([
      'shared-id',
    ]);
    expect(await LocalStorage.getPendingChanges()).toMatchObject([{ itemKey: 'shared-id' }]);
  });
});
