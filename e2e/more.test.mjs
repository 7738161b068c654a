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

async function openMore(page) {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByText('Downloads & Storage').waitFor();
}

async function closeAlert(page, title) {
  await page.getByText(title, { exact: true }).waitFor();
  await page.getByText('OK', { exact: true }).click();
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

const profileName = (page) => page.getByTestId('profile-name');

test('a signed-in user renames themselves, checks About and updates, and logs out', async () => {
  const email = 'more@example.com';
  await admin('/appwrite/users', { email, name: 'Before' });
  const { context, page, consoleLines } = await openPage(browser, '/');
  await signIn(page, email);
  await openMore(page);
  assert.equal(await profileName(page).innerText(), 'Before');
  assert.ok(await page.getByText(email).isVisible());
  assert.ok(await page.getByText('Start watching to track your progress').isVisible());
  assert.ok(await page.getByText('0 episodes').isVisible());

  await page.getByLabel('Edit profile').click();
  await page.getByText('Edit Profile').waitFor();
  await page.getByLabel('Username').fill('After Rename');
  await page.getByText('Save', { exact: true }).click();
  await closeAlert(page, 'Success');
  assert.equal(await profileName(page).innerText(), 'After Rename');
  const { users } = await admin('/appwrite/users');
  assert.equal(users.find((user) => user.email === email)?.name, 'After Rename');

  await page.reload();
  await page.getByText('Downloads & Storage').waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="profile-name"]')?.textContent === 'After Rename',
  );

  await page.getByText('About Lumora').click();
  await page.getByText('Version 1.0.0').waitFor();
  assert.ok(await page.getByText('Mara Quill').isVisible());
  await page.getByText('Close', { exact: true }).click();
  await page.getByText('Developed by:').waitFor({ state: 'detached' });

  await page.getByText('Check for Updates').click();
  await page.getByText('You are using the latest version of Lumora!').waitFor();
  await closeAlert(page, 'No Updates');

  await page.getByText('Logout', { exact: true }).click();
  await page.waitForURL(`${baseUrl}/`);
  await page.getByText('Sign In', { exact: true }).waitFor();
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
  await context.close();
});

test('the newest history entries open the player and the reader, not the history screens', async () => {
  const email = 'history@example.com';
  const user = await admin('/appwrite/users', { email, name: 'Reader' });
  const seed = (collection, documents) =>
    admin('/appwrite/documents', { collection, userId: user.$id, documents });
  await seed('watch_history', [
    {
      animeId: 'a1',
      episodeNumber: '2',
      audioType: 'dub',
      englishName: 'Cloud Anime',
      thumbnailUrl: '',
      watchedAt: 5000,
      position: 30000,
      duration: 60000,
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
  const { context, page } = await openPage(browser, '/');
  await signIn(page, email);
  await openMore(page);
  await page.getByText('Episode 2 • DUB').waitFor();
  assert.ok(await page.getByText('50% completed').isVisible());
  await page.getByText('3 / 10 pages').waitFor();

  await page.getByText('Cloud Anime').click();
  await page.waitForURL(/\/streaming\?/);
  const watched = new URL(page.url()).searchParams;
  assert.equal(watched.get('id'), 'a1');
  assert.equal(watched.get('episode'), '2');
  assert.equal(watched.get('audioType'), 'dub');

  await page.goto(`${baseUrl}/more`);
  await page.getByText('Cloud Manga').click();
  await page.waitForURL(/\/manga-reader\?/);
  const read = new URL(page.url()).searchParams;
  assert.equal(read.get('mangaId'), 'm1');
  assert.equal(read.get('chapter'), '4');
  assert.equal(read.get('source'), 'read-history');
  await context.close();
});

test('the downloads screen opens from More and shows its empty view on the web', async () => {
  const { context, page } = await openPage(browser, '/');
  await signIn(page, 'downloads@example.com');
  await openMore(page);
  await page.getByText('My Downloads').click();
  await page.waitForURL(/\/downloads/);
  await page.getByText('No downloads yet').waitFor();
  assert.equal(await page.getByLabel('Clear all downloads').count(), 0);
  // The back arrow opens the More tab anew rather than going back.
  await page.getByLabel('Back', { exact: true }).click();
  await page.waitForURL(/\/more$/);
  await page.getByText('My Downloads').last().waitFor();
  await context.close();
});
