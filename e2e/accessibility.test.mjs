// Accessibility in Chromium: axe-core (WCAG 2.1 A and AA, from node_modules) on every screen and
// dialog, and what a screen reader reads back of the states, the seek bar and the alert dialog.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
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
  visitScreens,
} from './helpers.mjs';

const require = createRequire(import.meta.url);
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Text in colours the screens take from the palette or from literal colours named for them, on
 * the backgrounds they stand on, that falls short of 4.5:1: the accent `buttonBackground` as the
 * colour of small text ("More", "Read More", "Clear All", the sign-up link, the history's audio
 * badge, a selected genre, the chosen speed). Any other finding fails the test.
 */
const ACCEPTED_CONTRAST = [
  { fg: '#c23b22', bg: '#161622', ratio: 3.36, on: 'background' },
  { fg: '#c23b22', bg: '#232331', ratio: 2.9, on: 'secondaryBackground' },
  { fg: '#c23b22', bg: '#272140', ratio: 2.86, on: 'rgba(133, 98, 237, 0.15) over background' },
  {
    fg: '#c23b22',
    bg: '#3b272f',
    ratio: 2.59,
    on: 'buttonBackground at 15 % over secondaryBackground',
  },
];

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});
beforeEach(resetServices);

/**
 * Signs in by e-mail code with the keyboard: Enter in the e-mail field sends the code, and the
 * code screen has its first cell focused. The code screen is checked by axe on the way.
 */
async function signInByKeyboard(page, email, findings) {
  await page.goto(`${baseUrl}/sign-in`);
  await page.getByText('Log in to Lumora').waitFor();
  findings.push(...(await axeFindings(page, 'sign-in')));
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Email').press('Enter');
  await page.getByText('Email Verification').waitFor();
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Code digit 1',
  );
  assert.equal(await page.getByLabel('Code digit 1').getAttribute('autocomplete'), 'one-time-code');
  findings.push(...(await axeFindings(page, 'code')));
  const { code } = await admin(`/appwrite/outbox?email=${encodeURIComponent(email)}`);
  await page.keyboard.type(code, { delay: 20 });
  await page.getByText('Verify', { exact: true }).click();
  await page.waitForURL(/\/explore/);
}

/**
 * The critical and serious findings of axe on the page as it stands; with `within`, a selector,
 * only in that part of it (an open dialog: the screen behind it is out of reach).
 */
async function axeFindings(page, screen, within) {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  const { violations } = await page.evaluate(
    (selector) =>
      window.axe.run(selector ? document.querySelector(selector) : document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        resultTypes: ['violations'],
      }),
    within ?? null,
  );
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        screen,
        rule: violation.id,
        html: node.html.slice(0, 200),
        contrast: violation.id === 'color-contrast' ? node.any[0]?.data : undefined,
      })),
    );
}

const acceptedPair = (finding) =>
  finding.rule === 'color-contrast'
    ? ACCEPTED_CONTRAST.find(
        (pair) =>
          pair.fg === finding.contrast?.fgColor &&
          pair.bg === finding.contrast?.bgColor &&
          pair.ratio === finding.contrast?.contrastRatio,
      )
    : undefined;

const shown = (locator) => locator.filter({ visible: true }).first();

/** Resolves once the element and all around it are fully opaque (a dialog's fade has ended). */
function fadedIn(element) {
  return new Promise((resolve) => {
    const check = () => {
      for (let node = element; node; node = node.parentElement) {
        if (getComputedStyle(node).opacity !== '1') return requestAnimationFrame(check);
      }
      return resolve();
    };
    check();
  });
}

test('axe finds nothing critical or serious on any screen or dialog', async () => {
  await createUserWithLibrary('axe@example.com');
  const { context, page } = await openPage(browser, '/');
  const findings = [];
  await page.getByText('Sign In', { exact: true }).waitFor();
  findings.push(...(await axeFindings(page, 'welcome')));
  await page.goto(`${baseUrl}/sign-up`);
  await page.getByText('Sign Up to Lumora').waitFor();
  findings.push(...(await axeFindings(page, 'sign-up')));
  await signInByKeyboard(page, 'axe@example.com', findings);

  const scan = async (screen, path, ready) => {
    if (path) await page.goto(`${baseUrl}${path}`);
    await ready();
    findings.push(...(await axeFindings(page, screen)));
  };
  const text = (value) => () => shown(page.getByText(value, { exact: true })).waitFor();
  /** Scans an open dialog once it has faded in; the screen behind it is out of reach. */
  const scanDialog = async (name) => {
    const dialog = page.getByRole('dialog', { name });
    await dialog.waitFor();
    await dialog.getByRole('button').last().evaluate(fadedIn);
    findings.push(...(await axeFindings(page, `${name} dialog`, '[role="dialog"]')));
    return dialog;
  };

  await scan('explore', '/explore', async () => {
    await shown(page.getByTestId('explore-carousel')).waitFor();
    await shown(page.getByTestId('explore-row-top').getByText('Tidewatch')).waitFor();
  });
  await scan('details', '/details?id=tidewatch&source=explore', text('Description'));
  await scan('player', '/streaming?id=tidewatch&audioType=sub&episode=1&title=Tidewatch', () =>
    page.getByTestId('player-controls').waitFor(),
  );
  await page.getByRole('button', { name: /^Playback speed/ }).click();
  await scanDialog('Playback speed');
  await scan(
    'reader',
    '/manga-reader?mangaId=moonlit-bakery&chapter=1&title=Moonlit%20Bakery&source=explore',
    () => page.getByText('Chapter 1', { exact: true }).waitFor(),
  );
  // A search through the screen leaves a recent entry; a genre is selected for the scan.
  await page.goto(`${baseUrl}/search`);
  await shown(page.getByLabel('Search anime...')).fill('tide');
  await shown(page.getByLabel('Search anime...')).press('Enter');
  await scan('search results', null, () => shown(page.getByText('1 anime found')).waitFor());
  await scan('search', '/search', async () => {
    await shown(page.getByText('Recents')).waitFor();
    await shown(page.getByRole('checkbox', { name: 'Comedy' })).click();
  });
  await scan('top', '/top', text('Tidewatch'));
  await scan('trending', '/trending', text('Tidewatch'));
  await scan('manga', '/manga', text('Moonlit Bakery'));
  await scan('manga details', '/manga-details?id=moonlit-bakery&source=explore', text('Synopsis'));
  await scan('watchlist', '/watchlist', text('Tidewatch'));
  await scan('readlist', '/readlist', text('Moonlit Bakery'));
  await scan('history', '/history', text('Tidewatch'));
  await scan('read history', '/read-history', text('Moonlit Bakery'));
  await scan('downloads', '/downloads', text('No downloads yet'));
  await scan('more', '/more', text('Last Watched'));
  for (const [opener, name, closer] of [
    [page.getByText('About Lumora'), 'About Lumora', 'Close'],
    [page.getByLabel('Edit profile'), 'Edit Profile', 'Cancel'],
    [page.getByText('Clear All Downloads'), 'Clear Downloads', 'Cancel'],
  ]) {
    await opener.click();
    const dialog = await scanDialog(name);
    await dialog.getByText(closer, { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }
  await context.close();

  const rest = findings.filter((finding) => !acceptedPair(finding));
  assert.deepEqual(rest, [], JSON.stringify(rest, null, 2));
  const seen = new Set(findings.map(acceptedPair));
  for (const pair of ACCEPTED_CONTRAST.filter((entry) => seen.has(entry))) {
    console.log(`accepted contrast: buttonBackground on ${pair.on}, ${pair.ratio}:1`);
  }
});

test('states read back: list toggles, audio, ranges, episodes, genres, kinds, speeds and tabs', async () => {
  await createUserWithLibrary('states@example.com');
  const { context, page } = await openPage(browser, '/');
  await signInByKeyboard(page, 'states@example.com', []);
  const checked = (locator) => shown(locator).getAttribute('aria-checked');

  // The explore cards: each toggle names its title and says whether it is in the list.
  const top = page.getByTestId('explore-row-top');
  await shown(top.getByText('Tidewatch')).waitFor();
  // The watchlist entry arrives with the first sync after signing in.
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Tidewatch in watchlist"]')?.ariaChecked === 'true',
  );
  assert.equal(
    await checked(top.getByRole('checkbox', { name: 'Tidewatch in watchlist' })),
    'true',
  );
  const ember = top.getByRole('checkbox', { name: 'The Ember Chronicle in watchlist' });
  assert.equal(await checked(ember), 'false');
  await shown(ember).click();
  await page.waitForFunction(
    () =>
      document.querySelector('[aria-label="The Ember Chronicle in watchlist"]')?.ariaChecked ===
      'true',
  );
  assert.equal(
    await page.getByRole('tab', { name: 'Explore' }).getAttribute('aria-selected'),
    'true',
  );

  // The details: audio and range radios, the episode marks in the names, the fold.
  await page.goto(`${baseUrl}/details?id=tidewatch&source=explore`);
  const audio = page.getByRole('radiogroup', { name: 'Audio' });
  await shown(audio).waitFor();
  assert.equal(await checked(audio.getByRole('radio', { name: 'SUB' })), 'true');
  assert.equal(await checked(audio.getByRole('radio', { name: 'DUB' })), 'false');
  const ranges = page.getByRole('radiogroup', { name: 'Episode ranges' });
  assert.equal(await checked(ranges.getByRole('radio', { name: '1-50' })), 'true');
  await shown(ranges.getByRole('radio', { name: '51-51' })).click();
  assert.equal(await checked(ranges.getByRole('radio', { name: '51-51' })), 'true');
  assert.equal(await checked(ranges.getByRole('radio', { name: '1-50' })), 'false');
  await shown(ranges.getByRole('radio', { name: '1-50' })).click();
  await shown(page.getByRole('button', { name: 'Episode 1, last watched' })).waitFor();
  await shown(page.getByRole('button', { name: 'Episode 2', exact: true })).waitFor();
  const fold = shown(page.getByRole('button', { name: /^Read More/ }));
  assert.equal(await fold.getAttribute('aria-expanded'), 'false');
  await fold.click();
  assert.equal(
    await shown(page.getByRole('button', { name: /^Show Less/ })).getAttribute('aria-expanded'),
    'true',
  );
  await shown(audio.getByRole('radio', { name: 'DUB' })).click();
  assert.equal(await checked(audio.getByRole('radio', { name: 'DUB' })), 'true');
  assert.equal(await checked(audio.getByRole('radio', { name: 'SUB' })), 'false');

  // The search tab: the kind tabs and the genre checkboxes.
  await page.goto(`${baseUrl}/search`);
  const manga = shown(page.getByRole('tab', { name: 'Manga' }));
  assert.equal(await manga.getAttribute('aria-selected'), 'false');
  await manga.click();
  assert.equal(await manga.getAttribute('aria-selected'), 'true');
  const cooking = page.getByRole('checkbox', { name: 'Cooking' });
  assert.equal(await checked(cooking), 'false');
  await shown(cooking).click();
  assert.equal(await checked(cooking), 'true');

  // The speed dialog: one radio per rate, the current one checked; the button names the rate.
  await page.goto(`${baseUrl}/streaming?id=tidewatch&audioType=sub&episode=1&title=Tidewatch`);
  await page.getByRole('button', { name: 'Playback speed 1x' }).click();
  const speeds = page.getByRole('dialog', { name: 'Playback speed' }).getByRole('radio');
  await speeds.first().waitFor();
  assert.deepEqual(await speeds.evaluateAll((radios) => radios.map((radio) => radio.ariaChecked)), [
    'false',
    'false',
    'true',
    'false',
    'false',
    'false',
  ]);
  // A tap on the box keeps the dialog; one beside it closes it.
  const dialog = page.getByRole('dialog', { name: 'Playback speed' });
  await dialog.getByRole('radiogroup').click({ position: { x: 2, y: 2 } });
  assert.ok(await dialog.isVisible());
  await page.mouse.click(4, 4);
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Playback speed 1x' }).click();
  await page.getByRole('radio', { name: '1.25x' }).click();
  await page.getByRole('button', { name: 'Playback speed 1.25x' }).waitFor();
  await context.close();
});

/** The nodes of Chromium's accessibility tree that a screen reader meets, with name and level. */
async function accessibilityTree(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({
        role: node.role?.value,
        name: node.name?.value ?? '',
        level: node.properties?.find((property) => property.name === 'level')?.value.value ?? null,
      }));
  } finally {
    await cdp.detach();
  }
}

/** A character of the icon fonts: the private-use areas. */
const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

const headingsOf = (tree) =>
  tree
    .filter((node) => node.role === 'heading')
    .map((node) => `${node.level} ${node.name}`)
    .sort();

/**
 * Chromium's accessibility tree of every screen and dialog, signed in, read once for the tests of
 * names and of headings.
 */
let screensRead;
function readEveryScreen() {
  screensRead ??= (async () => {
    await resetServices();
    await createUserWithLibrary('names@example.com');
    const { context, page } = await openPage(browser, '/');
    await page.getByText('Sign In', { exact: true }).waitFor();
    const trees = {};
    const read = async (screen) => {
      trees[screen] = await accessibilityTree(page);
    };
    const visit = async (screen, path, ready) => {
      if (path) await page.goto(`${baseUrl}${path}`);
      await ready();
      await read(screen);
    };
    const text = (value) => () => shown(page.getByText(value, { exact: true })).waitFor();

    await read('welcome');
    await signInByKeyboard(page, 'names@example.com', []);
    await visit('explore', '/explore', () =>
      shown(page.getByTestId('explore-row-top').getByText('Tidewatch')).waitFor(),
    );
    await visit('details', '/details?id=tidewatch&source=explore', text('Description'));
    await visit('player', '/streaming?id=tidewatch&audioType=sub&episode=1&title=Tidewatch', () =>
      page.getByTestId('player-controls').waitFor(),
    );
    await page.getByRole('button', { name: /^Playback speed/ }).click();
    await page.getByRole('dialog', { name: 'Playback speed' }).waitFor();
    await read('speed dialog');
    await visit(
      'reader',
      '/manga-reader?mangaId=moonlit-bakery&chapter=1&title=Moonlit%20Bakery&source=explore',
      text('Chapter 1'),
    );
    await searchAnime(page, 'tide', '1 anime found');
    await read('search results');
    await visitScreens(page, [['search', '/search', 'Recents'], ...LIBRARY_SCREENS], read);
    await page.getByText('About Lumora').click();
    await page.getByRole('dialog', { name: 'About Lumora' }).waitFor();
    await read('About dialog');
    await context.close();
    return trees;
  })();
  return screensRead;
}

test('names hold words only: no glyph of the icon fonts reaches the accessibility tree', async () => {
  const trees = await readEveryScreen();
  const glyphNames = new Set();
  for (const [screen, tree] of Object.entries(trees)) {
    // A text box repeats its text's name.
    for (const node of tree.filter((entry) => entry.role !== 'InlineTextBox')) {
      if (GLYPH.test(node.name)) {
        glyphNames.add(`${screen}: ${node.role} ${JSON.stringify(node.name)}`);
      }
    }
  }
  assert.deepEqual([...glyphNames], [], [...glyphNames].join('\n'));
  // Controls that show a glyph beside their words are named by the words.
  const names = (screen, role) =>
    trees[screen].filter((node) => node.role === role).map((node) => node.name);
  assert.ok(names('details', 'button').includes('Read More'));
  assert.ok(names('details', 'button').includes('Asc'));
  assert.ok(names('search', 'checkbox').includes('Action'));
  assert.ok(names('search', 'button').includes('Search'));
  assert.ok(names('more', 'button').includes('Logout'));
  assert.ok(names('more', 'button').includes('My Downloads 0 episodes'));
});

test("headings have levels: a screen's title 1, the titles of its sections 2", async () => {
  const trees = await readEveryScreen();
  const headings = Object.fromEntries(
    Object.entries(trees).map(([screen, tree]) => [screen, headingsOf(tree)]),
  );
  const pick = (...screens) =>
    Object.fromEntries(screens.map((screen) => [screen, headings[screen]]));
  assert.deepEqual(
    pick('explore', 'details', 'search', 'more', 'watchlist', 'top', 'reader', 'About dialog'),
    {
      explore: ['2 Manga', '2 Top', '2 Trending'],
      details: ['1 Tidewatch', '2 Description', '2 Episodes (51)', '2 Genres'],
      search: ['1 Search', '2 Filters', '2 Recents'],
      more: ['2 Account', '2 App & Settings', '2 Downloads & Storage'],
      watchlist: ['1 My Watchlist'],
      top: ['1 Top Anime'],
      reader: ['1 Moonlit Bakery'],
      // The dialog over the More screen (which its modal marking keeps from screen readers).
      'About dialog': ['2 Account', '2 App & Settings', '2 Developed by:', '2 Downloads & Storage'],
    },
  );
  for (const [screen, list] of Object.entries(headings)) {
    const titles = list.filter((heading) => heading.startsWith('1 '));
    assert.ok(titles.length <= 1, `${screen}: ${titles.join(', ')}`);
    assert.ok(
      list.every((heading) => /^[12] /.test(heading)),
      `${screen}: ${list.join(', ')}`,
    );
  }
});

test('the seek bar has a name, its value as time text and keyboard steps', async () => {
  const { context, page } = await openPage(
    browser,
    '/streaming?id=tidewatch&audioType=sub&episode=1&title=Tidewatch',
  );
  await page.waitForFunction(() => (document.querySelector('video')?.duration ?? 0) > 1);
  const seek = page.getByRole('slider', { name: 'Seek' });
  await seek.waitFor();
  assert.equal(await seek.getAttribute('tabindex'), '0');
  await page.waitForFunction(
    () => document.querySelector('[role="slider"]')?.ariaValueText === '00:00 of 00:05',
  );
  assert.equal(await seek.getAttribute('aria-valuemin'), '0');
  assert.equal(await seek.getAttribute('aria-valuemax'), '5');

  // The demo episode is 5 s long: End goes to its end, Home back to the start, an arrow 10 s.
  await seek.focus();
  await page.keyboard.press('End');
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video && video.currentTime > video.duration - 0.5;
  });
  await page.waitForFunction(
    () => document.querySelector('[role="slider"]')?.ariaValueText === '00:05 of 00:05',
  );
  await page.keyboard.press('Home');
  await page.waitForFunction(() => document.querySelector('video')?.currentTime === 0);
  await page.waitForFunction(() => document.querySelector('[role="slider"]')?.ariaValueNow === '0');
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video && video.currentTime > video.duration - 0.5;
  });

  // While the controls show, the video area is no stop; hidden (a tap beside the buttons), the
  // area is the one button that brings them back.
  assert.equal(await page.getByTestId('player-area').getAttribute('tabindex'), '-1');
  await page.getByTestId('player-overlay-title').click();
  await page.getByTestId('player-controls').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Show controls' }).press('Enter');
  await page.getByTestId('player-controls').waitFor();
  assert.equal(await page.getByTestId('player-area').getAttribute('tabindex'), '-1');
  await context.close();
});

test('the alert dialog is named by its title and keeps focus on its buttons', async () => {
  const { context, page } = await openPage(browser, '/more');
  await page.getByText('Clear All Downloads').click();
  const dialog = page.getByRole('dialog', { name: 'Clear Downloads' });
  await dialog.waitFor();
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement;
      return element?.textContent || element?.outerHTML.slice(0, 120) || '';
    });
  await page.waitForFunction(() => document.activeElement?.textContent === 'Cancel');
  await page.keyboard.press('Tab');
  assert.equal(await focused(), 'Confirm');
  // Past the last button focus wraps to the first: the overlay behind the box is no stop.
  await page.keyboard.press('Tab');
  assert.equal(await focused(), 'Cancel');
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focused(), 'Confirm');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await context.close();
});

test('the reader page list is a named stop that the keyboard scrolls', async () => {
  const { context, page } = await openPage(
    browser,
    '/manga-reader?mangaId=moonlit-bakery&chapter=1&title=Moonlit%20Bakery&source=explore',
  );
  const pages = page.getByRole('region', { name: 'Chapter 1 pages' });
  await pages.waitFor();
  await page.waitForFunction(() => document.querySelectorAll('img[alt^="Page "]').length > 0);
  // Signed out, the page that stays in view ends in the read history's sign-in alert.
  await page.getByText('Authentication Required').waitFor();
  await page.getByText('OK', { exact: true }).click();
  await page.getByText('Authentication Required').waitFor({ state: 'detached' });
  await pages.focus();
  await page.keyboard.press('PageDown');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="reader-pages"]').scrollTop > 0,
  );
  await context.close();
});
