// Keyboard focus in Chromium: the screens a tab or a route keeps mounted behind the shown one
// take no focus, and focus moves to the screen that is shown (its title, else its first control).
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

const TABS = ['Explore', 'Readlist', 'Search', 'Watchlist', 'More'];
/** More stops than any screen has controls: a walk this long has gone round. */
const MAX_STOPS = 300;

/** What the focused element is and where it stands. */
function focusState(page) {
  return page.evaluate(() => {
    const element = document.activeElement ?? document.body;
    const rect = element.getBoundingClientRect();
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const heading = role === 'heading' || /^H[1-6]$/.test(element.tagName);
    // The navigator's tab bar: its tabs are links (the search screen has tabs of its own).
    const tabBar = element.closest('[role="tablist"]')?.querySelector('a[role="tab"]') ?? null;
    return {
      name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40),
      role: heading ? 'heading' : role,
      level: heading ? Number(element.getAttribute('aria-level') ?? element.tagName[1]) : null,
      body: element === document.body,
      inTabBar: tabBar !== null,
      // A screen kept mounted behind the shown one is marked hidden by the navigator.
      behindShownScreen: element.closest('[aria-hidden="true"], [inert]') !== null,
      visible:
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        rect.width > 0 &&
        rect.height > 0,
    };
  });
}

const describe = (state) => `${state.role} "${state.name}"`;

/**
 * Walks Tab from the tab bar's `tab` round to it again, and tells the stops that were behind the
 * shown screen or not visible.
 */
async function walkTab(page, tab) {
  const start = page.getByRole('tab', { name: tab });
  await start.focus();
  const wrong = [];
  for (let stops = 1; stops <= MAX_STOPS; stops += 1) {
    await page.keyboard.press('Tab');
    if (await start.evaluate((element) => element === document.activeElement)) {
      return { stops, wrong };
    }
    const state = await focusState(page);
    // The document itself is the stop between the end of the page and its start.
    if (!state.body && (state.behindShownScreen || !state.visible)) wrong.push(describe(state));
  }
  return { stops: Infinity, wrong };
}

/** What a walk got wrong, in short: how many stops, and the first few. */
const summary = ({ stops, wrong }) =>
  `${wrong.length} stops off the shown screen${stops === Infinity ? `, no way back to the tab bar in ${MAX_STOPS}` : ''}: ${wrong.slice(0, 4).join(', ')}`;

/** Resolves once focus stands on the shown screen (off the tab bar and the document). */
async function focusOnShownScreen(page) {
  await page
    .waitForFunction(() => {
      const element = document.activeElement;
      return (
        element !== null &&
        element !== document.body &&
        element.closest('[aria-hidden="true"], [inert]') === null &&
        !element.closest('[role="tablist"]')?.querySelector('a[role="tab"]')
      );
    })
    .catch(() => {});
  return focusState(page);
}

/** The shown screen took focus on its title (a level 1 heading) or on a control. */
function assertTookFocus(state, where, title) {
  assert.ok(
    !state.body && !state.inTabBar && !state.behindShownScreen && state.visible,
    `${where}: focus is on ${describe(state)}${state.body ? ' (the page)' : ''}${state.inTabBar ? ' in the tab bar' : ''}${state.behindShownScreen ? ' behind the shown screen' : ''}`,
  );
  if (title !== undefined) {
    assert.deepEqual(
      { role: state.role, level: state.level, name: state.name },
      { role: 'heading', level: 1, name: title },
      where,
    );
  }
}

test('Tab walks only the shown screen, from every tab and from the screens opened over them', async () => {
  await createUserWithLibrary('walk@example.com');
  const { context, page } = await openPage(browser, '/');
  await signIn(page, 'walk@example.com');
  await page.getByTestId('explore-row-top').getByText('Tidewatch').first().waitFor();
  // Every tab once, so each stays mounted behind the others.
  for (const tab of TABS) await page.getByRole('tab', { name: tab }).click();

  const wrong = {};
  for (const tab of [...TABS].reverse()) {
    await page.getByRole('tab', { name: tab }).click();
    await page.waitForTimeout(300);
    const walk = await walkTab(page, tab);
    assert.ok(walk.stops > 1, `${tab}: the walk met no control`);
    if (walk.wrong.length > 0 || walk.stops === Infinity) wrong[tab] = summary(walk);
  }

  // Details opened from a card, and a list opened from a row's "More", over the explore home.
  await page.getByRole('tab', { name: 'Explore' }).click();
  await page.getByRole('button', { name: 'Tidewatch' }).filter({ visible: true }).first().focus();
  await page.keyboard.press('Enter');
  await page.getByText('Description', { exact: true }).filter({ visible: true }).waitFor();
  const details = await walkTab(page, 'Explore');
  if (details.wrong.length > 0 || details.stops === Infinity) wrong.details = summary(details);
  await page.getByRole('tab', { name: 'Explore' }).click();
  await page.getByRole('link', { name: 'More Top' }).filter({ visible: true }).click();
  await page.getByText('Top Anime', { exact: true }).filter({ visible: true }).waitFor();
  const top = await walkTab(page, 'Explore');
  if (top.wrong.length > 0 || top.stops === Infinity) wrong.top = summary(top);

  assert.deepEqual(wrong, {}, JSON.stringify(wrong, null, 2));
  await context.close();
});

test('focus moves to the screen that is shown: a tab, details, the reader and its chapter steps', async () => {
  await createUserWithLibrary('shown@example.com');
  const { context, page } = await openPage(browser, '/');
  await signIn(page, 'shown@example.com');
  await page.getByTestId('explore-row-top').getByText('Tidewatch').first().waitFor();

  // By keyboard from the tab bar: each tab's title, or its first control.
  const titles = { Search: 'Search', Watchlist: 'My Watchlist', Readlist: 'My Readlist' };
  for (const tab of ['Search', 'Watchlist', 'Readlist', 'More', 'Explore']) {
    await page.getByRole('tab', { name: tab }).focus();
    await page.keyboard.press('Enter');
    assertTookFocus(await focusOnShownScreen(page), tab, titles[tab]);
  }

  // A card opens its details.
  const card = page
    .getByRole('button', { name: 'Blade of the Quiet Sea' })
    .filter({ visible: true });
  await card.focus();
  await page.keyboard.press('Enter');
  await page.getByText('Synopsis', { exact: true }).filter({ visible: true }).waitFor();
  assertTookFocus(await focusOnShownScreen(page), 'manga details', 'Blade of the Quiet Sea');

  // The reader, opened from a chapter, and after each chapter step.
  await page.getByTestId('chapter-001').filter({ visible: true }).focus();
  await page.keyboard.press('Enter');
  await page.getByText('Chapter 001', { exact: true }).waitFor();
  assertTookFocus(await focusOnShownScreen(page), 'reader', 'Blade of the Quiet Sea');
  for (const chapter of ['002', '003']) {
    await page.getByLabel('Next chapter').focus();
    await page.keyboard.press('Enter');
    await page.getByText(`Chapter ${chapter}`, { exact: true }).waitFor();
    assertTookFocus(
      await focusOnShownScreen(page),
      `reader, chapter ${chapter}`,
      'Blade of the Quiet Sea',
    );
  }
  await page.getByTestId('reader-back').focus();
  await page.keyboard.press('Enter');
  await page.getByText('Synopsis', { exact: true }).filter({ visible: true }).waitFor();
  assertTookFocus(
    await focusOnShownScreen(page),
    'manga details, back from the reader',
    'Blade of the Quiet Sea',
  );
  await context.close();
});

test('the screen a page opens on keeps the focus where the browser puts it', async () => {
  const { context, page } = await openPage(browser, '/explore');
  await page.getByTestId('explore-row-top').getByText('Tidewatch').first().waitFor();
  await page.waitForTimeout(500);
  assert.equal((await focusState(page)).body, true);
  // The first Tab goes to the shown screen's first control.
  await page.keyboard.press('Tab');
  const first = await focusState(page);
  assert.ok(!first.behindShownScreen && !first.inTabBar && first.visible, describe(first));
  await page.goto(`${baseUrl}/search`);
  await page.getByText('Filters', { exact: true }).filter({ visible: true }).waitFor();
  await page.keyboard.press('Tab');
  const search = await focusState(page);
  assert.ok(!search.behindShownScreen && !search.inTabBar && search.visible, describe(search));
  await context.close();
});
