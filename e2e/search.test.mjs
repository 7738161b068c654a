// Search in Chromium: text and genre searches for anime and manga, results into the details
// screens and back to the search tab of the same type.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { admin, baseUrl, launchBrowser, openPage, resetServices } from './helpers.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});
beforeEach(resetServices);

// Screens of the tab frame stay mounted (hidden) once visited: look only at what is shown.
const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true });

async function searchRequests() {
  const { requests } = await admin('/requests?service=content-query');
  return requests.filter((request) =>
    /\/api\/(anime|manga)\/(search|filters)\//.test(request.path),
  );
}

test('an anime text search opens its results, a result opens the details, back returns with the cache', async () => {
  const { context, page, consoleLines } = await openPage(browser, '/search');
  await page.getByLabel('Search anime...').filter({ visible: true }).fill('  tide ');
  await shown(page, 'search-button').click();
  await page.waitForURL(/\/searchResults\?/);
  assert.match(page.url(), /query=tide/);
  assert.match(page.url(), /type=anime/);
  await page.getByText('Results for "tide"').filter({ visible: true }).waitFor();
  await page.getByText('1 anime found').filter({ visible: true }).waitFor();

  await shown(page, 'result-tidewatch').click();
  await page.waitForURL(/\/details\?/);
  assert.match(page.url(), /id=tidewatch/);
  assert.match(page.url(), /source=search/);
  await shown(page, 'details-title').getByText('Tidewatch').waitFor();

  await page.getByLabel('Go back').filter({ visible: true }).click();
  await page.waitForURL(/\/searchResults\?/);
  await shown(page, 'result-tidewatch').waitFor();
  // The results came back from the cache: still the one search request.
  assert.equal((await searchRequests()).length, 1);

  await shown(page, 'results-back').click();
  await page.waitForURL(/\/search\?type=anime/);
  await page.getByLabel('Search anime...').filter({ visible: true }).waitFor();
  await shown(page, 'recent-text-0').getByText('tide', { exact: true }).waitFor();
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
  await context.close();
});

test('an anime genre search sends the labels and lists the matching anime', async () => {
  const { context, page } = await openPage(browser, '/search');
  await page.getByTestId('genre-mecha').click();
  await page.getByTestId('genre-sci-fi').click();
  await shown(page, 'search-button').click();
  await page.waitForURL(/\/searchResults\?/);
  assert.equal(new URL(page.url()).searchParams.get('genres'), 'Mecha,Sci-Fi');
  await page.getByText('2 genres selected').filter({ visible: true }).waitFor();
  await shown(page, 'result-iron-meridian').waitFor();
  assert.equal(await shown(page, 'result-tidewatch').count(), 0);
  await context.close();
});

test('manga by genre and by text open the manga details; back keeps the manga tab', async () => {
  const { context, page } = await openPage(browser, '/search?type=manga');
  await page.getByLabel('Search manga...').filter({ visible: true }).waitFor();
  await page.getByTestId('genre-manhwa').click();
  await shown(page, 'search-button').click();
  await page.waitForURL(/\/searchResults\?/);
  assert.match(page.url(), /type=manga/);
  await page.getByText('1 genres selected').filter({ visible: true }).waitFor();
  await shown(page, 'result-ninth-gate-tower').click();
  await page.waitForURL(/\/manga-details\?/);
  assert.match(page.url(), /id=ninth-gate-tower/);
  await shown(page, 'details-title').getByText('The Ninth Gate Tower').waitFor();

  await page.getByLabel('Go back').filter({ visible: true }).click();
  await page.waitForURL(/\/searchResults\?/);
  await shown(page, 'result-ninth-gate-tower').waitFor();
  await shown(page, 'results-back').click();
  await page.waitForURL(/\/search\?type=manga/);
  await page.getByLabel('Search manga...').filter({ visible: true }).waitFor();
  // Back on the same search tab, which keeps its selection ("Clear Filters" shows while a genre
  // is selected).
  await page.getByText('Clear Filters').filter({ visible: true }).click();

  // A text search from the keyboard's search key, on the manga tab the results went back to.
  await page.getByLabel('Search manga...').filter({ visible: true }).fill('moonlit');
  await page.getByLabel('Search manga...').filter({ visible: true }).press('Enter');
  await page.waitForURL(/\/searchResults\?/);
  await page.getByText('Results for "moonlit"').filter({ visible: true }).waitFor();
  await shown(page, 'result-moonlit-bakery').waitFor();
  await page.getByText('1 manga found').filter({ visible: true }).waitFor();
  await context.close();
});

test('a reply whose list holds null shows the other results, and the cache keeps only those', async () => {
  const reply = await (await fetch(`${baseUrl}/content-query/api/anime/search/tide`)).json();
  await admin('/faults', {
    service: 'content-query',
    path: '/api/anime/search/tide',
    status: 200,
    body: { result: [null, ...reply.result, 'text'] },
  });
  const { context, page, consoleLines } = await openPage(
    browser,
    '/searchResults?query=tide&type=anime',
  );
  await page.getByText('1 anime found').filter({ visible: true }).waitFor();
  await shown(page, 'result-tidewatch').waitFor();
  const cached = await page.evaluate(() =>
    JSON.parse(window.localStorage.getItem('search_results_cache_anime') ?? 'null'),
  );
  assert.deepEqual(
    cached.map((item) => item.id),
    ['tidewatch'],
  );
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
  await context.close();
});

test('thirty searches, each through a result and back, leave one search screen and no results screen', async () => {
  const { context, page, consoleLines } = await openPage(browser, '/search');
  const field = page.getByLabel('Search anime...').filter({ visible: true });
  let historyAfterFirst = 0;
  for (let cycle = 0; cycle < 30; cycle += 1) {
    await field.fill('tide');
    await shown(page, 'search-button').click();
    await shown(page, 'result-tidewatch').waitFor();
    if (cycle % 5 === 0) {
      // Now and then by way of the details, whose back returns to the same results screen.
      await shown(page, 'result-tidewatch').click();
      await shown(page, 'details-title').getByText('Tidewatch').waitFor();
      await page.getByLabel('Go back').filter({ visible: true }).click();
      await shown(page, 'result-tidewatch').waitFor();
    }
    await shown(page, 'results-back').click();
    await page.waitForURL(/\/search\?type=anime/);
    await field.waitFor();
    if (cycle === 0) historyAfterFirst = await page.evaluate(() => window.history.length);
  }
  // Hidden screens count too: a screen left below the current one stays in the page.
  assert.equal(await page.getByLabel('Search anime...').count(), 1);
  assert.equal(await page.getByTestId('results-title').count(), 0);
  assert.equal(await page.getByTestId('details-title').count(), 0);
  assert.ok((await page.evaluate(() => window.history.length)) <= historyAfterFirst);
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
  await context.close();
});
