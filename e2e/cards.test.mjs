// Cards at the size of a phone (412 × 915): the episode counts on a search result show whole, and
// a watch-history group without a poster shows the app icon whole as its placeholder.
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

test('the episode counts of a long series show whole on its search result', async () => {
  const { context, page } = await openPage(browser, '/searchResults?query=ember&type=anime');
  const card = page.getByTestId('result-ember-chronicle');
  for (const text of ['Sub 128', 'Dub 112']) {
    const badge = card.getByText(text, { exact: true });
    await badge.waitFor();
    // Drawn to its end, and inside the thumbnail it labels.
    // In fractions of a pixel: a text a third of a pixel wider than its box already ends in "…".
    const cut = await badge.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const style = getComputedStyle(element);
      const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      return range.getBoundingClientRect().width > element.getBoundingClientRect().width - padding;
    });
    assert.equal(cut, false, `${text} is cut short`);
  }
  const thumbnail = await card.locator('img').first().boundingBox();
  for (const text of ['Sub 128', 'Dub 112']) {
    const box = await card.getByText(text, { exact: true }).boundingBox();
    assert.ok(box.x >= thumbnail.x && box.x + box.width <= thumbnail.x + thumbnail.width, text);
  }
  await context.close();
});

test('a watch-history group without a poster shows the app icon whole', async () => {
  const user = await admin('/appwrite/users', { email: 'icons@example.com', name: 'Icons' });
  await admin('/appwrite/documents', {
    collection: 'watch_history',
    userId: user.$id,
    documents: [
      {
        animeId: 'tidewatch',
        englishName: 'Tidewatch',
        episodeNumber: '1',
        audioType: 'sub',
        thumbnailUrl: '',
        position: 2_000,
        duration: 5_000,
        watchedAt: Date.now() - 60_000,
      },
    ],
  });
  const { context, page } = await openPage(browser, '/');
  await signIn(page, 'icons@example.com');
  await page.waitForFunction(() => window.localStorage.getItem('@lumora_last_sync_time') !== null);
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByText('Continue where you left off').click();
  const group = page.getByTestId('history-group-tidewatch');
  await group.waitFor();
  // The square icon in the 60 × 90 thumbnail: scaled to fit inside it, not cropped to fill it.
  const icon = group.locator('img[src*="icon"]').first();
  await icon.waitFor();
  const fit = await icon.evaluate((element) => getComputedStyle(element).objectFit);
  assert.ok(['contain', 'scale-down'].includes(fit), `the icon is drawn with ${fit}`);
  await context.close();
});
