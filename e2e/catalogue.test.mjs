// Catalogue browsing in Chromium: the explore home, the full lists, the anime details and back.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { admin, launchBrowser, openPage, resetServices } from './helpers.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});
beforeEach(resetServices);

const row = (page, name) => page.getByTestId(`explore-row-${name}`);

test('the explore home shows the carousel and the three rows of the catalogue', async () => {
  const { context, page, consoleLines } = await openPage(browser, '/explore');
  await row(page, 'top').getByText('The Ember Chronicle').waitFor();
  await row(page, 'trending').getByText('Tidewatch').waitFor();
  await row(page, 'manga')
    .getByTestId(/^manga-card-/)
    .first()
    .waitFor();
  assert.equal(
    await row(page, 'top')
      .getByTestId(/^anime-card-/)
      .count(),
    10,
  );
  assert.equal(await page.getByTestId(/^carousel-dot-/).count(), 5);
  assert.ok(await page.getByText('NEW', { exact: true }).isVisible());
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
  await context.close();
});

test('the carousel wraps from the copy of the first item back to the real one', async () => {
  await admin('/content-list/lists', { carousel: ['tidewatch'] });
  const { context, page } = await openPage(browser, '/explore');
  const scroller = page.getByTestId('carousel-scroll');
  await scroller.waitFor();
  const width = await scroller.evaluate((node) => node.clientWidth);
  // The timer scrolls to the copy after 6 s; the web reports no "comes to rest" for that scroll.
  await page.waitForFunction(
    (w) => document.querySelector('[data-testid="carousel-scroll"]').scrollLeft > 1.5 * w,
    width,
    { timeout: 9000 },
  );
  await page.waitForFunction(
    (w) => Math.abs(document.querySelector('[data-testid="carousel-scroll"]').scrollLeft - w) < 2,
    width,
    { timeout: 3000 },
  );
  // The active dot is the wider one.
  const dotWidth = await page
    .getByTestId('carousel-dot-0')
    .evaluate((node) => node.getBoundingClientRect().width);
  assert.equal(dotWidth, 10);
  await context.close();
});

test('"More" opens the full top and trending lists', async () => {
  const { context, page } = await openPage(browser, '/explore');
  await row(page, 'top').getByText('More').click();
  await page.waitForURL(/\/top$/);
  await page.getByTestId('top-page').getByText('Rust & Lilies').waitFor();

  await page.goto(page.url().replace(/\/top$/, '/explore'));
  await row(page, 'trending').getByText('More').click();
  await page.waitForURL(/\/trending$/);
  await page.getByTestId('trending-page').getByText('Iron Meridian').waitFor();
  await context.close();
});

test('a card opens the details with its title and episode ranges; back returns', async () => {
  const { context, page } = await openPage(browser, '/explore');
  await row(page, 'top').getByLabel('The Ember Chronicle', { exact: true }).click();
  await page.waitForURL(/\/details\?/);
  assert.match(page.url(), /id=ember-chronicle/);
  assert.match(page.url(), /source=explore/);
  await page.getByTestId('details-title').getByText('The Ember Chronicle').waitFor();
  for (const label of ['1-50', '51-100', '101-128']) {
    await page.getByText(label, { exact: true }).waitFor();
  }
  await page.getByText('Episodes (128)').waitFor();
  await page.getByText('101-128', { exact: true }).click();
  await page.getByTestId('episode-128').waitFor();

  await page.getByLabel('Go back').click();
  await page.waitForURL(/\/explore$/);

  // The details screen stays mounted as a tab: another anime replaces the first one's ranges.
  await row(page, 'trending').getByLabel('Tidewatch', { exact: true }).click();
  await page.getByTestId('details-title').getByText('Tidewatch').waitFor();
  await page.getByText('51-51', { exact: true }).waitFor();
  assert.equal(await page.getByText('101-128', { exact: true }).count(), 0);
  await page.getByTestId('episode-1').waitFor(); // back on the first range
  await context.close();
});

test('a failing list shows the error text while the other rows load', async () => {
  await admin('/faults', { service: 'content-list', path: '/api/anime/trending', status: 500 });
  const { context, page } = await openPage(browser, '/explore');
  await row(page, 'trending').getByText('Failed to load anime data').waitFor();
  await row(page, 'manga')
    .getByTestId(/^manga-card-/)
    .first()
    .waitFor();
  assert.ok(await page.getByText('No featured anime available').isVisible());
  await context.close();
});

test('back from the details follows the screen that opened them', async () => {
  const { context, page } = await openPage(
    browser,
    '/details?id=tidewatch&source=search&type=anime&query=tide',
  );
  await page.getByTestId('details-title').getByText('Tidewatch').waitFor();
  await page.getByText('51-51', { exact: true }).waitFor();
  await page.getByLabel('Go back').click();
  await page.waitForURL(/\/searchResults\?/);
  const url = new URL(page.url());
  assert.equal(url.searchParams.get('type'), 'anime');
  assert.equal(url.searchParams.get('query'), 'tide');

  await page.goto(`${url.origin}/details?id=tidewatch&source=history`);
  await page.getByTestId('details-title').getByText('Tidewatch').waitFor();
  await page.getByLabel('Go back').click();
  await page.waitForURL(/\/history$/);
  await context.close();
});

test('a card toggle asks a signed-out user to log in and does not open the card', async () => {
  const { context, page } = await openPage(browser, '/explore');
  const card = row(page, 'top').getByTestId('anime-card-tidewatch');
  await card.getByRole('checkbox', { name: 'Tidewatch in watchlist' }).click();
  await page.getByText('Please log in to add items to your watchlist.').waitFor();
  assert.match(page.url(), /\/explore$/);
  await context.close();
});

/** The content-list requests for one of the explore home's lists, as the services saw them. */
const listRequests = async (list) =>
  (await admin(`/requests?service=content-list&path=${encodeURIComponent(`/api/${list}`)}`))
    .requests;
const EXPLORE_LISTS = ['anime/top', 'anime/trending', 'anime/carousel', 'manga/popular'];

test('a cold start on a details address asks only for the details, not for the explore lists', async () => {
  const { context, page } = await openPage(browser, '/details?id=tidewatch&source=explore');
  // The explore requests would have left before the details request (at start-up).
  await page.getByTestId('episode-1').waitFor();
  for (const list of EXPLORE_LISTS) assert.deepEqual(await listRequests(list), [], list);
  await context.close();
});

test('a cold start on the top list fetches that list once', async () => {
  const { context, page } = await openPage(browser, '/top');
  await page.getByTestId('top-page').getByText('The Ember Chronicle').waitFor();
  assert.equal((await listRequests('anime/top')).length, 1);
  for (const list of EXPLORE_LISTS.slice(1)) assert.deepEqual(await listRequests(list), [], list);
  await context.close();
});

test('a cold start on the explore home asks for each of its lists once', async () => {
  const { context, page } = await openPage(browser, '/explore');
  await row(page, 'manga')
    .getByTestId(/^manga-card-/)
    .first()
    .waitFor();
  await row(page, 'top').getByText('The Ember Chronicle').waitFor();
  for (const list of EXPLORE_LISTS) assert.equal((await listRequests(list)).length, 1, list);
  await context.close();
});

test('posters load as images of their own address, not through a script fetch', async () => {
  const { context, page } = await openPage(browser, '/explore');
  const poster = row(page, 'manga')
    .getByTestId(/^manga-card-/)
    .first()
    .locator('img');
  await poster.waitFor();
  await page.waitForFunction(
    () => {
      const img = document.querySelector('[data-testid="explore-row-manga"] img');
      return img !== null && img.complete && img.naturalWidth > 0;
    },
    null,
    { polling: 50 },
  );
  assert.match(await poster.getAttribute('src'), /^http:\/\/.*\/posters\/manga-[^/]+\.png$/);
  await context.close();
});
