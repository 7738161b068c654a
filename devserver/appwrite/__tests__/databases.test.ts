// The library databases of the Appwrite stand-in, driven through the app's own handles: the
// semantics the sync engine relies on.
import { AppwriteException, ID, Query } from 'react-native-appwrite';

import { account, databases } from '@/services/appwrite';
import {
  addFault,
  allDocuments,
  clearCookies,
  resetAppwrite,
  seedDocuments,
  signInToken,
} from '@/services/__tests__/appwriteTestUtils';

const DB = 'lumora';
const own = (userId: string) => ['read', 'update', 'delete'].map((a) => `${a}("user:${userId}")`);

const watchlistDoc = (n: number, userId?: string) => ({
  ...(userId ? { userId } : {}),
  animeId: `anime-${n}`,
  englishName: `Anime ${n}`,
  thumbnailUrl: '',
  dateAdded: 1_700_000_000_000 + n,
});

async function signInAs(email: string) {
  clearCookies();
  const { userId, secret } = await signInToken(email);
  await account.createSession({ userId, secret });
  return userId;
}

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: AppwriteException) => ({ code: error.code, type: error.type, message: error.message }),
  );

const list = (collectionId: string, queries: string[]) =>
  databases.listDocuments({ databaseId: DB, collectionId, queries });

beforeEach(resetAppwrite);

describe('paging', () => {
  test.each([
    [0, [0]],
    [99, [99]],
    [100, [100, 0]],
    [250, [100, 100, 50]],
  ])('%i documents page by cursorAfter as %j', async (count, pages) => {
    const userId = await signInAs('pager@example.com');
    await seedDocuments(
      'watchlist',
      userId,
      Array.from({ length: count }, (_, n) => watchlistDoc(n)),
    );
    const seen: string[] = [];
    const sizes: number[] = [];
    let cursor: string | undefined;
    for (;;) {
      const queries = [Query.equal('userId', userId), Query.limit(100)];
      if (cursor) queries.push(Query.cursorAfter(cursor));
      const page = await list('watchlist', queries);
      expect(page.total).toBe(count);
      sizes.push(page.documents.length);
      seen.push(...page.documents.map((d) => d.animeId as string));
      if (page.documents.length < 100) break;
      cursor = page.documents.at(-1)!.$id;
    }
    expect(sizes).toEqual(pages);
    expect(seen).toEqual(Array.from({ length: count }, (_, n) => `anime-${n}`));
  });

  test('offset, order and cursorBefore', async () => {
    const userId = await signInAs('order@example.com');
    const docs = (
      await seedDocuments(
        'watchlist',
        userId,
        [3, 1, 2].map((n) => watchlistDoc(n)),
      )
    ).documents;
    const names = async (queries: string[]) =>
      (await list('watchlist', queries)).documents.map((d) => d.animeId);
    expect(await names([Query.orderDesc('dateAdded')])).toEqual(['anime-3', 'anime-2', 'anime-1']);
    expect(await names([Query.orderAsc('dateAdded'), Query.offset(1), Query.limit(1)])).toEqual([
      'anime-2',
    ]);
    expect(await names([Query.cursorBefore(docs[2]!.$id), Query.limit(1)])).toEqual(['anime-1']);
    expect(await names([Query.equal('animeId', ['anime-1', 'anime-3'])])).toEqual([
      'anime-3',
      'anime-1',
    ]);
  });

  test.each([
    ['an unknown cursor', () => [Query.cursorAfter('missing')], 'general_cursor_not_found'],
    ['an unknown attribute', () => [Query.equal('nope', 'x')], 'general_query_invalid'],
    [
      'an unknown method',
      () => ['{"method":"fuzzy","attribute":"userId","values":["x"]}'],
      'general_query_invalid',
    ],
    ['a limit over 5000', () => [Query.limit(5001)], 'general_query_invalid'],
  ])('%s is refused with 400', async (_label, queries, type) => {
    await signInAs('bad@example.com');
    await expect(failure(list('watchlist', queries()))).resolves.toMatchObject({ code: 400, type });
  });
});

describe('permissions', () => {
  test('a user sees and changes only documents that name them, whatever the filter says', async () => {
    const alice = (await signInToken('alice@example.com')).userId;
    const [aliceDoc] = (await seedDocuments('watchlist', alice, [watchlistDoc(1)])).documents;
    const bob = await signInAs('bob@example.com');
    // A document that claims to be Alice's but carries only Bob's permissions.
    await seedDocuments('watchlist', bob, [watchlistDoc(2, alice)]);

    const asAlice = await list('watchlist', [Query.equal('userId', alice)]);
    expect(asAlice.documents.map((d) => d.animeId)).toEqual(['anime-2']);
    expect((await list('watchlist', [])).total).toBe(1);

    const target = { databaseId: DB, collectionId: 'watchlist', documentId: aliceDoc!.$id };
    await expect(failure(databases.getDocument(target))).resolves.toMatchObject({
      code: 404,
      type: 'document_not_found',
    });
    await expect(
      failure(databases.updateDocument({ ...target, data: { englishName: 'Mine now' } })),
    ).resolves.toMatchObject({ code: 401, type: 'user_unauthorized' });
    await expect(failure(databases.deleteDocument(target))).resolves.toMatchObject({
      code: 401,
      type: 'user_unauthorized',
    });
    const [stored] = (await allDocuments('watchlist')).filter((d) => d.$id === aliceDoc!.$id);
    expect(stored).toMatchObject({ englishName: 'Anime 1' });
  });

  test('a user cannot hand out permissions for someone else', async () => {
    await signInAs('mallory@example.com');
    await expect(
      failure(
        databases.createDocument({
          databaseId: DB,
          collectionId: 'watchlist',
          documentId: ID.unique(),
          data: watchlistDoc(1, 'victim'),
          permissions: own('victim'),
        }),
      ),
    ).resolves.toMatchObject({ code: 401, type: 'user_unauthorized' });
  });

  test('without a session nothing is listed and nothing can be created', async () => {
    const owner = (await signInToken('owner@example.com')).userId;
    await seedDocuments('watchlist', owner, [watchlistDoc(1)]);
    clearCookies();
    await expect(list('watchlist', [Query.equal('userId', owner)])).resolves.toMatchObject({
      total: 0,
      documents: [],
    });
    await expect(
      failure(
        databases.createDocument({
          databaseId: DB,
          collectionId: 'watchlist',
          documentId: ID.unique(),
          data: watchlistDoc(1, owner),
        }),
      ),
    ).resolves.toMatchObject({ code: 401, type: 'user_unauthorized' });
  });
});

describe('the Google sign-in bindings', () => {
  const bindings = { databaseId: DB, collectionId: 'google_bindings' };

  test('are closed to every user and guest: nothing is listed, read, created or removed', async () => {
    const owner = await signInAs('bound@example.com');
    await seedDocuments('google_bindings', owner, [{ $id: owner, sub: 'subject-1' }], {
      validate: false,
    });
    const refused = { code: 401, type: 'user_unauthorized' };
    for (const signedIn of [true, false]) {
      if (!signedIn) clearCookies();
      await expect(failure(databases.listDocuments(bindings))).resolves.toMatchObject(refused);
      await expect(
        failure(databases.getDocument({ ...bindings, documentId: owner })),
      ).resolves.toMatchObject(refused);
      await expect(
        failure(
          databases.createDocument({ ...bindings, documentId: 'mine', data: { sub: 'forged' } }),
        ),
      ).resolves.toMatchObject(refused);
      await expect(
        failure(databases.deleteDocument({ ...bindings, documentId: owner })),
      ).resolves.toMatchObject(refused);
    }
    expect(await allDocuments('google_bindings')).toEqual([
      expect.objectContaining({ $id: owner, sub: 'subject-1' }),
    ]);
  });

  test.each([
    ['the same account', 'u1', 'subject-2'],
    ['the same subject', 'u2', 'subject-1'],
  ])('a second binding of %s is refused as an existing document', async (_label, id, sub) => {
    await seedDocuments('google_bindings', 'u1', [{ $id: 'u1', sub: 'subject-1' }], {
      validate: false,
    });
    await expect(
      seedDocuments('google_bindings', id, [{ $id: id, sub }], { validate: false }),
    ).rejects.toThrow(/answered 409: .*document_already_exists/);
    expect(await allDocuments('google_bindings')).toHaveLength(1);
  });
});

describe('writes', () => {
  test('create, update keeps permissions, delete answers 204 and then 404', async () => {
    const userId = await signInAs('writer@example.com');
    const ids = { databaseId: DB, collectionId: 'watch_history', documentId: ID.unique() };
    const data = {
      userId,
      animeId: '21',
      episodeNumber: '3',
      audioType: 'sub',
      englishName: 'Show',
      thumbnailUrl: 'http://x/y.png',
      watchedAt: 5,
      position: 1000,
      duration: 2000,
    };
    const created = await databases.createDocument({ ...ids, data, permissions: own(userId) });
    expect(created).toMatchObject({ ...data, $id: ids.documentId, $permissions: own(userId) });

    const updated = await databases.updateDocument({ ...ids, data: { watchedAt: 9 } });
    expect(updated).toMatchObject({ watchedAt: 9, position: 1000, $permissions: own(userId) });

    await expect(
      failure(databases.createDocument({ ...ids, data, permissions: own(userId) })),
    ).resolves.toMatchObject({ code: 409, type: 'document_already_exists' });

    await expect(databases.deleteDocument(ids)).resolves.toMatchObject({ message: '' });
    const again = await failure(databases.deleteDocument(ids));
    expect(again).toMatchObject({ code: 404, type: 'document_not_found' });
    expect(again.message).toContain('could not be found');
  });

  test('absent optional attributes read as null', async () => {
    const userId = await signInAs('legacy@example.com');
    await seedDocuments('read_history', userId, [
      { mangaId: 'm1', title: 'T', readAt: '2024-01-01T00:00:00.000Z', chapterNumber: 12 },
    ]);
    const [doc] = (await list('read_history', [])).documents;
    expect(doc).toMatchObject({ chapterNumber: 12, chapter: null, page: null, thumbnailUrl: null });
  });

  test.each([
    ['an unknown attribute', { ...watchlistDoc(1), extra: 1 }, 'Unknown attribute: "extra"'],
    [
      'a missing required attribute',
      { animeId: 'a', dateAdded: 1 },
      'Missing required attribute "englishName"',
    ],
    [
      'null for a required attribute',
      { ...watchlistDoc(1), dateAdded: null },
      'Missing required attribute "dateAdded"',
    ],
    [
      'a fraction for an integer',
      { ...watchlistDoc(1), dateAdded: 1.5 },
      'Attribute "dateAdded" has invalid type',
    ],
    [
      'a number for text',
      { ...watchlistDoc(1), animeId: 7 },
      'Attribute "animeId" has invalid type',
    ],
  ])('%s is refused as an invalid structure', async (_label, fields, message) => {
    const userId = await signInAs('strict@example.com');
    const error = await failure(
      databases.createDocument({
        databaseId: DB,
        collectionId: 'watchlist',
        documentId: ID.unique(),
        data: { userId, ...fields },
      }),
    );
    expect(error).toMatchObject({ code: 400, type: 'document_invalid_structure' });
    expect(error.message).toContain(message);
  });

  test("ids outside Appwrite's form are refused", async () => {
    const userId = await signInAs('ids@example.com');
    const error = await failure(
      databases.createDocument({
        databaseId: DB,
        collectionId: 'watchlist',
        documentId: '_bad id',
        data: watchlistDoc(1, userId),
      }),
    );
    expect(error).toMatchObject({ code: 400, type: 'general_argument_invalid' });
  });

  test("a rate limit comes through fault injection with Appwrite's body", async () => {
    const userId = await signInAs('busy@example.com');
    await addFault({
      method: 'POST',
      path: '/documents',
      status: 429,
      times: 1,
      body: {
        message:
          'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
        code: 429,
        type: 'general_rate_limit_exceeded',
        version: '1.9.1',
      },
    });
    const write = () =>
      databases.createDocument({
        databaseId: DB,
        collectionId: 'watchlist',
        documentId: ID.unique(),
        data: watchlistDoc(1, userId),
      });
    await expect(failure(write())).resolves.toMatchObject({
      code: 429,
      type: 'general_rate_limit_exceeded',
    });
    await expect(write()).resolves.toMatchObject({ animeId: 'anime-1' });
  });
});
