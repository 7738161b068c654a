#!/usr/bin/env node
// Player start benchmark. Prints the time from the tap on an episode of the anime details screen
// until the player shows the episode's first frame (the video element's `loadeddata`), in the web
// build of the app as it is (the player's code loads with its route) and in a build of the same
// app whose player route is part of the entry ("eager"), made in a throwaway copy of the app
// outside the repository. Each load is a cold start on the details address in a fresh browser
// context (no HTTP cache); the tap comes once the episode list shows. 15 rounds (BENCH_ROUNDS),
// the two builds alternating which goes first, after one uncounted run of each; bench.median and range,
// also of the time until the stream-link request leaves, and the entry size of both builds.
//   node scripts/bench-player.mjs [--no-build]
import path from 'node:path';

import { startDevServer } from '../devserver/server.mjs';
import { launchBrowser } from '../e2e/helpers.mjs';
import * as bench from './benchUtils.mjs';

const RUNS = bench.roundsFromEnv(15);
const ANIME = 'tidewatch';
const EPISODE = '1';

const appDir = path.join(bench.root, 'dist', 'player-bench', 'app');
const eagerDir = path.join(bench.root, 'dist', 'player-bench', 'eager');

// Each build talks to the local services of its own origin.
bench.webBuild('of the app', appDir, bench.BENCH_PORT);
bench.webBuild('with the player in the entry', eagerDir, bench.BENCH_PORT + 1, {
  'routes/streaming.tsx': "export { default } from '@/screens/StreamingPage';\n",
});

/**
 * One cold start on the details screen and a tap on an episode: milliseconds from the tap until the
 * first frame, and until the stream-link request starts.
 */
async function tapToFirstFrame(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(() => {
    // Capture listeners see the tap before the app does, and media events, which do not bubble.
    document.addEventListener(
      'pointerdown',
      (event) => {
        if (event.target.closest?.('[data-testid^="episode-"]')) window.__tapAt = performance.now();
      },
      true,
    );
    document.addEventListener(
      'loadeddata',
      () => {
        if (window.__frameAt === undefined) window.__frameAt = performance.now();
      },
      true,
    );
  });
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/details?id=${ANIME}&source=explore`);
    const episode = page.getByTestId(`episode-${EPISODE}`);
    await episode.waitFor();
    await episode.click();
    await page.waitForFunction(() => window.__frameAt !== undefined, null, { timeout: 30000 });
    return await page.evaluate((streamPath) => {
      const request = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes(streamPath));
      return {
        frame: window.__frameAt - window.__tapAt,
        request: request ? request.startTime - window.__tapAt : NaN,
      };
    }, `/api/anime/search/${ANIME}/sub/${EPISODE}`);
  } finally {
    await context.close();
  }
}

const appServer = await startDevServer({
  port: bench.BENCH_PORT,
  staticDir: appDir,
  quiet: true,
  demo: true,
});
const eagerServer = await startDevServer({
  port: bench.BENCH_PORT + 1,
  staticDir: eagerDir,
  quiet: true,
  demo: true,
});
const browser = await launchBrowser();
const runs = { app: [], eager: [] };
let series;
try {
  series = await bench.interleaved(
    RUNS,
    async () => {
      const run = await tapToFirstFrame(browser, eagerServer.url);
      runs.eager.push(run);
      return run.frame;
    },
    async () => {
      const run = await tapToFirstFrame(browser, appServer.url);
      runs.app.push(run);
      return run.frame;
    },
  );
} finally {
  await browser.close();
  await appServer.close();
  await eagerServer.close();
}
// The first run of each was the uncounted warm-up.
const requestTimes = (list) => list.slice(1).map((run) => run.request);

console.log('');
console.log(bench.machineLine());
console.log('');
console.log('Web entry JavaScript (the scripts of index.html)');
const appEntry = bench.totalBytes(bench.entryScripts(appDir));
const eagerEntry = bench.totalBytes(bench.entryScripts(eagerDir));
console.log(
  bench.table([
    ['app', 'player in the entry', 'app / eager'],
    [bench.mib(appEntry), bench.mib(eagerEntry), bench.times(appEntry / eagerEntry)],
  ]),
);
console.log('');
console.log(
  `Tap on an episode to its first frame, Chromium, ${RUNS} cold starts on the details screen each, alternating which goes first: median (range)`,
);
console.log(
  bench.table([
    ['', 'app', 'player in the entry', 'app / eager'],
    [
      'tap → first frame',
      bench.spread(series.app, bench.ms),
      bench.spread(series.base, bench.ms),
      bench.spread(series.ratios, bench.times),
    ],
    [
      'tap → stream-link request',
      bench.spread(requestTimes(runs.app), bench.ms),
      bench.spread(requestTimes(runs.eager), bench.ms),
      bench.times(bench.median(requestTimes(runs.app)) / bench.median(requestTimes(runs.eager))),
    ],
  ]),
);
