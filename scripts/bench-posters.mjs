#!/usr/bin/env node
// Poster benchmark. Prints how long the explore home's posters stay grey: the time from the first
// card on the screen until every poster in view is shown (loaded and faded in), in the web build of
// the app and in a build of the same app whose posters go the way they did before, through a
// script fetch of the image turned into a blob ("script fetch"), made in a throwaway copy of the
// app outside the repository. Two cases: a cold start on the explore home, and the explore home
// right after a sign-in with the e-mail code (a new account each time, with a library of 300
// entries per list in the cloud, so the sign-in's sync has work to do). Each at the normal speed and
// with the page's CPU slowed down 6 times (Chromium's CPU throttling, a phone-like processor).
// 9 rounds each (BENCH_ROUNDS), the two builds alternating which goes first; median and range.
//   node scripts/bench-posters.mjs [--no-build]
import path from 'node:path';

import { startDevServer } from '../devserver/server.mjs';
import { launchBrowser } from '../e2e/helpers.mjs';
import * as bench from './benchUtils.mjs';

const RUNS = bench.roundsFromEnv(9);
const SLOWDOWNS = [1, 6];
const LIBRARY_SIZE = 300;
const appDir = path.join(bench.root, 'dist', 'posters-bench', 'app');
const fetchDir = path.join(bench.root, 'dist', 'posters-bench', 'script-fetch');

bench.webBuild('of the app', appDir, bench.BENCH_PORT);
bench.webBuild('whose posters load through a script fetch', fetchDir, bench.BENCH_PORT + 1, {
  'platform/imageRequests.web.ts': 'export const PAGE_CAN_SET_REFERER = true;\n',
});

/** Installed before the page's scripts: notes when the first card and all posters in view show. */
function watchPosters() {
  window.__posters = {};
  const inView = (node) => {
    const box = node.getBoundingClientRect();
    return box.width > 0 && box.right > 0 && box.left < innerWidth && box.top < innerHeight;
  };
  const shown = (img) =>
    img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1';
  const check = () => {
    const marks = window.__posters;
    if (marks.cards === undefined && document.querySelector('[data-testid^="manga-card-"]')) {
      marks.cards = performance.now();
    }
    if (marks.cards !== undefined) {
      const posters = [...document.querySelectorAll('[data-testid^="manga-card-"] img')];
      const visible = [...document.querySelectorAll('img')].filter(inView);
      if (posters.length > 0 && visible.length > 0 && visible.every(shown)) {
        marks.shown = performance.now();
        return undefined;
      }
    }
    return requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function admin(origin, route, body) {
  const response = await fetch(`${origin}/__admin${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${route}: ${response.status}`);
  return response.json();
}

let accounts = 0;

/** A new account with `LIBRARY_SIZE` entries in each of its four cloud lists. */
async function accountWithLibrary(origin) {
  accounts += 1;
  const email = `posters${accounts}@example.com`;
  const user = await admin(origin, '/appwrite/users', { email, name: 'Posters' });
  const now = Date.now();
  const entries = (make) =>
    Array.from({ length: LIBRARY_SIZE }, (_, i) => make(i, now - i * 60_000));
  const seed = (collection, documents) =>
    admin(origin, '/appwrite/documents', { collection, userId: user.$id, documents });
  await seed(
    'watchlist',
    entries((i, t) => ({
      animeId: `a${i}`,
      englishName: `Anime ${i}`,
      thumbnailUrl: '',
      dateAdded: t,
    })),
  );
  await seed(
    'watch_history',
    entries((i, t) => ({
      animeId: `a${i % 50}`,
      episodeNumber: String(i + 1),
      audioType: 'sub',
      englishName: `Anime ${i % 50}`,
      thumbnailUrl: '',
      watchedAt: t,
      position: 60_000,
      duration: 1_440_000,
    })),
  );
  const iso = (t) => new Date(t).toISOString();
  await seed(
    'readlist',
    entries((i, t) => ({
      mangaId: `m${i}`,
      title: `Manga ${i}`,
      thumbnailUrl: '',
      dateAdded: iso(t),
    })),
  );
  await seed(
    'read_history',
    entries((i, t) => ({
      mangaId: `m${i % 50}`,
      chapter: String(i + 1),
      chapterNumber: i + 1,
      title: `Manga ${i % 50}`,
      thumbnailUrl: '',
      page: 3,
      totalPages: 20,
      readAt: iso(t),
    })),
  );
  return email;
}

/** Signs in from the welcome screen (which shows no cards, so the marks start on the explore home). */
async function signIn(page, origin, email) {
  await page.getByText('Sign In', { exact: true }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByText('Continue with Email').click();
  await page.getByText('Email Verification').waitFor();
  const { code } = await admin(origin, `/appwrite/outbox?email=${encodeURIComponent(email)}`);
  await page.getByLabel('Code digit 1').click();
  await page.keyboard.type(code, { delay: 20 });
  await page.getByText('Verify', { exact: true }).click();
  await page.waitForURL(/\/explore/);
}

/** Milliseconds from the first card until every poster in view shows, for one load. */
async function greyTime(browser, origin, { slowdown, afterSignIn }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(watchPosters);
  const page = await context.newPage();
  try {
    if (slowdown > 1) {
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    if (afterSignIn) {
      const email = await accountWithLibrary(origin);
      await page.goto(`${origin}/`);
      await signIn(page, origin, email);
    } else {
      await page.goto(`${origin}/explore`);
    }
    await page.waitForFunction(() => window.__posters.shown !== undefined, null, {
      timeout: 60000,
    });
    return await page.evaluate(() => window.__posters.shown - window.__posters.cards);
  } finally {
    await context.close();
  }
}

const servers = await Promise.all([
  startDevServer({ port: bench.BENCH_PORT, staticDir: appDir, quiet: true, demo: true }),
  startDevServer({ port: bench.BENCH_PORT + 1, staticDir: fetchDir, quiet: true, demo: true }),
]);
const browser = await launchBrowser();
const rows = [];
try {
  for (const afterSignIn of [false, true]) {
    for (const slowdown of SLOWDOWNS) {
      const options = { slowdown, afterSignIn };
      const series = await bench.interleaved(
        RUNS,
        () => greyTime(browser, servers[1].url, options),
        () => greyTime(browser, servers[0].url, options),
      );
      rows.push([
        `${afterSignIn ? 'after a sign-in' : 'cold start'}, CPU ${slowdown}×`,
        bench.spread(series.app, bench.ms),
        bench.spread(series.base, bench.ms),
        bench.spread(series.ratios, bench.times),
      ]);
    }
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((server) => server.close()));
}

console.log('');
console.log(bench.machineLine());
console.log('');
console.log(
  `Explore home, first card → every poster in view shown, Chromium, ${RUNS} rounds each, alternating which goes first: median (range)`,
);
console.log(
  bench.table([['case', 'app', 'posters through a script fetch', 'app / script fetch'], ...rows]),
);
