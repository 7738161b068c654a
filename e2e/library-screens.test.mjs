import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { admin, baseUrl, launchBrowser, openPage, resetServices, signIn } from './helpers.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});
beforeEach(resetServices);

const DAY = 86_400_000;

async function createUserWithLibrary(email) {
  const user = await admin('/appwrite/users', { email, name: 'Screens' });
  const seed = (collection, documents) =>
    admin('/appwrite/documents', { collection, userId: user.$id, documents });
  const now = Date.now();
  await seed('watchlist', [
    { animeId: 'w1', englishName: 'Zenith Run', thumbnailUrl: '', dateAdded: now - 1 * DAY },
    { animeId: 'w2', englishName: 'Amber Sky', thumbnailUrl: '', dateAdded: now - 3 * DAY },
    { animeId: 'w3', englishName: 'Marble Sea', thumbnailUrl: '', dateAdded: now - 2 * DAY },
  ]);
  const episode = (animeId, englishName, episodeNumber, audioType, watchedAt) => ({
    animeId,
    englishName,
    episodeNumber,
    audioType,
    thumbnailUrl: '',
    position: 30_000,
    duration: 120_000,
    watchedAt,
  });
  await seed('watch_history', [
    episode('h1', 'Orbit Knights', '1', 'sub', now - 5 * DAY),
    episode('h2', 'Lantern Road', '7', 'sub', now - 2 * DAY),
    episode('h1', 'Orbit Knights', '2', 'dub', now - 1 * DAY),
  ]);
  return user.$id;
}

/** The titles of the watchlist's cards, in the order they stand in the grid. */
const cardTitles = (page) =>
  page
    .locator('[data-testid^="library-card-"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid').slice(13)));

test('a signed-in user sees the watchlist, sorts it by name and removes an entry', async () => {
  await createUserWithLibrary('screens@example.com');
  const { context, page, consoleLines } = await openPage(browser, '/');
  await signIn(page, 'screens@example.com');

  // The list fills in once the first sync has stored the cloud entries and reloaded the screens.
  await page.getByRole('tab', { name: 'Watchlist' }).click();
  await page.getByText('My Watchlist').waitFor();
  await page.getByText('Zenith Run').waitFor();
  assert.equal(await page.getByText('Added 3 days ago').count(), 1);
  const before = await cardTitles(page);
  assert.deepEqual([...before].sort(), ['w1', 'w2', 'w3']);

  await page.getByLabel('Sorted by date added').click();
  await page.getByLabel('Sorted by name').waitFor();
  assert.deepEqual(await cardTitles(page), ['w2', 'w3', 'w1']);

  await page.getByLabel('Remove from watchlist Marble Sea').click();
  await page.getByText('Marble Sea').waitFor({ state: 'detached' });
  assert.deepEqual(await cardTitles(page), ['w2', 'w1']);
  const stored = await page.evaluate(() =>
    JSON.parse(window.localStorage.getItem('@lumora_local_watchlist') ?? '[]'),
  );
  assert.deepEqual(stored.map((item) => item.id).sort(), ['w1', 'w2']);
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
  await context.close();
});

test('the watch history opens at /history and groups the episodes per anime', async () => {
  await createUserWithLibrary('history@example.com');
  const { context, page } = await openPage(browser, '/');
  await signIn(page, 'history@example.com');
  // The bootstrap stores its time after all four lists: opening a page before would cut it short.
  await page.waitForFunction(() => window.localStorage.getItem('@lumora_last_sync_time') !== null);

  await page.goto(`${baseUrl}/history`);
  await page.getByText('Watch History', { exact: true }).first().waitFor();
  const orbit = page.getByTestId('history-group-h1');
  await orbit.getByText('2 episodes watched').waitFor();
  assert.ok(await orbit.getByText('Orbit Knights').isVisible());
  assert.ok(await orbit.getByText('DUB').isVisible());
  assert.equal(await orbit.getByText('25%').count(), 2);
  const lantern = page.getByTestId('history-group-h2');
  await lantern.getByText('1 episode watched').waitFor();
  const order = await page
    .locator('[data-testid^="history-group-"]')
    .evaluateAll((groups) => groups.map((group) => group.getAttribute('data-testid')));
  assert.deepEqual(order, ['history-group-h1', 'history-group-h2']);

  // Removing an episode asks first; Confirm takes it out of its group.
  await orbit.getByLabel('Remove episode 1 from history').click();
  await page
    .getByText('Are you sure you want to remove this episode from your watch history?')
    .waitFor();
  await page.getByText('Confirm', { exact: true }).click();
  await orbit.getByText('1 episode watched').waitFor();
  await context.close();
});
