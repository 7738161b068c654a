// Touch areas in Chromium: a control drawn smaller than 48 px takes the clicks of a 48 px area
// around its middle, and a click on that margin acts on it, not on what lies beneath.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import {
  admin,
  baseUrl,
  createUserWithLibrary,
  launchBrowser,
  LIBRARY_SCREENS,
  openPage,
  resetServices,
  searchAnime,
  signIn,
  visitScreens,
} from './helpers.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});
beforeEach(resetServices);

const shown = (locator) => locator.filter({ visible: true }).first();

/**
 * Asks the page, at points 3 px and 1 px short of the 48 px area's edge (at most 11 px) outside
 * the middle of each short side of every control drawn under 48 px, what a click there would hit.
 * A point on the drawn box of a control beside it, or in the 48 px area of a control that the
 * click hits instead (two controls closer than 48 px share the space between them), is that
 * other control's; a point off the page is nobody's; every other point, also one on a control
 * that the small one is drawn on (a card under its toggle), must hit the control. A control that
 * something else covers (the tab bar over a list) is left out. Gives the misses, and how many
 * controls were looked at.
 */
function probeMargins(page) {
  return page.evaluate(() => {
    const MIN = 48;
    const CONTROLS =
      'button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"]';
    const controls = [...document.querySelectorAll(CONTROLS)].filter((element) => {
      if (element.closest('[inert], [aria-hidden="true"]')) return false;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
        return false;
      }
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const middle = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return middle !== null && element.contains(middle);
    });
    const boxes = controls.map((element) => element.getBoundingClientRect());
    const grown = (box) => {
      const x = Math.max(0, (MIN - box.width) / 2);
      const y = Math.max(0, (MIN - box.height) / 2);
      return { left: box.left - x, right: box.right + x, top: box.top - y, bottom: box.bottom + y };
    };
    const inside = (box, x, y) =>
      x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
    const covers = (outer, inner) =>
      inside(outer, inner.left, inner.top) && inside(outer, inner.right, inner.bottom);
    const name = (element) =>
      (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40);
    const misses = [];
    let small = 0;
    controls.forEach((control, index) => {
      const box = boxes[index];
      const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      const points = [];
      for (const [size, sides] of [
        [box.width, ['left', 'right']],
        [box.height, ['top', 'bottom']],
      ]) {
        const reach = Math.min(11, Math.ceil((MIN - size) / 2) - 1);
        if (reach < 3) continue;
        for (const distance of new Set([3, reach])) {
          for (const side of sides) {
            if (side === 'left') points.push([box.left - distance, centre.y, side, distance]);
            if (side === 'right') points.push([box.right + distance, centre.y, side, distance]);
            if (side === 'top') points.push([centre.x, box.top - distance, side, distance]);
            if (side === 'bottom') points.push([centre.x, box.bottom + distance, side, distance]);
          }
        }
      }
      if (points.length === 0) return;
      small += 1;
      for (const [x, y, side, distance] of points) {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const beside = (other, at) => at !== index && inside(other, x, y) && !covers(other, box);
        if (boxes.some(beside)) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit && control.contains(hit)) continue;
        const beneath = hit?.closest(CONTROLS);
        const shared = beneath && controls.indexOf(beneath) >= 0;
        if (shared && inside(grown(beneath.getBoundingClientRect()), x, y)) continue;
        misses.push(
          `${name(control)} (${Math.round(box.width)}×${Math.round(box.height)}), ${distance} px ${side}: ${beneath ? `"${name(beneath)}"` : (hit?.tagName ?? 'nothing')}`,
        );
      }
    });
    return { misses, small };
  });
}

test('every control drawn under 48 px takes clicks in the margin around it', async () => {
  await createUserWithLibrary('margins@example.com');
  const { context, page } = await openPage(browser, '/');
  const misses = [];
  let small = 0;
  const probe = async (screen) => {
    const result = await probeMargins(page);
    small += result.small;
    misses.push(...result.misses.map((miss) => `${screen}: ${miss}`));
  };
  const visit = async (screen, path, ready) => {
    if (path) await page.goto(`${baseUrl}${path}`);
    await ready();
    await probe(screen);
  };
  const text = (value) => () => shown(page.getByText(value, { exact: true })).waitFor();

  await page.goto(`${baseUrl}/sign-up`);
  await page.getByLabel('Username').fill('Margins');
  await page.getByLabel('Email').fill('margins-new@example.com');
  await page.getByText('Continue with Email').click();
  await visit('code', null, text('Email Verification'));
  await page.goto(`${baseUrl}/`);
  await signIn(page, 'margins@example.com');
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Tidewatch in watchlist"]')?.ariaChecked === 'true',
  );
  await visit('explore', '/explore', () =>
    shown(page.getByTestId('explore-row-top').getByText('Tidewatch')).waitFor(),
  );
  await visit('details', '/details?id=tidewatch&source=explore', text('Description'));
  await visit('player', '/streaming?id=tidewatch&audioType=sub&episode=1&title=Tidewatch', () =>
    page.getByTestId('player-controls').waitFor(),
  );
  await visit(
    'reader',
    '/manga-reader?mangaId=blade-of-the-quiet-sea&chapter=002&title=Blade&source=explore',
    text('Chapter 002'),
  );
  await searchAnime(page, 'tide', '1 anime found');
  await probe('search results');
  // With a recent search, a chosen genre and a text, the search tab shows all its small buttons.
  await visit('search', '/search', async () => {
    await shown(page.getByText('Recents', { exact: true })).waitFor();
    await shown(page.getByRole('checkbox', { name: 'Comedy' })).click();
    await shown(page.getByLabel('Search anime...')).fill('tide');
  });
  await visitScreens(page, LIBRARY_SCREENS, probe);
  await context.close();

  assert.ok(small >= 30, `only ${small} controls drawn under 48 px were found`);
  assert.deepEqual(misses, [], misses.join('\n'));
});

test('a click on the margin of a toggle or the speed button acts on it, not on what lies beneath', async () => {
  const { context, page } = await openPage(browser, '/');
  await admin('/appwrite/users', { email: 'edges@example.com', name: 'Edges' });
  await signIn(page, 'edges@example.com');

  // A search result's toggle stands on the result, whose press opens the details.
  await searchAnime(page, 'tide', '1 anime found');
  const toggle = shown(page.getByRole('checkbox', { name: 'Tidewatch in watchlist' }));
  const box = await toggle.boundingBox();
  const checkedAfter = async (x, y) => {
    await page.mouse.click(x, y);
    await page.waitForTimeout(300);
    return {
      checked: await toggle.getAttribute('aria-checked'),
      url: new URL(page.url()).pathname,
    };
  };
  assert.equal(await toggle.getAttribute('aria-checked'), 'false');
  assert.deepEqual(await checkedAfter(box.x + box.width / 2, box.y + box.height + 5), {
    checked: 'true',
    url: '/searchResults',
  });
  assert.deepEqual(await checkedAfter(box.x - 5, box.y + box.height / 2), {
    checked: 'false',
    url: '/searchResults',
  });

  // The speed button stands on the video area, whose tap hides the controls.
  await page.goto(`${baseUrl}/streaming?id=tidewatch&audioType=sub&episode=1&title=Tidewatch`);
  const speed = page.getByRole('button', { name: 'Playback speed 1x' });
  const speedBox = await speed.boundingBox();
  await page.mouse.click(speedBox.x + speedBox.width / 2, speedBox.y - 4);
  await page.waitForTimeout(300);
  assert.ok(await page.getByRole('dialog', { name: 'Playback speed' }).isVisible());
  assert.ok(await page.getByTestId('player-controls').isVisible());
  await context.close();
});
