// The app's Back and the browser's in Chromium: every back leads somewhere, also from an address
// opened cold; a return to a history screen leaves no second entry of it; the list screens'
// headers lead back to the screen below.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import {
  baseUrl,
  createUserWithLibrary,
  launchBrowser,
  openPage,
  resetServices,
  signIn,
} from './helpers.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});
beforeEach(resetServices);

/** A signed-in user whose lists hold an entry each (a watched episode, a read chapter among them). */
async function signInWithHistories(page, email) {
  await createUserWithLibrary(email);
  await signIn(page, email);
  await page.waitForFunction(() => window.localStorage.getItem('@lumora_last_sync_time') !== null);
}

const historyLength = (page) => page.evaluate(() => window.history.length);

/** The browser's Back, and the address it lands on once the app has followed it. */
async function browserBack(page, expected) {
  await page.goBack();
  await page.waitForURL((url) => expected.test(url.pathname));
}

test('back from the details opened on a history screen leaves no second entry of it', async () => {
  const { context, page } = await openPage(browser, '/');
  await signInWithHistories(page, 'walker@example.com');
  const paths = [
    // The watch history's group opens the anime details.
    {
      block: 'Continue where you left off',
      history: /^\/history$/,
      open: (p) => p.getByTestId('history-group-tidewatch').getByText('Tidewatch').first(),
      opened: /^\/details$/,
      back: (p) => p.getByRole('button', { name: 'Go back' }),
    },
    // The read history's group opens the manga details.
    {
      block: 'Resume your manga chapters',
      history: /^\/read-history$/,
      open: (p) => p.getByTestId('history-group-moonlit-bakery').getByText('Moonlit Bakery'),
      opened: /^\/manga-details$/,
      back: (p) => p.getByRole('button', { name: 'Go back' }),
    },
    // A read-history card opens the reader.
    {
      block: 'Resume your manga chapters',
      history: /^\/read-history$/,
      open: (p) =>
        p.getByTestId('history-group-moonlit-bakery').getByText('Chapter 1', { exact: true }),
      opened: /^\/manga-reader$/,
      back: (p) => p.getByTestId('reader-back'),
    },
  ];
  for (const path of paths) {
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByText(path.block).click();
    await page.waitForURL((url) => path.history.test(url.pathname));
    await path.open(page).click();
    await page.waitForURL((url) => path.opened.test(url.pathname));
    await path.back(page).click();
    await page.waitForURL((url) => path.history.test(url.pathname));
    // One browser Back from the history screen is the More tab it was opened from.
    await browserBack(page, /^\/more$/);
    await page.getByText(path.block).waitFor();
  }
  await context.close();
});

test('opened cold, Back leads to the screen above in place of the one shown', async () => {
  const { context, page } = await openPage(browser, '/');
  // Signed in, so that the reader records its page without asking to sign in.
  await signInWithHistories(page, 'cold@example.com');
  // Each address typed or opened from a link: a page load with nothing of the app below it. The
  // screen that Back opens has nothing below either, so its own Back goes on up to explore.
  const cases = [
    ['/details?id=tidewatch', []],
    ['/manga-details?id=moonlit-bakery', []],
    [
      '/streaming?id=tidewatch&audioType=sub&episode=1&title=Tidewatch',
      ['/details?id=tidewatch&title=Tidewatch'],
    ],
    [
      '/manga-reader?mangaId=moonlit-bakery&chapter=1&title=Moonlit%20Bakery',
      ['/manga-details?id=moonlit-bakery&title=Moonlit%20Bakery'],
    ],
  ];
  for (const [cold, above] of cases) {
    await page.goto(`${baseUrl}${cold}`);
    const entries = await historyLength(page);
    for (const target of [...above, '/explore']) {
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.waitForURL((url) => url.pathname + url.search === target);
      assert.equal(await historyLength(page), entries, `${cold} to ${target}: no new entry`);
    }
    await page.getByTestId('explore-row-top').waitFor();
  }
  await context.close();
});

test('the list screens opened from explore go back from their header', async () => {
  const { context, page } = await openPage(browser, '/explore');
  for (const [row, path, title] of [
    ['Top', '/top', 'Top Anime'],
    ['Trending', '/trending', 'Trending Now'],
    ['Manga', '/manga', 'Popular Manga'],
  ]) {
    await page.getByRole('link', { name: `More ${row}` }).click();
    await page.waitForURL((url) => url.pathname === path);
    await page.getByText(title, { exact: true }).first().waitFor();
    const entries = await historyLength(page);
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL((url) => url.pathname === '/explore');
    // Back to the explore entry itself: the browser's Forward would show the list again.
    assert.equal(await historyLength(page), entries);
  }
  // Opened cold there is nothing to go back to, and no arrow.
  await page.goto(`${baseUrl}/top`);
  await page.getByText('Top Anime', { exact: true }).first().waitFor();
  assert.equal(await page.getByRole('button', { name: 'Go back' }).count(), 0);
  await context.close();
});
