// The manga reader in Chromium: a chapter opened from the manga details screen and directly by
// address, its pages, the chapter step that replaces the reader, and back by where it came from.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { admin, baseUrl, launchBrowser, openPage, resetServices, signIn } from './helpers.mjs';

const MANGA = 'blade-of-the-quiet-sea';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await resetServices();
  await admin('/requests/clear', {});
});

/** Waits until the reader shows `count` page images that have really loaded. */
async function waitForLoadedPages(page, count) {
  await page.waitForFunction(
    (n) => {
      const images = [...document.querySelectorAll('img[alt^="Page "]')];
      return (
        images.length >= n &&
        images.slice(0, n).every((img) => img.complete && img.naturalWidth > 0)
      );
    },
    count,
    { timeout: 10000 },
  );
}

/** Resolves once `check` holds, looking again every 50 ms. */
async function waitFor(check, timeout = 10000) {
  const until = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`still not so after ${timeout} ms: ${check}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Signed out, every settled page ends in the read history's sign-in alert; it is dismissed. */
async function dismissSignInAlert(page) {
  await page.getByText('Authentication Required').waitFor({ timeout: 5000 });
  await page.getByText('OK', { exact: true }).click();
  await page.getByText('Authentication Required').waitFor({ state: 'hidden' });
}

test('a chapter opened from the manga details: pages load, the step replaces, back returns to the details', async () => {
  const { context, page, consoleLines } = await openPage(
    browser,
    `/manga-details?id=${MANGA}&title=Blade&source=explore`,
  );
  await page.getByTestId('chapter-002').click();
  await page.getByText('Chapter 002').waitFor();
  await page.getByText('Blade of the Quiet Sea').filter({ visible: true }).waitFor();
  await waitForLoadedPages(page, 2);
  assert.match(page.url(), /\/manga-reader\?/);
  assert.match(page.url(), /chapter=002/);

  const { requests: pageRequests } = await admin(
    `/requests?service=content-query&path=${encodeURIComponent(`/pages/${MANGA}/002/`)}`,
  );
  assert.ok(
    pageRequests.length >= 2 && pageRequests.every((request) => request.status === 200),
    JSON.stringify(pageRequests),
  );

  await dismissSignInAlert(page);
  const historyLength = await page.evaluate(() => window.history.length);
  await page.getByLabel('Next chapter').click();
  await page.getByText('Chapter 003').waitFor();
  assert.match(page.url(), /chapter=003/);
  assert.match(page.url(), /returnTo=manga-details/);
  assert.match(page.url(), /source=explore/);
  assert.equal(await page.evaluate(() => window.history.length), historyLength);
  await waitForLoadedPages(page, 1);

  await dismissSignInAlert(page);
  await page.getByTestId('reader-back').click();
  await page.waitForURL(/\/manga-details\?/);
  await page.getByTestId('manga-details-page').filter({ visible: true }).first().waitFor();
  await page.getByTestId('reader-pages').waitFor({ state: 'detached' });
  assert.match(page.url(), /\/manga-details\?/);
  assert.match(page.url(), new RegExp(`id=${MANGA}`));
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
  await context.close();
});

test('opened by address from the read history, back replaces it with the read history', async () => {
  const { context, page } = await openPage(
    browser,
    `/manga-reader?mangaId=${MANGA}&chapter=001&title=Blade&returnTo=read-history&source=read-history`,
  );
  await page.getByText('Chapter 001').waitFor();
  await waitForLoadedPages(page, 1);
  await page.getByTestId('reader-back').click();
  await page.waitForURL(/\/read-history/);
  await context.close();
});

test('an unknown chapter shows the error view, and Go Back follows returnTo', async () => {
  const { context, page } = await openPage(
    browser,
    `/manga-reader?mangaId=${MANGA}&chapter=999&returnTo=read-history`,
  );
  await page.getByText('Failed to load chapter. Please try again later.').waitFor();
  await page.getByText('Go Back').click();
  await page.waitForURL(/\/read-history/);
  await context.close();
});

/** Waits until the reader shows `chapter`, with that chapter's pages served and shown. */
async function waitForChapter(page, mangaId, chapter) {
  await page
    .getByText(`Chapter ${chapter}`, { exact: true })
    .filter({ visible: true })
    .waitFor({ timeout: 10000 });
  const pagesPath = encodeURIComponent(`/pages/${mangaId}/${encodeURIComponent(chapter)}/`);
  const deadline = Date.now() + 10000;
  for (;;) {
    const { requests } = await admin(`/requests?service=content-query&path=${pagesPath}`);
    if (requests.some((request) => request.status === 200)) break;
    assert.ok(Date.now() < deadline, `no page of chapter ${chapter} was served`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await waitForLoadedPages(page, 1);
}

test('every chapter of a manga opens, stepping to the earlier ones and back to the newest', async () => {
  // The translated chapters, newest first, then the prologue that exists only raw.
  const mangaId = MANGA;
  const numbered = Array.from({ length: 12 }, (_, i) => String(12 - i).padStart(3, '0'));
  const newestFirst = ['Extra', ...numbered, 'Prologue'];
  const { context, page, consoleLines } = await openPage(browser, '/');
  // Signed in, the pages go into the read history without the sign-in alert over the reader.
  await signIn(page, 'reader-walk@example.com');
  await page.goto(`${baseUrl}/manga-reader?mangaId=${mangaId}&chapter=Extra&title=Blade`);
  await waitForChapter(page, mangaId, 'Extra');
  const previous = page.getByLabel('Previous chapter');
  const next = page.getByLabel('Next chapter');
  assert.equal(await next.getAttribute('aria-disabled'), 'true');

  for (const chapter of newestFirst.slice(1)) {
    await previous.click();
    await waitForChapter(page, mangaId, chapter);
  }
  assert.equal(await previous.getAttribute('aria-disabled'), 'true');
  for (const chapter of newestFirst.slice(0, -1).reverse()) {
    await next.click();
    await waitForChapter(page, mangaId, chapter);
  }
  assert.equal(await next.getAttribute('aria-disabled'), 'true');

  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
  await context.close();
});

/** Opens the details of the reader's manga from the explore home's Manga row. */
async function openFromExplore(page) {
  await page.getByTestId(`manga-card-${MANGA}`).filter({ visible: true }).click();
  await page.waitForURL(/\/manga-details\?/);
  await page.getByTestId('chapter-001').filter({ visible: true }).waitFor();
}

test('back from the reader returns to the manga details below it, whose Go back leaves them', async () => {
  const { context, page, consoleLines } = await openPage(browser, '/explore');
  await openFromExplore(page);
  await page.getByTestId('chapter-001').filter({ visible: true }).click();
  await page.getByText('Chapter 001').waitFor();
  await waitForLoadedPages(page, 1);
  await dismissSignInAlert(page);
  await page.getByLabel('Next chapter').click();
  await page.getByText('Chapter 002').waitFor();
  await dismissSignInAlert(page);

  await page.getByTestId('reader-back').click();
  await page.waitForURL(/\/manga-details\?/);
  await page.getByTestId('reader-pages').waitFor({ state: 'detached' });
  // The details the reader was opened from, not a second copy above them.
  assert.equal(await page.getByTestId('manga-details-page').count(), 1);

  await page.getByLabel('Go back').filter({ visible: true }).click();
  await page.waitForURL(/\/explore$/);
  // Tab screens stay mounted behind the one in front: ask what the middle of the page shows.
  const inFront = await page.evaluate(
    () => document.elementFromPoint(206, 450)?.closest('[data-testid]')?.dataset.testid ?? null,
  );
  assert.match(String(inFront), /^(explore|manga-card|anime-card)/);
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
  await context.close();
});

test('signed in, chapter steps ask nothing of the session; the return to the details syncs once', async () => {
  const { context, page, consoleLines } = await openPage(browser, '/');
  await signIn(page, 'reader@example.com');
  const sessionRequests = async () =>
    (await admin('/requests?service=appwrite&path=/account/sessions/current')).requests.length;
  const syncsDone = () =>
    consoleLines.filter((line) => line.includes('[ReadHistory] Sync complete')).length;

  await openFromExplore(page);
  // The focus sync of the details, and the sign-in's own sync sequence (its session checks are not
  // the reader's).
  await waitFor(() => syncsDone() === 1);
  await waitFor(() =>
    consoleLines.some((line) => line.includes('[SyncManager] All contexts reloaded')),
  );
  await admin('/requests/clear', {});

  await page.getByTestId('chapter-001').filter({ visible: true }).click();
  for (const chapter of ['001', '002', '003', '004', '005', '006']) {
    if (chapter !== '001') await page.getByLabel('Next chapter').click();
    await page.getByText(`Chapter ${chapter}`).waitFor();
    await waitForLoadedPages(page, 1);
  }
  assert.equal(await sessionRequests(), 0);

  await page.getByTestId('reader-back').click();
  await page.waitForURL(/\/manga-details\?/);
  await waitFor(() => syncsDone() === 2);
  // One focus sync: the provider's session check and the sync engine's own.
  assert.equal(await sessionRequests(), 2);
  await page.getByLabel('Go back').filter({ visible: true }).click();
  await page.waitForURL(/\/explore$/);
  assert.equal(consoleLines.filter((line) => line.includes('[ReadHistory] Syncing')).length, 2);
  await context.close();
});
