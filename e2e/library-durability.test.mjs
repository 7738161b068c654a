// The library on the phone outlives what a browser demo hides: a logout the same day as the
// changes, and an episode watched while the backend cannot be reached.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { admin, launchBrowser, openPage, resetServices, signIn, signUp } from './helpers.mjs';

const KEYS = {
  watchlist: '@lumora_local_watchlist',
  watchHistory: '@lumora_local_watchhistory',
  readlist: '@lumora_local_readlist',
  queue: '@lumora_pending_changes',
};

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});
beforeEach(resetServices);

const stored = (page, key) =>
  page.evaluate((name) => JSON.parse(window.localStorage.getItem(name) ?? 'null') ?? [], key);

const documents = async (collection) =>
  (await admin(`/appwrite/documents?collection=${collection}`)).documents;

/** Ticks a details screen's list toggle and waits until it says so. */
async function addFromDetails(page, name) {
  const toggle = page.getByRole('checkbox', { name, exact: true });
  await toggle.click();
  await page.waitForFunction(
    (label) => document.querySelector(`[aria-label="${label}"]`)?.ariaChecked === 'true',
    name,
  );
}

/** Plays the first episode of Tidewatch for a few seconds, then leaves the player. */
async function watchAnEpisode(page, origin) {
  await page.goto(`${origin}/details?id=tidewatch&source=explore`);
  await page.getByTestId('episode-1').click();
  await page.waitForURL(/\/streaming\?/);
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await page.evaluate(() => {
    const video = document.querySelector('video');
    video.muted = true;
    return video.play();
  });
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 2);
  await page.evaluate(() => document.querySelector('video').pause());
  // Leaving the player saves the position it reached.
  if (!(await page.getByTestId('player-back').isVisible())) {
    await page.getByTestId('player-area').click();
  }
  await page.getByTestId('player-back').click();
  await page.waitForURL(/\/details\?/);
  await page.waitForFunction(
    (key) =>
      (JSON.parse(window.localStorage.getItem(key) ?? '[]') ?? []).some(
        (entry) => entry.id === 'tidewatch' && entry.position > 1000,
      ),
    KEYS.watchHistory,
  );
}

test('what a new user adds and watches the same day survives a logout and comes back', async () => {
  const email = 'same-day@example.com';
  const { context, page, consoleLines } = await openPage(browser, '/');
  await signUp(page, 'SameDay', email);
  const origin = new URL(page.url()).origin;

  await page.goto(`${origin}/details?id=tidewatch&source=explore`);
  await addFromDetails(page, 'Tidewatch in watchlist');
  await page.goto(`${origin}/manga-details?id=ninth-gate-tower&source=manga-list`);
  await addFromDetails(page, 'The Ninth Gate Tower in readlist');
  await watchAnEpisode(page, origin);
  const watched = (await stored(page, KEYS.watchHistory))[0];
  // Leaving a page sends the queue; the episode was watched since, and its entry waits.
  assert.deepEqual(
    (await stored(page, KEYS.queue)).map((change) => change.itemKey),
    ['tidewatch_1_sub'],
  );

  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByText('Logout', { exact: true }).click();
  await page.waitForURL(`${origin}/`);
  await page.getByText('Sign In', { exact: true }).waitFor();
  assert.deepEqual(await stored(page, KEYS.watchlist), []);
  assert.deepEqual(
    (await documents('watch_history')).map((doc) => [doc.animeId, doc.position]),
    [['tidewatch', watched.position]],
  );

  await signIn(page, email);
  // The sign-in's bootstrap fills the lists one after the other.
  await page.waitForFunction(
    (keys) =>
      keys.every((key) => (JSON.parse(window.localStorage.getItem(key) ?? '[]') ?? []).length > 0),
    [KEYS.watchlist, KEYS.readlist, KEYS.watchHistory],
  );
  assert.deepEqual(
    (await stored(page, KEYS.watchlist)).map((item) => item.id),
    ['tidewatch'],
  );
  assert.deepEqual(
    (await stored(page, KEYS.readlist)).map((item) => item.id),
    ['ninth-gate-tower'],
  );
  assert.deepEqual(
    (await stored(page, KEYS.watchHistory)).map((entry) => [entry.id, entry.position]),
    [['tidewatch', watched.position]],
  );
  await page.getByRole('tab', { name: 'Watchlist' }).click();
  await page.getByTestId('library-card-tidewatch').waitFor();
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
  await context.close();
});

test('an episode watched while the backend cannot be reached keeps its position', async () => {
  const email = 'offline@example.com';
  const { context, page } = await openPage(browser, '/');
  await signIn(page, email);
  const origin = new URL(page.url()).origin;
  await page.waitForFunction(() => window.localStorage.getItem('@lumora_local_user_id') !== null);

  // A cold start with the backend out of reach: still signed in, on the explore home.
  await admin('/faults', { service: 'appwrite', drop: true });
  await page.goto(`${origin}/`);
  await page.waitForURL(/\/explore/);
  await watchAnEpisode(page, origin);
  const watched = (await stored(page, KEYS.watchHistory))[0];
  assert.deepEqual(
    (await stored(page, KEYS.queue)).map((change) => change.itemKey),
    ['tidewatch_1_sub'],
  );

  // Back online, the position is still the phone's, and leaving the app sends it.
  await admin('/faults/clear', {});
  await page.goto(`${origin}/`);
  await page.waitForURL(/\/explore/);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForFunction(
    (key) => (JSON.parse(window.localStorage.getItem(key) ?? '[]') ?? []).length === 0,
    KEYS.queue,
  );
  assert.deepEqual(
    (await documents('watch_history')).map((doc) => [doc.animeId, doc.position]),
    [['tidewatch', watched.position]],
  );
  assert.deepEqual(
    (await stored(page, KEYS.watchHistory)).map((entry) => [entry.id, entry.position]),
    [['tidewatch', watched.position]],
  );
  await context.close();
});

test('a logout that cannot send shows its work, asks, and Cancel keeps everything', async () => {
  const email = 'cannot-send@example.com';
  const { context, page } = await openPage(browser, '/');
  await signUp(page, 'CannotSend', email);
  const origin = new URL(page.url()).origin;
  // Every write fails, slowly enough to see the logout at work.
  await admin('/faults', {
    service: 'appwrite',
    method: 'POST',
    path: '/documents',
    delayMs: 800,
    status: 500,
  });
  await page.goto(`${origin}/details?id=tidewatch&source=explore`);
  await addFromDetails(page, 'Tidewatch in watchlist');

  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByText('Logout', { exact: true }).click();
  // The busy overlay stands above everything while the queue is sent.
  await page.getByLabel('Loading').waitFor();
  const dialog = page.getByRole('dialog', { name: 'Changes Not Synced' });
  await dialog.waitFor();
  assert.equal(await page.getByLabel('Loading').count(), 0);
  assert.match(
    await dialog.innerText(),
    /1 change to your library has not reached your account yet\. If you log out now, it will be lost\./,
  );
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });

  assert.match(page.url(), /\/more/);
  assert.deepEqual(
    (await stored(page, KEYS.watchlist)).map((item) => item.id),
    ['tidewatch'],
  );
  assert.deepEqual(
    (await stored(page, KEYS.queue)).map((change) => change.itemKey),
    ['tidewatch'],
  );

  // Once the backend takes writes again, the logout sends the change and goes through.
  await admin('/faults/clear', {});
  await page.getByText('Logout', { exact: true }).click();
  await page.waitForURL(`${origin}/`);
  assert.deepEqual(
    (await documents('watchlist')).map((doc) => doc.animeId),
    ['tidewatch'],
  );
  await context.close();
});
