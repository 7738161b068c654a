#!/usr/bin/env node
// Long-session soak of the web export in Chromium, in-app navigation only. Five loops, each in a
// fresh page of its own after a sign-in:
//   play ×30     the details of an anime, an episode opened, its video loaded, the player's back
//   reader ×15   a manga from the explore home, a chapter and five chapter steps, back, "Go back",
//                then the end of the read-history syncs that the visit started
//   search ×30   a text search from the search tab, its results, the results' back
//   tabs ×40     the five tabs in turn
//   toggles ×10  a watchlist toggle on the explore home, on and off again
// and an idle spell: the explore home left alone for a minute, its timers counted by delay.
// At cycles 0, 5, 10, 20, 30 and 40 and at its last cycle it collects garbage (CDP
// HeapProfiler.collectGarbage, twice) and prints the JS heap, the DOM nodes and the event
// listeners (CDP Performance.getMetrics), the heap split into compiled code and objects (a heap
// snapshot), the intervals alive, history.length, how many search, results, manga details and
// player screens are mounted, and the backend session checks since cycle 0. Then the growth per
// cycle after the warm-up (from cycle 5 on): the median and the range of the slopes between
// checkpoints.
//
// With --baseline <dir> (another web export of the app, built for the same services URL) every
// loop runs twice, interleaved: the baseline export, then this tree's.
//   node scripts/bench-soak.mjs [--no-build] [--baseline <export dir>] [--loops play,search,...]
//                               [--cycles N] [--no-snapshots]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startDevServer } from '../devserver/server.mjs';

import { exportWebBuild } from './exportWeb.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.BENCH_PORT ?? 4330);
const servicesUrl = `http://127.0.0.1:${PORT}`;
// The browser tests' helpers read their origin once, when they load.
process.env.E2E_BASE_URL = servicesUrl;
const { admin, launchBrowser, signIn } = await import('../e2e/helpers.mjs');

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at === -1 ? undefined : args[at + 1];
};
const noBuild = args.includes('--no-build');
// A quicker look: every loop stops after this many cycles.
const maxCycles = Number(option('--cycles') ?? Infinity);
const withSnapshots = !args.includes('--no-snapshots');
const baselineDir = option('--baseline');
const appDir = path.join(root, 'dist', `soak-web-${PORT}`);

const CHECKPOINTS = [0, 5, 10, 20, 30, 40];
const WARM_UP = 5;
const IDLE_MS = 60_000;
const MANGA = 'blade-of-the-quiet-sea';
const TABS = ['explore', 'readlist', 'search', 'watchlist', 'more'];

// Installed before the page's own scripts: the intervals alive and the one-shot timeouts set,
// by delay, since the last reset.
function countTimers() {
  const live = new Set();
  const timeouts = new Map();
  const { setInterval, clearInterval, setTimeout } = window;
  window.setInterval = function (...callArgs) {
    const id = setInterval.apply(this, callArgs);
    live.add(id);
    return id;
  };
  window.clearInterval = function (id) {
    live.delete(id);
    return clearInterval.call(this, id);
  };
  window.setTimeout = function (...callArgs) {
    const delay = Number(callArgs[1] ?? 0) || 0;
    timeouts.set(delay, (timeouts.get(delay) ?? 0) + 1);
    return setTimeout.apply(this, callArgs);
  };
  // The read-history syncs started and ended (from the app's log lines).
  const syncs = { started: 0, ended: 0 };
  const { log } = console;
  console.log = function (...callArgs) {
    const text = String(callArgs[0] ?? '');
    if (text.includes('[ReadHistory] Syncing with cloud')) syncs.started += 1;
    if (/\[ReadHistory\] Sync (complete|failed)/.test(text)) syncs.ended += 1;
    return log.apply(this, callArgs);
  };
  window.__soak = {
    syncsRunning: () => syncs.started - syncs.ended,
    liveIntervals: () => live.size,
    timeouts: () => Object.fromEntries(timeouts),
    resetTimeouts: () => timeouts.clear(),
  };
}

const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true });

async function waitForLoadedPage(page) {
  await page.waitForFunction(
    () => {
      const image = document.querySelector('img[alt^="Page "]');
      return image?.complete && image.naturalWidth > 0;
    },
    null,
    { timeout: 15000 },
  );
}

/** One loop: how to get to its starting screen, and one cycle that comes back to it. */
const LOOPS = {
  play: {
    cycles: 30,
    async start(page) {
      await page.getByTestId('anime-card-tidewatch').filter({ visible: true }).first().click();
      await visible(page, 'episode-1').waitFor();
    },
    async cycle(page) {
      await visible(page, 'episode-1').click();
      await page.waitForURL(/\/streaming\?/);
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      await page.getByTestId('player-back').click();
      await page.waitForURL(/\/details\?/);
      await visible(page, 'episode-1').waitFor();
    },
  },
  reader: {
    cycles: 15,
    secondGoBacks: 0,
    note() {
      return `a second "Go back" was needed in ${this.secondGoBacks} cycles`;
    },
    async start() {
      this.secondGoBacks = 0;
    },
    async cycle(page) {
      await visible(page, `manga-card-${MANGA}`).first().click();
      await visible(page, 'chapter-001').click();
      for (const chapter of ['001', '002', '003', '004', '005', '006']) {
        if (chapter !== '001') await page.getByLabel('Next chapter').click();
        await page.getByText(`Chapter ${chapter}`).waitFor();
        await waitForLoadedPage(page);
      }
      await page.getByTestId('reader-back').click();
      await page.waitForURL(/\/manga-details\?/);
      await page.getByLabel('Go back').filter({ visible: true }).click();
      await page.waitForURL(/\/explore$/, { timeout: 5000 }).catch(async () => {
        // The screen piled up over the first copy: one more "Go back" reaches the home.
        LOOPS.reader.secondGoBacks += 1;
        await page.getByLabel('Go back').filter({ visible: true }).click();
        await page.waitForURL(/\/explore$/);
      });
      // A reader takes longer than this loop over six chapters: the read-history syncs that the
      // manga details started (each pauses 200 ms after every write) end before the next cycle,
      // or their queue would grow with the loop's pace alone.
      await page.waitForFunction(() => window.__soak.syncsRunning() === 0, null, {
        timeout: 60000,
      });
    },
  },
  search: {
    cycles: 30,
    async start(page) {
      await page.getByLabel('search', { exact: true }).click();
      await page.getByLabel('Search anime...').filter({ visible: true }).waitFor();
    },
    async cycle(page) {
      await page.getByLabel('Search anime...').filter({ visible: true }).fill('tide');
      await visible(page, 'search-button').click();
      await visible(page, 'result-tidewatch').waitFor();
      await visible(page, 'results-back').click();
      await page.waitForURL(/\/search/);
      await page.getByLabel('Search anime...').filter({ visible: true }).waitFor();
    },
  },
  tabs: {
    cycles: 40,
    async start() {},
    async cycle(page) {
      for (const tab of TABS) {
        await page.getByLabel(tab, { exact: true }).click();
        await page.waitForURL(new RegExp(`/${tab}$`));
      }
    },
  },
  toggles: {
    cycles: 10,
    async start() {},
    async cycle(page) {
      const row = page.getByTestId('explore-row-trending');
      await row.getByLabel('Add to watchlist').first().click();
      await row.getByLabel('Remove from watchlist').first().waitFor();
      await row.getByLabel('Remove from watchlist').first().click();
      await row.getByLabel('Add to watchlist').first().waitFor();
      await page.waitForTimeout(300); // the list write and the queued change land
    },
  },
};

/**
 * A heap snapshot summed by kind: compiled code (which keeps growing for a while as functions
 * get hot, whatever the app keeps) and everything else that is not the browser's own native
 * data: the objects, strings and closures that a leak would hold.
 */
async function heapSplit(cdp) {
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sums = { code: 0, objects: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    if (type === 'code') sums.code += nodes[i + sizeAt];
    else if (type !== 'native') sums.objects += nodes[i + sizeAt];
  }
  return sums;
}

async function measure(page, cdp) {
  // The devtools connection keeps every console message with its arguments: dropped first, or
  // the app's log lines would count as its own growth.
  await cdp.send('Runtime.discardConsoleEntries');
  // Likewise the browser's record of every resource the page loaded.
  await page.evaluate(() => performance.clearResourceTimings());
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  const split = withSnapshots ? await heapSplit(cdp) : { code: NaN, objects: NaN };
  const inPage = await page.evaluate(() => ({
    intervals: window.__soak.liveIntervals(),
    history: window.history.length,
    searchScreens: document.querySelectorAll('[aria-label="Search anime..."]').length,
    resultsScreens: document.querySelectorAll('[data-testid="results-title"]').length,
    mangaDetails: document.querySelectorAll('[data-testid="manga-details-page"]').length,
    players: document.querySelectorAll('[data-testid="player-area"]').length,
  }));
  return {
    heap: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    ...split,
    ...inPage,
  };
}

/** The backend session checks since the loop started (the local services log every request). */
async function sessionRequests() {
  const { requests } = await admin('/requests?service=appwrite&path=/account/sessions/current');
  return requests.length;
}

/** A signed-in page of one export, at the explore home, with its CDP session. */
async function openSignedIn(browser, label) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(countTimers);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`[${label}] pageerror: ${error.message}`));
  await page.goto(`${servicesUrl}/`);
  await signIn(page, `soak-${label}-${Date.now()}@example.com`);
  await page.getByTestId('explore-carousel').waitFor();
  await page.waitForTimeout(1500); // the sign-in's sync settles
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Runtime.enable');
  await cdp.send('HeapProfiler.enable');
  return { context, page, cdp };
}

async function runLoop(name, staticDir, label) {
  const loop = LOOPS[name];
  const server = await startDevServer({ port: PORT, staticDir, quiet: true });
  const browser = await launchBrowser();
  const rows = [];
  try {
    const { page, cdp } = await openSignedIn(browser, label);
    await loop.start(page);
    const cycles = Math.min(loop.cycles, maxCycles);
    await admin('/requests/clear', {});
    for (let cycle = 0; cycle <= cycles; cycle += 1) {
      if (cycle > 0) await loop.cycle(page);
      if (CHECKPOINTS.includes(cycle) || cycle === cycles) {
        rows.push({ cycle, ...(await measure(page, cdp)), sessions: await sessionRequests() });
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
}

async function runIdle(staticDir, label) {
  const server = await startDevServer({ port: PORT, staticDir, quiet: true });
  const browser = await launchBrowser();
  try {
    const { page } = await openSignedIn(browser, label);
    await page.evaluate(() => window.__soak.resetTimeouts());
    await page.waitForTimeout(IDLE_MS);
    return await page.evaluate(() => ({
      timeouts: window.__soak.timeouts(),
      intervals: window.__soak.liveIntervals(),
    }));
  } finally {
    await browser.close();
    await server.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Growth per cycle after the warm-up: the slopes between the checkpoints from cycle 5 on. */
function growth(rows, field) {
  const after = rows.filter((row) => row.cycle >= WARM_UP);
  const slopes = [];
  for (let i = 1; i < after.length; i += 1) {
    slopes.push((after[i][field] - after[i - 1][field]) / (after[i].cycle - after[i - 1].cycle));
  }
  return { median: median(slopes), min: Math.min(...slopes), max: Math.max(...slopes) };
}

const kb = (bytes) => (bytes / 1024).toFixed(1);
const mbText = (bytes) => (bytes / 1024 / 1024).toFixed(2);
const range = ({ median: mid, min, max }, format) =>
  `${format(mid)} (${format(min)} to ${format(max)})`;

function printLoop(name, label, rows) {
  const note = LOOPS[name].note?.();
  console.log(`\n${name} ×${LOOPS[name].cycles}, ${label}${note ? `: ${note}` : ''}`);
  console.log(
    '| cycle | JS heap MB | of it code MB | of it objects MB | DOM nodes | listeners | intervals | history | search | results | manga details | players | session checks |',
  );
  console.log(
    '| ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
  );
  for (const row of rows) {
    console.log(
      `| ${row.cycle} | ${mbText(row.heap)} | ${mbText(row.code)} | ${mbText(row.objects)} | ${row.nodes} | ${row.listeners} | ${row.intervals} | ${row.history} | ${row.searchScreens} | ${row.resultsScreens} | ${row.mangaDetails} | ${row.players} | ${row.sessions} |`,
    );
  }
  const heap = growth(rows, 'heap');
  const objects = growth(rows, 'objects');
  const nodes = growth(rows, 'nodes');
  const listeners = growth(rows, 'listeners');
  // The goal: less than 20 KB and no DOM node more per cycle, on the whole heap and on its objects.
  const goal = (bytes) => (bytes.median < 20 * 1024 && nodes.median <= 0 ? 'met' : 'not met');
  const met = `heap ${goal(heap)}, objects ${withSnapshots ? goal(objects) : 'not measured'}`;
  console.log(
    `growth per cycle after cycle ${WARM_UP}, median (range): heap ${range(heap, kb)} KB, of it objects ${range(objects, kb)} KB, nodes ${range(nodes, (v) => v.toFixed(1))}, listeners ${range(listeners, (v) => v.toFixed(1))}; goal (< 20 KB and 0 nodes): ${met}`,
  );
  return { heap, objects, nodes, listeners, met };
}

if (!noBuild || !fs.existsSync(path.join(appDir, 'index.html'))) {
  console.log(`[soak] exporting the web build for ${servicesUrl}`);
  exportWebBuild(appDir, servicesUrl);
}

const builds = [
  ...(baselineDir ? [{ label: 'baseline', dir: path.resolve(baselineDir) }] : []),
  { label: 'app', dir: appDir },
];
const wanted = (option('--loops') ?? [...Object.keys(LOOPS), 'idle'].join(',')).split(',');
const summary = [];

for (const name of wanted) {
  for (const build of builds) {
    if (name === 'idle') {
      const idle = await runIdle(build.dir, build.label);
      const total = Object.values(idle.timeouts).reduce((sum, n) => sum + n, 0);
      console.log(
        `\nidle explore home for ${IDLE_MS / 1000} s, ${build.label}: ${total} timeouts set, by delay in ms ${JSON.stringify(idle.timeouts)}; ${idle.intervals} intervals alive`,
      );
      continue;
    }
    const rows = await runLoop(name, build.dir, build.label);
    summary.push({ name, label: build.label, ...printLoop(name, build.label, rows) });
  }
}

console.log('\nsummary: growth per cycle after the warm-up, median (range)');
console.log(
  '| loop | build | JS heap KB / cycle | of it objects KB / cycle | DOM nodes / cycle | listeners / cycle | goal |',
);
console.log('| --- | --- | ---: | ---: | ---: | ---: | --- |');
for (const row of summary) {
  console.log(
    `| ${row.name} | ${row.label} | ${range(row.heap, kb)} | ${range(row.objects, kb)} | ${range(row.nodes, (v) => v.toFixed(1))} | ${range(row.listeners, (v) => v.toFixed(1))} | ${row.met} |`,
  );
}
