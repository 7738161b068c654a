// Checkboxes and radio groups by keyboard in Chromium: Space toggles a checkbox; a radio group is
// one Tab stop, whose arrows move to the next or previous radio and choose it.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import {
  baseUrl,
  createUserWithLibrary,
  launchBrowser,
  openPage,
  resetServices,
  searchAnime,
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

const shown = (locator) => locator.filter({ visible: true }).first();

/** The name and state of the focused element. */
const focused = (page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return {
      role: element?.getAttribute('role') ?? null,
      name: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
      checked: element?.ariaChecked ?? null,
    };
  });

/** How far every scrolled box of the page stands. */
const scrollOffsets = (page) =>
  page.evaluate(() =>
    [document.scrollingElement, ...document.querySelectorAll('*')]
      .filter((element) => element && (element.scrollTop > 0 || element.scrollLeft > 0))
      .map((element) => `${element.scrollTop},${element.scrollLeft}`)
      .join(' '),
  );

async function signedIn(email) {
  await createUserWithLibrary(email);
  const { context, page } = await openPage(browser, '/');
  await signIn(page, email);
  // The library arrives with the first sync after signing in.
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Tidewatch in watchlist"]')?.ariaChecked === 'true',
  );
  return { context, page };
}

test('Space toggles every kind of checkbox, and the page does not scroll', async () => {
  const { context, page } = await signedIn('space@example.com');
  const toggleBySpace = async (where, checkbox) => {
    const box = shown(checkbox);
    await box.focus();
    const before = await box.getAttribute('aria-checked');
    const offsets = await scrollOffsets(page);
    await page.keyboard.press(' ');
    const flipped = before === 'true' ? 'false' : 'true';
    await page
      .waitForFunction(
        ({ element, state }) => element.ariaChecked === state,
        { element: await box.elementHandle(), state: flipped },
        { timeout: 3000 },
      )
      .catch(() => {});
    assert.equal(await box.getAttribute('aria-checked'), flipped, `${where}: Space toggles`);
    assert.equal(await scrollOffsets(page), offsets, `${where}: the page stays where it was`);
    await page.keyboard.press(' ');
    await page.waitForFunction(({ element, state }) => element.ariaChecked === state, {
      element: await box.elementHandle(),
      state: before,
    });
  };

  const carouselToggle = page
    .getByTestId('explore-carousel')
    .getByRole('checkbox', { name: /in watchlist$/ });
  await toggleBySpace('carousel', carouselToggle);
  await toggleBySpace(
    'explore card',
    page.getByTestId('explore-row-top').getByRole('checkbox', {
      name: 'The Ember Chronicle in watchlist',
    }),
  );
  await page.goto(`${baseUrl}/details?id=tidewatch&source=explore`);
  await toggleBySpace('details', page.getByRole('checkbox', { name: 'Tidewatch in watchlist' }));
  await page.goto(`${baseUrl}/manga`);
  await toggleBySpace(
    'manga list',
    page.getByRole('checkbox', { name: 'Blade of the Quiet Sea in readlist' }),
  );
  await page.goto(`${baseUrl}/search`);
  await toggleBySpace('genre chip', page.getByRole('checkbox', { name: 'Comedy' }));
  await searchAnime(page, 'tide', '1 anime found');
  await toggleBySpace(
    'search result',
    page.getByRole('checkbox', { name: 'Tidewatch in watchlist' }),
  );
  await context.close();
});

/** The radios of a group as they stand: name and whether checked, and which has the focus. */
const radiosOf = (group) =>
  shown(group).evaluate((element) =>
    [...element.querySelectorAll('[role="radio"]')].map(
      (radio) =>
        `${radio.getAttribute('aria-label') ?? radio.textContent.trim()}${radio.ariaChecked === 'true' ? ' (checked)' : ''}${radio === document.activeElement ? ' (focused)' : ''}`,
    ),
  );

test('a radio group is one Tab stop, and the arrows move and choose within it', async () => {
  const { context, page } = await openPage(browser, '/details?id=tidewatch&source=explore');
  const audio = page.getByRole('radiogroup', { name: 'Audio' });
  await shown(audio).waitFor();
  await shown(audio.getByRole('radio', { name: 'SUB' })).focus();

  // Tab leaves the group; Shift+Tab comes back to its checked radio.
  await page.keyboard.press('Tab');
  assert.notEqual((await focused(page)).role, 'radio', 'Tab leaves the audio group');
  await page.keyboard.press('Shift+Tab');
  assert.deepEqual(await radiosOf(audio), ['SUB (checked) (focused)', 'DUB']);

  for (const [key, radios] of [
    ['ArrowRight', ['SUB', 'DUB (checked) (focused)']],
    ['ArrowRight', ['SUB (checked) (focused)', 'DUB']],
    ['ArrowLeft', ['SUB', 'DUB (checked) (focused)']],
    ['ArrowUp', ['SUB (checked) (focused)', 'DUB']],
    ['ArrowDown', ['SUB', 'DUB (checked) (focused)']],
    [' ', ['SUB', 'DUB (checked) (focused)']],
    ['ArrowLeft', ['SUB (checked) (focused)', 'DUB']],
  ]) {
    await page.keyboard.press(key);
    await page.waitForTimeout(100);
    assert.deepEqual(await radiosOf(audio), radios, `audio after ${key}`);
  }

  const ranges = page.getByRole('radiogroup', { name: 'Episode ranges' });
  await shown(ranges.getByRole('radio', { name: '1-50' })).focus();
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(100);
  assert.deepEqual(await radiosOf(ranges), ['1-50', '51-51 (checked) (focused)']);
  await shown(page.getByRole('button', { name: 'Episode 51', exact: true })).waitFor();
  await page.keyboard.press('Shift+Tab');
  assert.notEqual((await focused(page)).role, 'radio', 'Shift+Tab leaves the range group');
  await page.keyboard.press('Tab');
  assert.deepEqual(await radiosOf(ranges), ['1-50', '51-51 (checked) (focused)']);

  // The speed dialog opened by keyboard starts on the rate in use; Tab goes round it and its
  // Cancel button; an arrow chooses the next rate, which closes the dialog.
  await page.goto(`${baseUrl}/streaming?id=tidewatch&audioType=sub&episode=1&title=Tidewatch`);
  await page.getByRole('button', { name: 'Playback speed 1x' }).focus();
  await page.keyboard.press('Enter');
  const speeds = page.getByRole('dialog', { name: 'Playback speed' }).getByRole('radiogroup');
  await speeds.waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '1x');
  await page.keyboard.press('Tab');
  assert.equal((await focused(page)).name, 'Cancel');
  await page.keyboard.press('Tab');
  // Past the last control the dialog's trap starts again on its first one, and the group hands
  // the focus on to its checked radio.
  await page
    .waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '1x', null, {
      timeout: 2000,
    })
    .catch(() => {});
  assert.deepEqual(await focused(page), { role: 'radio', name: '1x', checked: 'true' });
  await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: 'Playback speed 1.25x' }).waitFor();
  await speeds.waitFor({ state: 'detached' });
  await context.close();
});
