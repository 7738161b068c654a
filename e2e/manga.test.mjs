// Manga browsing in Chromium: the popular grid from the explore home, the manga details with
// their chapter ranges, and back routing by the screen that opened the details.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { LISTS } from '../devserver/content/catalogue.mjs';
import { launchBrowser, openPage, resetServices } from './helpers.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});
beforeEach(resetServices);

const details = (page) => page.getByTestId('manga-details-page');

test('"More" of the Manga row opens the grid; a card opens its details with ranges', async () => {
  const { context, page, consoleLines } = await openPage(browser, '/explore');
  await page.getByTestId('explore-row-manga').getByText('More').click();
  await page.waitForURL(/\/manga$/);
  const grid = page.getByTestId('manga-page');
  await grid.getByText('Blade of the Quiet Sea').waitFor();
  // The whole popular list, in the service's order.
  const ids = await grid
    .getByTestId(/^manga-card-/)
    .evaluateAll((cards) => cards.map((card) => card.dataset.testid.slice('manga-card-'.length)));
  assert.deepEqual(ids, LISTS.popularManga);

  await grid.getByLabel('The Ninth Gate Tower', { exact: true }).click();
  await page.waitForURL(/\/manga-details\?/);
  const url = new URL(page.url());
  assert.equal(url.searchParams.get('id'), 'ninth-gate-tower');
  assert.equal(url.searchParams.get('source'), 'manga-list');
  await details(page).getByTestId('details-title').getByText('The Ninth Gate Tower').waitFor();
  await details(page).getByText('Chapters (120)').waitFor();
  for (const label of ['1-50', '51-100', '101-120']) {
    await details(page).getByText(label, { exact: true }).waitFor();
  }
  await details(page).getByTestId('chapter-1').waitFor();
  await details(page).getByText('101-120', { exact: true }).click();
  await details(page).getByTestId('chapter-120').waitFor();
  assert.equal(await details(page).getByTestId('chapter-1').count(), 0);

  // The grid opened the details: back is the navigation's plain back, which the tab frame
  // answers with its own back behaviour (the grid, or the first tab).
  await details(page).getByLabel('Go back').click();
  await page.waitForURL((address) => /^\/(manga|explore)$/.test(address.pathname));
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
  await context.close();
});

test('back from the manga details follows the screen that opened them', async () => {
  const { context, page } = await openPage(
    browser,
    '/manga-details?id=moonlit-bakery&source=search&type=manga&query=bakery',
  );
  await details(page).getByTestId('details-title').getByText('Moonlit Bakery').waitFor();
  await details(page).getByText('51-60', { exact: true }).waitFor();
  await details(page).getByLabel('Go back').click();
  await page.waitForURL(/\/searchResults\?/);
  const url = new URL(page.url());
  assert.equal(url.searchParams.get('type'), 'manga');
  assert.equal(url.searchParams.get('query'), 'bakery');
  assert.equal(url.searchParams.get('genres'), null);

  await page.goto(`${url.origin}/manga-details?id=moonlit-bakery&source=read-history`);
  await details(page).getByTestId('details-title').getByText('Moonlit Bakery').waitFor();
  await details(page).getByLabel('Go back').click();
  await page.waitForURL(/\/read-history$/);
  await context.close();
});

test('an unknown manga shows the failure text with Go Back', async () => {
  const { context, page } = await openPage(
    browser,
    '/manga-details?id=no-such-manga&source=read-history',
  );
  await page.getByText('Failed to load manga details. Please try again later.').waitFor();
  await page.getByText('Go Back', { exact: true }).click();
  await page.waitForURL(/\/read-history$/);
  await context.close();
});
