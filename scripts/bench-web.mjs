#!/usr/bin/env node
// Catalogue start-up benchmark. Prints:
//  - the exported bundle sizes of the app and of a bare expo-router app (one page, one text)
//    built with the same toolchain in a throwaway directory outside the repository: the web
//    entry JavaScript, all web JavaScript, and the Android Hermes bytecode;
//  - the time from navigation start until the explore home shows its first row of cards, against
//    the time until the bare page shows its text: 15 loads of each (BENCH_ROUNDS), each in a
//    fresh browser context (no HTTP cache), the two alternating which goes first from round to
//    round, after one uncounted warm-up load of each; median and range, and the machine's load.
//   node scripts/bench-web.mjs [--no-build]
import fs from 'node:fs';
import path from 'node:path';

import { freePort } from '../devserver/ports.mjs';
import { startDevServer } from '../devserver/server.mjs';
import { launchBrowser } from '../e2e/helpers.mjs';
import {
  BENCH_PORT,
  NO_BUILD,
  entryScripts,
  exportApp,
  filesUnder,
  interleaved,
  machineLine,
  mib,
  ms,
  root,
  roundsFromEnv,
  scratchProject,
  spread,
  table,
  times,
  totalBytes,
} from './benchUtils.mjs';

// The app's page on BENCH_PORT, the bare page on the port after it: both must be free.
await freePort('BENCH_PORT', 4320, { count: 2 });
const RUNS = roundsFromEnv(15);

const webDir = path.join(root, 'dist', 'web-bench');
const androidDir = path.join(root, 'dist', 'android-bench');

/** A bare expo-router app (one page with one text) that borrows this repository's packages. */
function buildBareApp() {
  const dir = scratchProject('lumora-bare-router-');
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: 'bare-router',
      version: '1.0.0',
      private: true,
      main: 'expo-router/entry',
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        scheme: 'bare',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  fs.mkdirSync(path.join(dir, 'app'));
  fs.writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    [
      "import { Text, View } from 'react-native';",
      'export default function Index() {',
      '  return (<View><Text testID="bare-ready">Hello</Text></View>);',
      '}',
      '',
    ].join('\n'),
  );
  const out = path.join(dir, 'dist');
  const androidOut = path.join(dir, 'dist-android');
  exportApp(dir, 'web', out);
  exportApp(dir, 'android', androidOut);
  return { dir, out, androidOut };
}

/** Milliseconds from navigation start until `selector` first matches, for one cold load. */
async function timeToSelector(browser, url, selector) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript((wanted) => {
    const check = () => {
      if (window.__shownAt === undefined && document.querySelector(wanted)) {
        window.__shownAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  }, selector);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 30000 });
  const shownAt = await page.evaluate(() => window.__shownAt);
  await context.close();
  return shownAt;
}

const servicesUrl = `http://127.0.0.1:${BENCH_PORT}`;
if (!NO_BUILD || !fs.existsSync(path.join(webDir, 'index.html'))) {
  console.log('[bench] exporting web and Android builds of the app...');
  exportApp(root, 'web', webDir, { LUMORA_SERVICES_URL: servicesUrl });
  exportApp(root, 'android', androidDir, { LUMORA_SERVICES_URL: servicesUrl });
}
console.log('[bench] exporting the bare expo-router app (web and Android)...');
const bare = buildBareApp();

const sizes = {
  app: {
    entry: totalBytes(entryScripts(webDir)),
    web: totalBytes(filesUnder(path.join(webDir, '_expo'), '.js')),
    hermes: totalBytes(filesUnder(path.join(androidDir, '_expo'), '.hbc')),
  },
  bare: {
    entry: totalBytes(entryScripts(bare.out)),
    web: totalBytes(filesUnder(path.join(bare.out, '_expo'), '.js')),
    hermes: totalBytes(filesUnder(path.join(bare.androidOut, '_expo'), '.hbc')),
  },
};

const appServer = await startDevServer({
  port: BENCH_PORT,
  staticDir: webDir,
  quiet: true,
  demo: true,
});
const bareServer = await startDevServer({ port: BENCH_PORT + 1, staticDir: bare.out, quiet: true });
const browser = await launchBrowser();
const appLoad = () =>
  timeToSelector(
    browser,
    `${appServer.url}/explore`,
    '[data-testid="explore-row-manga"] [data-testid^="manga-card-"]',
  );
const bareLoad = () => timeToSelector(browser, `${bareServer.url}/`, '[data-testid="bare-ready"]');
let series;
try {
  series = await interleaved(RUNS, bareLoad, appLoad);
} finally {
  await browser.close();
  await appServer.close();
  await bareServer.close();
  fs.rmSync(bare.dir, { recursive: true, force: true });
}

console.log('');
console.log(machineLine());
console.log('');
console.log('Bundle sizes');
console.log(
  table([
    ['', 'app', 'bare expo-router app', 'app / bare'],
    ...[
      ['web entry JavaScript (the scripts of index.html)', 'entry'],
      ['web JavaScript, all chunks', 'web'],
      ['Android Hermes bytecode', 'hermes'],
    ].map(([label, key]) => [
      label,
      mib(sizes.app[key]),
      mib(sizes.bare[key]),
      times(sizes.app[key] / sizes.bare[key]),
    ]),
  ]),
);
console.log('');
console.log(
  `Navigation start to first content, Chromium, ${RUNS} cold loads each, alternating which goes first: median (range)`,
);
console.log(
  table([
    ['explore home, first row of cards', 'bare expo-router page, its text', 'explore / bare'],
    [spread(series.app, ms), spread(series.base, ms), spread(series.ratios, times)],
  ]),
);
