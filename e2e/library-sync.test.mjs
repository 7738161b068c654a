import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { admin, launchBrowser, openPage, resetServices, signIn } from './helpers.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});
beforeEach(resetServices);

const LIST_KEYS = {
  watchlist: '@lumora_local_watchlist',
  watchHistory: '@lumora_local_watchhistory',
  readlist: '@lumora_local_readlist',
  readHistory: '@lumora_local_readhistory',
};

async function createUserWithLibrary(email) {
  const user = await admin('/appwrite/users', { email, name: 'Library' });
  const seed = (collection, documents) =>
    admin('/appwrite/documents', { collection, userId: user.$id, documents });
  await seed('watchlist', [
    { animeId: 'a1', englishName: 'Cloud Anime', thumbnailUrl: '', dateAdded: 1000 },
  ]);
  await seed('watch_history', [
    {
      animeId: 'a1',
      episodeNumber: '2',
      audioType: 'dub',
      englishName: 'Cloud Anime',
      thumbnailUrl: '',
      watchedAt: 5000,
      position: 1000,
      duration: 60000,
    },
  ]);
  await seed('readlist', [
    {
      mangaId: 'm1',
      title: 'Cloud Manga',
      thumbnailUrl: '',
      dateAdded: '2024-01-01T00:00:00.000Z',
    },
  ]);
  await seed('read_history', [
    {
      mangaId: 'm1',
      title: 'Cloud Manga',
      thumbnailUrl: '',
      page: 3,
      totalPages: 10,
      readAt: '2024-01-02T00:00:00.000Z',
      chapterNumber: 4,
      chapter: '4',
    },
  ]);
  return user.$id;
}

const COLLECTIONS = ['watchlist', 'watch_history', 'readlist', 'read_history'];

/** The named fields of each record. */
const pick = (records, fields) =>
  records.map((record) => Object.fromEntries(fields.map((field) => [field, record[field]])));

const readList = (page, key) =>
  page.evaluate((name) => JSON.parse(window.localStorage.getItem(name) ?? 'null'), key);

/** The listing requests the app made for one collection. */
async function listings(collection) {
  const { requests } = await admin(
    `/requests?service=appwrite&path=${encodeURIComponent(`/collections/${collection}/documents?`)}`,
  );
  return requests.filter((request) => request.method === 'GET');
}

test('signing in on an empty phone fills the four local lists from the cloud', async () => {
  const email = 'bootstrap@example.com';
  const userId = await createUserWithLibrary(email);
  const { context, page } = await openPage(browser, '/');
  await signIn(page, email);

  await page.waitForFunction(
    (key) => (JSON.parse(window.localStorage.getItem(key) ?? '[]') ?? []).length > 0,
    LIST_KEYS.readHistory,
  );
  assert.deepEqual(
    (await readList(page, LIST_KEYS.watchlist)).map((item) => [item.id, item.englishName]),
    [['a1', 'Cloud Anime']],
  );
  assert.deepEqual(
    pick(await readList(page, LIST_KEYS.watchHistory), [
      'id',
      'episodeNumber',
      'audioType',
      'position',
    ]),
    [{ id: 'a1', episodeNumber: '2', audioType: 'dub', position: 1000 }],
  );
  assert.deepEqual(pick(await readList(page, LIST_KEYS.readlist), ['id', 'title']), [
    { id: 'm1', title: 'Cloud Manga' },
  ]);
  assert.deepEqual(
    pick(await readList(page, LIST_KEYS.readHistory), ['id', 'chapter', 'page', 'totalPages']),
    [{ id: 'm1', chapter: '4', page: 3, totalPages: 10 }],
  );
  const stored = await page.evaluate(() => ({
    userId: window.localStorage.getItem('@lumora_local_user_id'),
    lastSync: Number(window.localStorage.getItem('@lumora_last_sync_time')),
  }));
  assert.equal(stored.userId, userId);
  assert.ok(Date.now() - stored.lastSync < 60_000, 'the bootstrap stored its time');
  // The screens show the cloud entries only after the sequence has decided on the full sync and
  // reloaded them; by then a full sync would have listed every collection a second time.
  await page.getByRole('tab', { name: 'Watchlist' }).click();
  await page.getByTestId('library-card-a1').waitFor();
  for (const collection of COLLECTIONS) {
    assert.equal(
      (await listings(collection)).length,
      1,
      `a fresh bootstrap makes the full sync not due: one listing of ${collection}`,
    );
  }
  await context.close();
});

test('with local data and a last sync over a day old, the full sync runs once', async () => {
  const email = 'daily@example.com';
  const userId = await createUserWithLibrary(email);
  const { context, page } = await openPage(browser, '/');
  await page.getByText('Sign In', { exact: true }).waitFor();
  await page.evaluate(
    ({ userId, keys }) => {
      window.localStorage.setItem('@lumora_local_user_id', userId);
      window.localStorage.setItem(
        keys.watchlist,
        JSON.stringify([
          { id: 'local1', englishName: 'Phone Anime', thumbnailUrl: '', dateAdded: 9000 },
        ]),
      );
      window.localStorage.setItem('@lumora_last_sync_time', String(Date.now() - 2 * 86_400_000));
    },
    { userId, keys: LIST_KEYS },
  );
  await signIn(page, email);

  await page.waitForFunction(
    (key) => (JSON.parse(window.localStorage.getItem(key) ?? '[]') ?? []).length > 0,
    LIST_KEYS.readHistory,
  );
  await page.waitForFunction(
    () => Date.now() - Number(window.localStorage.getItem('@lumora_last_sync_time')) < 60_000,
  );
  for (const collection of COLLECTIONS) {
    assert.equal((await listings(collection)).length, 1, `one listing of ${collection}`);
  }
  assert.deepEqual((await readList(page, LIST_KEYS.watchlist)).map((item) => item.id).sort(), [
    'a1',
    'local1',
  ]);
  const { documents } = await admin('/appwrite/documents?collection=watchlist');
  assert.deepEqual(documents.map((doc) => doc.animeId).sort(), ['a1', 'local1']);

  // Reopening the app with the stored session does not run it again: it is not due. Session
  // checks answer late, so the screens show the phone's lists well before the sequence ends with
  // reloading them from storage; an entry stored in between shows once it has.
  const lastSync = await page.evaluate(() => window.localStorage.getItem('@lumora_last_sync_time'));
  await admin('/faults', {
    service: 'appwrite',
    method: 'GET',
    path: '/account/sessions/current',
    delayMs: 2000,
  });
  await page.reload();
  await page.waitForURL(/\/explore/);
  await page.getByRole('tab', { name: 'Watchlist' }).click();
  await page.getByTestId('library-card-local1').waitFor();
  await page.evaluate((key) => {
    const list = JSON.parse(window.localStorage.getItem(key) ?? '[]');
    list.push({ id: 'marker', englishName: 'Marker Anime', thumbnailUrl: '', dateAdded: 1 });
    window.localStorage.setItem(key, JSON.stringify(list));
  }, LIST_KEYS.watchlist);
  await page.getByTestId('library-card-marker').waitFor();
  for (const collection of COLLECTIONS) {
    assert.equal((await listings(collection)).length, 1, `still one listing of ${collection}`);
  }
  assert.equal(
    await page.evaluate(() => window.localStorage.getItem('@lumora_last_sync_time')),
    lastSync,
  );
  await context.close();
});
