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
  userDocs,
  wl,
  wlDoc,
} from './syncTestUtils';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let userId: string;
beforeEach(async () => {
  await resetAll();
  userId = await signIn('runs@example.com');
});
afterEach(() => jest.restoreAllMocks());

const writes = async () => (await documentRequests()).filter((r) => !r.startsWith('GET'));

const history = (id: string, episodeNumber: string, watchedAt: number, extra: object = {}) => ({
  id,
  episodeNumber,
  audioType: 'sub',
  englishName: `Anime ${id}`,
  thumbnailUrl: '',
  position: 1000,
  duration: 2000,
  watchedAt,
  ...extra,
});
const historyDoc = (
  animeId: string,
  episodeNumber: string,
  watchedAt: number,
  extra: object = {},
) => ({
  animeId,
  episodeNumber,
  audioType: 'sub',
  englishName: `Anime ${animeId}`,
  thumbnailUrl: '',
  position: 1000,
  duration: 2000,
  watchedAt,
  ...extra,
});
const chapter = (id: string, chapterText: string, readAt: number) => ({
  id,
  chapter: chapterText,
  title: `Manga ${id}`,
  thumbnailUrl: '',
  page: 1,
  totalPages: 10,
  readAt,
});

describe('counts', () => {
  test.each([
    ['the same content', {}, 0],
    ['edited content at the same time', { englishName: 'Renamed' }, 3],
  ])(
    'three local records against those three and two more, with %s',
    async (_name, edit, pushed) => {
      const seeded = await seedDocuments(
        CID.watchlist,
        userId,
        ['a', 'b', 'c', 'd', 'e'].map((id, i) => wlDoc(id, i + 1)),
      );
      await storeLocal(userId, {
        watchlist: ['a', 'b', 'c'].map((id, i) =>
          wl(id, i + 1, { documentId: seeded.documents[i]!.$id, ...edit }),
        ),
      });
      const { engine, pauses } = makeEngine();

      const result = await engine.syncCollection('watchlist');

      expect(result).toEqual({
        collection: 'watchlist',
        success: true,
        pulled: 2,
        pushed,
        deleted: 0,
        errors: [],
      });
      expect(pauses).toEqual(Array(pushed).fill(200));
      expect(await writes()).toHaveLength(pushed);
      expect((await LocalStorage.getWatchlist()).map((i) => i.id)).toEqual([
        'a',
        'b',
        'c',
        'd',
        'e',
      ]);
    },
  );

  test('two local records and a queued delete of a third, against all three in the cloud', async () => {
    await seedDocuments(
      CID.watchlist,
      userId,
      ['a', 'b', 'c'].map((id) => wlDoc(id, 1)),
    );
    await storeLocal(userId, { watchlist: [wl('a', 5), wl('b', 5)] }, [
      { collection: 'watchlist', action: 'delete', itemKey: 'c', timestamp: 3 },
      { collection: 'readlist', action: 'delete', itemKey: 'c', timestamp: 3 },
    ]);
    const { engine } = makeEngine();

    const result = await engine.syncCollection('watchlist');

    expect(result).toMatchObject({ success: true, pushed: 2, deleted: 1, pulled: 1, errors: [] });
    expect((await userDocs(CID.watchlist, userId)).map((d) => [d.animeId, d.dateAdded])).toEqual([
      ['a', 5],
      ['b', 5],
    ]);
    expect(await LocalStorage.getPendingChanges()).toEqual([
      { collection: 'readlist', action: 'delete', itemKey: 'c', timestamp: 3 },
    ]);
  });
});

describe('pushing', () => {
  test('a first push stores the new document id; a record without one updates the existing document', async () => {
    const [existing] = (await seedDocuments(CID.watchlist, userId, [wlDoc('old', 1)])).documents;
    await storeLocal(userId, { watchlist: [wl('new', 2), wl('old', 3)] });
    const { engine } = makeEngine();

    await engine.syncCollection('watchlist');

    const docs = await userDocs(CID.watchlist, userId);
    expect(docs).toHaveLength(2);
    const stored = await LocalStorage.getWatchlist();
    expect(stored.find((i) => i.id === 'old')!.documentId).toBe(existing!.$id);
    expect(stored.find((i) => i.id === 'new')!.documentId).toBe(
      docs.find((d) => d.animeId === 'new')!.$id,
    );
    expect(docs.find((d) => d.animeId === 'new')!.$permissions).toEqual([
      `read("user:${userId}")`,
      `update("user:${userId}")`,
      `delete("user:${userId}")`,
    ]);
  });

  test('a dropped connection mid-push fails that record only; the next run creates it once', async () => {
    await storeLocal(userId, { watchlist: [wl('a', 1), wl('b', 2), wl('c', 3)] });
    await addFault({
      service: 'appwrite',
      method: 'POST',
      path: 'collections/watchlist/documents',
      drop: true,
      times: 1,
    });
    const { engine } = makeEngine();

    const first = await engine.syncCollection('watchlist');

    expect(first.success).toBe(true);
    expect(first.pushed).toBe(2);
    expect(first.errors).toEqual([expect.stringMatching(/^Push watchlist a: .+/)]);
    expect((await LocalStorage.getWatchlist()).map((i) => [i.id, Boolean(i.documentId)])).toEqual([
      ['a', false],
      ['b', true],
      ['c', true],
    ]);

    const second = await engine.syncCollection('watchlist');
    expect(second).toMatchObject({ pushed: 1, errors: [] });
    expect((await userDocs(CID.watchlist, userId)).map((d) => d.animeId).sort()).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  test('429: backs off and retries, and once the limit holds, postpones the rest and reports it', async () => {
    await seedDocuments(CID.watchlist, userId, [wlDoc('gone', 1)]);
    await storeLocal(userId, { watchlist: [wl('a', 1), wl('b', 2), wl('c', 3)] }, [
      { collection: 'watchlist', action: 'delete', itemKey: 'gone', timestamp: 1 },
    ]);
    const tooMany = {
      message: 'Rate limit for the current endpoint has been exceeded.',
      code: 429,
      type: 'general_rate_limit_exceeded',
      version: '1.9.0',
    };
    await addFault({ service: 'appwrite', method: 'POST', status: 429, body: tooMany, times: 2 });
    const { engine, pauses } = makeEngine();

    const eased = await engine.syncCollection('watchlist');
    expect(eased).toMatchObject({ success: true, pushed: 3, deleted: 1, errors: [] });
    expect(pauses.slice(0, 2)).toEqual([1000, 3000]);

    await storeLocal(userId, { watchlist: [wl('x', 1), wl('y', 2)] }, [
      { collection: 'watchlist', action: 'delete', itemKey: 'a', timestamp: 2 },
    ]);
    await addFault({ service: 'appwrite', method: 'POST', status: 429, body: tooMany });
    const held = await engine.syncCollection('watchlist');
    expect(held.success).toBe(true);
    expect(held.errors).toEqual([
      `Push watchlist x: ${tooMany.message}`,
      'Rate limited: 2 writes postponed to the next sync',
    ]);
    // the queued delete was not tried and stays for the next run; nothing local is lost
    expect(await LocalStorage.getPendingChanges()).toMatchObject([
      { action: 'delete', itemKey: 'a' },
    ]);
    expect((await LocalStorage.getWatchlist()).map((i) => i.id).sort()).toEqual([
      'b',
      'c',
      'x',
      'y',
    ]);
  });

  test('a record whose time is not a time is reported and kept, the others are pushed', async () => {
    await storeLocal(userId, {
      readlist: [
        { id: 'm1', title: 'ok', thumbnailUrl: '', dateAdded: 5 },
        { id: 'm2', title: '', thumbnailUrl: '', dateAdded: null },
      ],
    });
    const { engine } = makeEngine();
    const result = await engine.syncCollection('readlist');
    expect(result.errors).toEqual(['Push readlist m2: Invalid time value: null']);
    expect((await userDocs(CID.readlist, userId)).map((d) => d.mangaId)).toEqual(['m1']);
    expect((await LocalStorage.getReadlist()).map((i) => i.id).sort()).toEqual(['m1', 'm2']);
  });
});

describe('deleting and duplicates', () => {
  test('three documents of one anime: the newest stays and is the one updated', async () => {
    const seeded = (
      await seedDocuments(CID.watchlist, userId, [wlDoc('a', 1), wlDoc('a', 3), wlDoc('a', 2)])
    ).documents;
    await storeLocal(userId, { watchlist: [wl('a', 9)] });
    const { engine } = makeEngine();

    const result = await engine.syncCollection('watchlist');

    expect(result).toMatchObject({ pushed: 1, deleted: 2, errors: [] });
    expect(await userDocs(CID.watchlist, userId)).toMatchObject([
      { $id: seeded[1]!.$id, dateAdded: 9 },
    ]);
    expect((await LocalStorage.getWatchlist())[0]!.documentId).toBe(seeded[1]!.$id);
  });

  const iso = (day: number) => new Date(Date.UTC(2025, 0, day)).toISOString();
  test.each([
    {
      name: 'watchlist',
      collection: 'watchlist' as const,
      docs: [wlDoc('a', 1), wlDoc('a', 3, { englishName: 'Newest' }), wlDoc('a', 2)],
      newest: { animeId: 'a', englishName: 'Newest', dateAdded: 3 },
      local: () => LocalStorage.getWatchlist(),
      shown: { id: 'a', englishName: 'Newest', dateAdded: 3 },
    },
    {
      name: 'readlist',
      collection: 'readlist' as const,
      docs: [
        { mangaId: 'm', title: 'Old', dateAdded: iso(1) },
        { mangaId: 'm', title: 'Newest', dateAdded: iso(3) },
        { mangaId: 'm', title: 'Middle', dateAdded: iso(2) },
      ],
      newest: { mangaId: 'm', title: 'Newest' },
      local: () => LocalStorage.getReadlist(),
      shown: { id: 'm', title: 'Newest', dateAdded: Date.UTC(2025, 0, 3) },
    },
  ])(
    '$name duplicates without a local entry: the newest document survives the run',
    async ({ collection, docs, newest, local, shown }) => {
      const cid = CID[collection];
      const seeded = (await seedDocuments(cid, userId, docs)).documents;
      await storeLocal(userId, {});
      const { engine } = makeEngine();

      expect(await engine.syncCollection(collection)).toMatchObject({ deleted: 2, errors: [] });

      expect(await userDocs(cid, userId)).toMatchObject([{ $id: seeded[1]!.$id, ...newest }]);
      expect(await local()).toMatchObject([{ ...shown, documentId: seeded[1]!.$id }]);
    },
  );

  test('duplicates whose merge takes a document that does not stay: its data moves to the one that does', async () => {
    // A document without a time reads as "now" in the merge but ranks 0 among duplicates.
    const seeded = (
      await seedDocuments(
        CID.watchlist,
        userId,
        [wlDoc('a', 5, { englishName: 'Old' }), { animeId: 'a', englishName: 'Fresh' }],
        { validate: false },
      )
    ).documents;
    await storeLocal(userId, {});
    const { engine } = makeEngine({ now: () => 1000 });

    expect(await engine.syncCollection('watchlist')).toMatchObject({ pushed: 1, deleted: 1 });

    expect(await userDocs(CID.watchlist, userId)).toMatchObject([
      { $id: seeded[0]!.$id, englishName: 'Fresh', dateAdded: 1000 },
    ]);
    expect(await LocalStorage.getWatchlist()).toMatchObject([
      { englishName: 'Fresh', documentId: seeded[0]!.$id },
    ]);
  });

  test('history duplicates: the newest stays, and the update goes to it, not to a doomed one', async () => {
    const seeded = (
      await seedDocuments(CID.watchHistory, userId, [
        historyDoc('21', '3', 5),
        historyDoc('21', '3', 9),
      ])
    ).documents;
    await storeLocal(userId, { watchHistory: [history('21', '3', 12, { position: 4321 })] });
    const { engine } = makeEngine();

    const result = await engine.syncCollection('watchHistory');

    expect(result).toMatchObject({ pushed: 1, deleted: 1, errors: [] });
    expect(await userDocs(CID.watchHistory, userId)).toMatchObject([
      { $id: seeded[1]!.$id, watchedAt: 12, position: 4321 },
    ]);
  });

  test('deleting an item removes every document of its key', async () => {
    await seedDocuments(CID.readHistory, userId, [
      {
        mangaId: 'm',
        chapter: '1',
        chapterNumber: 1,
        title: 't',
        readAt: '2025-01-01T00:00:00.000Z',
      },
      {
        mangaId: 'm',
        chapter: '1',
        chapterNumber: 1,
        title: 't',
        readAt: '2025-01-02T00:00:00.000Z',
      },
      {
        mangaId: 'm',
        chapter: '2',
        chapterNumber: 2,
        title: 't',
        readAt: '2025-01-02T00:00:00.000Z',
      },
    ]);
    await storeLocal(userId, {}, [
      { collection: 'readHistory', action: 'delete', itemKey: 'm_1', timestamp: 1 },
    ]);
    const { engine } = makeEngine();

    expect(await engine.syncCollection('readHistory')).toMatchObject({ deleted: 2, errors: [] });
    expect((await userDocs(CID.readHistory, userId)).map((d) => d.chapter)).toEqual(['2']);
    expect((await LocalStorage.getReadHistory()).map((e) => e.chapter)).toEqual(['2']);
  });

  const appwriteError = (code: number, type: string, message: string) => ({
    message,
    code,
    type,
    version: '1.9.0',
  });
  test.each([
    ['a server error', appwriteError(500, 'general_unknown', 'Server Error'), true],
    [
      'a 404 that is not about the document',
      appwriteError(
        404,
        'collection_not_found',
        'Collection with the requested ID could not be found.',
      ),
      true,
    ],
    [
      "the backend's document not found",
      appwriteError(
        404,
        'document_not_found',
        'Document with the requested ID could not be found.',
      ),
      false,
    ],
  ])('a queued delete answered with %s', async (_name, body, kept) => {
    const [doc] = (
      await seedDocuments(CID.readlist, userId, [
        { mangaId: 'm', title: 't', dateAdded: '2025-01-01T00:00:00.000Z' },
      ])
    ).documents;
    await storeLocal(userId, {}, [
      { collection: 'readlist', action: 'delete', itemKey: 'm', timestamp: 1 },
    ]);
    await addFault({
      service: 'appwrite',
      method: 'DELETE',
      path: doc!.$id,
      status: body.code,
      body,
      times: 1,
    });
    const { engine } = makeEngine();

    const result = await engine.syncCollection('readlist');

    expect(result).toMatchObject({
      success: true,
      deleted: 0,
      errors: kept ? [`Delete readlist: ${body.message}`] : [],
    });
    expect(await LocalStorage.getReadlist()).toEqual([]);
    expect(await LocalStorage.getPendingChanges()).toHaveLength(kept ? 1 : 0);
    if (kept) {
      // tried again by the next run
      expect(await engine.syncCollection('readlist')).toMatchObject({ deleted: 1, errors: [] });
      expect(await LocalStorage.getPendingChanges()).toEqual([]);
      expect(await userDocs(CID.readlist, userId)).toEqual([]);
    }
  });
});

describe('optional fields the backend answers with null', () => {
  test('an unchanged library bootstrapped from such documents makes no write in the next full sync', async () => {
    await seedDocuments(CID.watchlist, userId, [
      { animeId: 'a', englishName: 'A', dateAdded: 1 }, // no thumbnailUrl
    ]);
    await seedDocuments(CID.watchHistory, userId, [
      { animeId: 'a', episodeNumber: '1', audioType: 'sub', watchedAt: 5 }, // no title, url, times
    ]);
    await seedDocuments(CID.readlist, userId, [
      { mangaId: 'm', title: 'M', dateAdded: '2025-01-01T00:00:00.000Z' },
    ]);
    await seedDocuments(CID.readHistory, userId, [
      {
        mangaId: 'm',
        title: 'M',
        chapter: '3',
        chapterNumber: 3,
        readAt: '2025-01-02T00:00:00.000Z',
      }, // no thumbnailUrl, page, totalPages
    ]);
    await storeLocal(userId, {});
    const { engine } = makeEngine();
    await engine.bootstrapFromCloud();
    expect(await LocalStorage.getWatchHistory()).toMatchObject([
      { englishName: null, thumbnailUrl: '', position: 0, duration: 0 },
    ]);
    await clearRequestLog();

    await LocalStorage.setLastSyncTime(0);
    const { results } = await engine.performFullSync();

    expect(results.map((r) => [r.collection, r.pushed, r.deleted])).toEqual([
      ['watchlist', 0, 0],
      ['watchHistory', 0, 0],
      ['readlist', 0, 0],
      ['readHistory', 0, 0],
    ]);
    expect(await writes()).toEqual([]);
  });
});

describe('storing the result', () => {
  test('a run that changes nothing stores nothing; one that learns from the cloud stores it', async () => {
    await storeLocal(userId, {
      watchlist: [wl('a', 3), wl('b', 2)],
      watchHistory: [history('h', '1', 2000), history('h', '2', 1000)],
    });
    const { engine } = makeEngine();
    await engine.performFullSync(); // creates the documents and stores their ids
    const commits = jest.spyOn(LocalStorage, 'commitCollection');

    const result = await engine.performFullSync();
    expect(result.results.every((r) => r.success && r.pushed === 0)).toBe(true);
    expect(commits).not.toHaveBeenCalled();

    await seedDocuments(CID.watchlist, userId, [wlDoc('c', 1)]);
    await engine.syncCollection('watchlist');
    expect(commits.mock.calls.map(([name]) => name)).toEqual(['watchlist']);
    expect((await LocalStorage.getWatchlist()).map((i) => i.id)).toEqual(['a', 'b', 'c']);
  });

  test('a run with a queued change stores the shortened queue', async () => {
    await storeLocal(userId, { watchlist: [wl('a', 3)] });
    const { engine } = makeEngine();
    await engine.syncCollection('watchlist');
    await LocalStorage.addPendingChange({
      collection: 'watchlist',
      action: 'upsert',
      itemKey: 'a',
      timestamp: 5,
    });

    await engine.syncCollection('watchlist');
    expect(await LocalStorage.getPendingChanges()).toEqual([]);
  });
});

describe('read-history chapters', () => {
  test('"012" and "Extra" keep their keys: the second sync writes nothing', async () => {
    const entries = [
      chapter('m', '012', 3000),
      chapter('m', 'Extra', 2000),
      chapter('m', '12', 1000),
    ];
    await storeLocal(userId, { readHistory: entries });
    const { engine } = makeEngine();

    expect(await engine.syncCollection('readHistory')).toMatchObject({ pushed: 3, errors: [] });
    const docs = await userDocs(CID.readHistory, userId);
    expect(docs.map((d) => [d.chapter, d.chapterNumber])).toEqual([
      ['012', 12],
      ['Extra', 0],
      ['12', 12],
    ]);
    await clearRequestLog();

    expect(await engine.syncCollection('readHistory')).toMatchObject({
      pushed: 0,
      deleted: 0,
      pulled: 0,
    });
    expect(await writes()).toEqual([]);
    expect((await LocalStorage.getReadHistory()).map((e) => e.chapter)).toEqual([
      '012',
      'Extra',
      '12',
    ]);
  });

  test('a document of an older version holding only chapterNumber joins its local entry', async () => {
    const [legacy] = (
      await seedDocuments(CID.readHistory, userId, [
        {
          mangaId: 'm',
          chapterNumber: 12,
          title: 't',
          page: 2,
          totalPages: 10,
          readAt: '2025-01-01T00:00:00.000Z',
        },
      ])
    ).documents;
    await storeLocal(userId, { readHistory: [chapter('m', '012', Date.UTC(2025, 0, 5))] });
    const { engine } = makeEngine();

    expect(await engine.syncCollection('readHistory')).toMatchObject({
      pushed: 1,
      deleted: 0,
      errors: [],
    });
    expect(await userDocs(CID.readHistory, userId)).toMatchObject([
      { $id: legacy!.$id, chapter: '012', chapterNumber: 12 },
    ]);
    expect(await LocalStorage.getReadHistory()).toMatchObject([
      { chapter: '012', documentId: legacy!.$id },
    ]);
  });
});
