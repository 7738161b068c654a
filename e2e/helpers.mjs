// Shared helpers of the browser tests: Chromium from the system, the app's origin and the admin
// API of the local services.
import { chromium } from 'playwright-core';

import { findChromium } from './chromium.mjs';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:4310';

export function chromiumPath() {
  const found = findChromium();
  if (found) return found;
  throw new Error(
    'No Chromium on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** A fresh browser context (its own storage and cookies) with a page that records its console. */
export async function openPage(browser, path = '/') {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const consoleLines = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.goto(`${baseUrl}${path}`);
  return { context, page, consoleLines };
}

export async function admin(path, body) {
  const response = await fetch(`${baseUrl}/__admin${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

export const resetServices = () => admin('/reset', {});

const DAY = 86_400_000;

/** A user whose four lists hold an entry each, so the library screens show cards. */
export async function createUserWithLibrary(email) {
  const user = await admin('/appwrite/users', { email, name: 'Listener' });
  const seed = (collection, documents) =>
    admin('/appwrite/documents', { collection, userId: user.$id, documents });
  const then = Date.now() - DAY;
  await seed('watchlist', [
    { animeId: 'tidewatch', englishName: 'Tidewatch', thumbnailUrl: '', dateAdded: then },
  ]);
  await seed('readlist', [
    {
      mangaId: 'moonlit-bakery',
      title: 'Moonlit Bakery',
      thumbnailUrl: '',
      dateAdded: new Date(then).toISOString(),
    },
  ]);
  await seed('watch_history', [
    {
      animeId: 'tidewatch',
      englishName: 'Tidewatch',
      episodeNumber: '1',
      audioType: 'sub',
      thumbnailUrl: '',
      position: 2_000,
      duration: 5_000,
      watchedAt: then,
    },
  ]);
  await seed('read_history', [
    {
      mangaId: 'moonlit-bakery',
      title: 'Moonlit Bakery',
      thumbnailUrl: '',
      page: 1,
      totalPages: 3,
      readAt: new Date(then).toISOString(),
      chapterNumber: 1,
      chapter: '1',
    },
  ]);
}

/**
 * Screens that a user made by `createUserWithLibrary` opens by address, each with a text it shows
 * once it is ready.
 */
export const LIBRARY_SCREENS = [
  ['top', '/top', 'Tidewatch'],
  ['manga', '/manga', 'Moonlit Bakery'],
  ['manga details', '/manga-details?id=moonlit-bakery&source=explore', 'Synopsis'],
  ['watchlist', '/watchlist', 'Tidewatch'],
  ['readlist', '/readlist', 'Moonlit Bakery'],
  ['history', '/history', 'Tidewatch'],
  ['read history', '/read-history', 'Moonlit Bakery'],
  ['downloads', '/downloads', 'No downloads yet'],
  ['more', '/more', 'Last Watched'],
];

/** Opens each of `screens` (entries as in LIBRARY_SCREENS) and hands it, ready, to `onScreen`. */
export async function visitScreens(page, screens, onScreen) {
  for (const [screen, path, text] of screens) {
    await page.goto(`${baseUrl}${path}`);
    await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
    await onScreen(screen);
  }
}

/** Searches the search tab for anime by `text` and waits for the results screen. */
export async function searchAnime(page, text, resultCount) {
  await page.goto(`${baseUrl}/search`);
  const field = page.getByLabel('Search anime...').filter({ visible: true }).first();
  await field.fill(text);
  await field.press('Enter');
  await page.getByText(resultCount).filter({ visible: true }).first().waitFor();
}

/** The latest one-time code the stand-in sent to the address. */
export async function latestCode(email) {
  const { code } = await admin(`/appwrite/outbox?email=${encodeURIComponent(email)}`);
  if (!code) throw new Error(`no code was sent to ${email}`);
  return code;
}

/** Types a code into the code screen's cells. */
export async function typeCode(page, code) {
  await page.getByLabel('Code digit 1').click();
  await page.keyboard.type(code, { delay: 20 });
}

/** Opens the sign-up screen from the welcome screen and asks for a code. */
export async function requestSignUpCode(page, username, email) {
  await page.getByText('Sign Up', { exact: true }).click();
  await page.getByText('Sign Up to Lumora').waitFor();
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Email').fill(email);
  await page.getByText('Continue with Email').click();
  await page.getByText('Email Verification').waitFor();
}

/** Verifies with the code the stand-in sent to the address, landing on explore. */
async function verifyWithSentCode(page, email) {
  await typeCode(page, await latestCode(email));
  await page.getByText('Verify', { exact: true }).click();
  await page.waitForURL(/\/explore/);
}

/** Signs in from the welcome screen with the e-mail code read from the stand-in's outbox. */
export async function signIn(page, email) {
  await page.getByText('Sign In', { exact: true }).click();
  await page.getByText('Log in to Lumora').waitFor();
  await page.getByLabel('Email').fill(email);
  await page.getByText('Continue with Email').click();
  await page.getByText('Email Verification').waitFor();
  await verifyWithSentCode(page, email);
}

/** Signs up from the welcome screen with a username and the e-mail code from the outbox. */
export async function signUp(page, username, email) {
  await requestSignUpCode(page, username, email);
  await verifyWithSentCode(page, email);
}
