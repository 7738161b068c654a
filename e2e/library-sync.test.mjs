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

/** Waits until the page has logged a line containing the text `count` times. */
async function waitForLine(consoleLines, text, count = 1) {
  const deadline = Date.now() + 15_000;
  while (consoleLines.filter((line) => line.includes(text)).length < count) {
    if (Date.now() > deadline) throw new Error(`the app never logged "${text}" (${count}x)`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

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
  const { context, page, consoleLines } = await openPage(browser, '/');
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
  await waitForLine(consoleLines, '[SyncManager] All contexts reloaded');
  assert.ok(
    !consoleLines.some((line) => line.includes('Daily auto-sync is due')),
    'a fresh bootstrap makes the full sync not due',
  );
  await context.close();
});

test('with local data and a last sync over a day old, the full sync runs once', async () => {
  const email = 'daily@example.com';
  const userId = await createUserWithLibrary(email);
  const { context, page, consoleLines } = await openPage(browser, '/');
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
  const fullSyncLines = () =>
    consoleLines.filter((line) => line.includes('Daily auto-sync is due, running full sync'));
  assert.equal(fullSyncLines().length, 1);
  for (const collection of ['watchlist', 'watch_history', 'readlist', 'read_history']) {
    assert.equal((await listings(collection)).length, 1, `one listing of ${collection}`);
  }
  assert.deepEqual((await readList(page, LIST_KEYS.watchlist)).map((item) => item.id).sort(), [
    'a1',
    'local1',
  ]);
  const { documents } = await admin('/appwrite/documents?collection=watchlist');
  assert.deepEqual(documents.map((doc) => doc.animeId).sort(), ['a1', 'local1']);

  // Reopening the app with the stored session does not run it again: it is not due.
  await page.reload();
  await page.waitForURL(/\/explore/);
  await waitForLine(consoleLines, '[SyncManager] Auto-sync not due yet, using local data');
  await waitForLine(consoleLines, '[SyncManager] All contexts reloaded', 2);
  assert.equal(fullSyncLines().length, 1);
  assert.ok(
    Date.now() -
      Number(await page.evaluate(() => window.localStorage.getItem('@lumora_last_sync_time'))) <
      60_000,
  );
  await context.close();
});
