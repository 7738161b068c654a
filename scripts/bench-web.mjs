#!/usr/bin/env node
// Catalogue start-up benchmark. Prints:
//  - the exported bundle sizes of the app, of a bare expo-router app (one page, one text) and of
//    the tab-frame floor (below), each built with the same toolchain in a throwaway directory
//    outside the repository: the web entry JavaScript, all web JavaScript, and the Android Hermes
//    bytecode, as `expo export` writes it and as the release build compiles it (with a source
//    map, which takes the location info out of the bundle);
//  - the Android bytecode of the app and of the bare app by area: each function's bytecode by the
//    code it was compiled from (app code by folder, each dependency), then what all areas share;
//  - the time from navigation start until the explore home shows its first row of cards, against
//    the time until the bare page shows its text and until the tab-frame floor shows its first
//    card. The floor is a bare expo-router app with the app's shape of start: a root stack, a tab
//    frame of five tabs, and a first tab that fetches one list from the local services (12
//    cards). 15 loads of each (BENCH_ROUNDS), each in a fresh browser context (no HTTP cache), the
//    three in one order in even rounds and in the reverse order in odd ones, after one uncounted
//    warm-up load of each; median and range, how many loads had their cards in the first commit,
//    and the machine's load before and after the loads.
//   node scripts/bench-web.mjs [--no-build]
import fs from 'node:fs';
import path from 'node:path';

import { freePort } from '../devserver/ports.mjs';
import { startDevServer } from '../devserver/server.mjs';
import { launchBrowser } from '../e2e/helpers.mjs';
import { hermesAreas } from './hermesAreas.mjs';
import {
  BENCH_PORT,
  NO_BUILD,
  entryScripts,
  exportApp,
  filesUnder,
  interleavedSides,
  machineLine,
  bytesText,
  mib,
  ms,
  root,
  roundRatios,
  roundsFromEnv,
  scratchProject,
  spread,
  table,
  times,
  totalBytes,
} from './benchUtils.mjs';

// The app's page on BENCH_PORT, the bare page on the port after it and the tab-frame floor on the
// one after that: all three must be free.
await freePort('BENCH_PORT', 4320, { count: 3 });
const RUNS = roundsFromEnv(15);

const webDir = path.join(root, 'dist', 'web-bench');
const androidDir = path.join(root, 'dist', 'android-bench');
const androidMapDir = path.join(root, 'dist', 'android-bench-map');
// The Android release build compiles the bundle with a source map (hermesc -output-source-map,
// React Native's Gradle default): the location info goes into the map, not into the app, and the
// map tells which code each function's bytecode was compiled from.
const SOURCE_MAPS = ['--source-maps', 'true'];

const FLOOR_CARDS = 12;

/** A scratch expo-router app with the given route files (path under `app/` → text). */
function scratchRouterApp(prefix, routes) {
  const dir = scratchProject(prefix);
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
  for (const [file, text] of Object.entries(routes)) {
    fs.mkdirSync(path.dirname(path.join(dir, 'app', file)), { recursive: true });
    fs.writeFileSync(path.join(dir, 'app', file), text);
  }
  return dir;
}

/** A bare expo-router app whose only page shows one text, for the web and for Android. */
function buildBareApp() {
  const dir = scratchRouterApp('lumora-bare-router-', {
    'index.tsx': [
      "import { Text, View } from 'react-native';",
      'export default function Index() {',
      '  return (<View><Text testID="bare-ready">Hello</Text></View>);',
      '}',
      '',
    ].join('\n'),
  });
  const out = path.join(dir, 'dist');
  const androidOut = path.join(dir, 'dist-android');
  const androidMapOut = path.join(dir, 'dist-android-map');
  exportApp(dir, 'web', out);
  exportApp(dir, 'android', androidOut);
  exportApp(dir, 'android', androidMapOut, {}, SOURCE_MAPS);
  return { dir, out, androidOut, androidMapOut };
}

const oneTextTab = (name) =>
  [
    "import { Text } from 'react-native';",
    `export default function Tab() { return <Text>${name}</Text>; }`,
    '',
  ].join('\n');

/**
 * The tab-frame floor: a bare expo-router app shaped like the app's start (a root stack, a tab
 * frame of five tabs), whose first tab fetches one list from the local services on its own origin
 * when it mounts and shows its first 12 entries as cards (a poster and a title), as a plain app
 * would. The web export only.
 */
function buildTabFrameApp() {
  const tabs = ['explore', 'readlist', 'search', 'watchlist', 'more'];
  const dir = scratchRouterApp('lumora-tab-frame-', {
    '_layout.tsx': [
      "import { Stack } from 'expo-router';",
      'export default function RootLayout() {',
      '  return <Stack screenOptions={{ headerShown: false }} />;',
      '}',
      '',
    ].join('\n'),
    '(tabs)/_layout.tsx': [
      "import { Tabs } from 'expo-router';",
      'export default function TabLayout() {',
      '  return (',
      '    <Tabs screenOptions={{ headerShown: false }}>',
      ...tabs.map((name) => `      <Tabs.Screen name="${name}" options={{ title: '${name}' }} />`),
      '    </Tabs>',
      '  );',
      '}',
      '',
    ].join('\n'),
    '(tabs)/explore.tsx': [
      "import { useEffect, useState } from 'react';",
      "import { Image, ScrollView, Text, View } from 'react-native';",
      'type Item = { id: string; englishName?: string; title?: string; thumbnail?: string };',
      'export default function Explore() {',
      '  const [items, setItems] = useState<Item[]>([]);',
      '  useEffect(() => {',
      "    fetch('/content-list/api/manga/popular')",
      '      .then((response) => response.json())',
      `      .then((body) => setItems(body.result.slice(0, ${FLOOR_CARDS})));`,
      '  }, []);',
      '  return (',
      '    <ScrollView horizontal>',
      '      {items.map((item) => (',
      '        <View key={item.id} testID={`floor-card-${item.id}`} style={{ width: 140, marginRight: 12 }}>',
      '          <Image source={{ uri: item.thumbnail }} style={{ width: 140, height: 200, borderRadius: 8 }} />',
      '          <Text numberOfLines={2}>{item.englishName ?? item.title}</Text>',
      '        </View>',
      '      ))}',
      '    </ScrollView>',
      '  );',
      '}',
      '',
    ].join('\n'),
    ...Object.fromEntries(tabs.slice(1).map((name) => [`(tabs)/${name}.tsx`, oneTextTab(name)])),
  });
  const out = path.join(dir, 'dist');
  exportApp(dir, 'web', out);
  return { dir, out };
}

/**
 * One cold load: milliseconds from navigation start until `selector` first matches, and whether
 * it matched in the first change that put anything into the page's root (the first commit).
 */
async function timeToSelector(browser, url, selector) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript((wanted) => {
    const check = () => {
      const root = document.getElementById('root');
      if (window.__firstAt === undefined && root !== null && root.childElementCount > 0) {
        window.__firstAt = performance.now();
      }
      if (window.__shownAt === undefined && document.querySelector(wanted)) {
        window.__shownAt = performance.now();
        window.__inFirst = window.__firstAt === window.__shownAt;
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  }, selector);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 30000 });
  const { shownAt, inFirst } = await page.evaluate(() => ({
    shownAt: window.__shownAt,
    inFirst: window.__inFirst,
  }));
  await context.close();
  inFirstCommit[url] = (inFirstCommit[url] ?? 0) + (inFirst ? 1 : 0);
  return shownAt;
}
/** By address: in how many loads the content came with the first commit (warm-ups included). */
const inFirstCommit = {};

const servicesUrl = `http://127.0.0.1:${BENCH_PORT}`;
if (!NO_BUILD || !fs.existsSync(path.join(webDir, 'index.html'))) {
  console.log('[bench] exporting web and Android builds of the app...');
  exportApp(root, 'web', webDir, { LUMORA_SERVICES_URL: servicesUrl });
  exportApp(root, 'android', androidDir, { LUMORA_SERVICES_URL: servicesUrl });
  exportApp(root, 'android', androidMapDir, { LUMORA_SERVICES_URL: servicesUrl }, SOURCE_MAPS);
}
console.log('[bench] exporting the bare expo-router app (web and Android)...');
const bare = buildBareApp();
console.log('[bench] exporting the tab-frame floor (web)...');
const tabFrame = buildTabFrameApp();

const webSizes = (dir) => ({
  entry: totalBytes(entryScripts(dir)),
  web: totalBytes(filesUnder(path.join(dir, '_expo'), '.js')),
});
const hermesFile = (dir) => {
  const [file, ...more] = filesUnder(path.join(dir, '_expo'), '.hbc');
  if (file === undefined || more.length > 0)
    throw new Error(`expected one Hermes bundle in ${dir}`);
  return file;
};
/** Ratios of sizes with three decimals: the Android goal (2×) is close. */
const times3 = (value) => `${value.toFixed(3)}×`;
const hermesBytes = (dir) => fs.statSync(hermesFile(dir)).size;
const areas = {
  app: hermesAreas(hermesFile(androidMapDir)),
  bare: hermesAreas(hermesFile(bare.androidMapOut)),
};
const sizes = {
  app: {
    ...webSizes(webDir),
    hermes: hermesBytes(androidDir),
    hermesShipped: hermesBytes(androidMapDir),
  },
  bare: {
    ...webSizes(bare.out),
    hermes: hermesBytes(bare.androidOut),
    hermesShipped: hermesBytes(bare.androidMapOut),
  },
  tabFrame: webSizes(tabFrame.out),
};

const appServer = await startDevServer({
  port: BENCH_PORT,
  staticDir: webDir,
  quiet: true,
  demo: true,
});
const bareServer = await startDevServer({ port: BENCH_PORT + 1, staticDir: bare.out, quiet: true });
// The floor's list comes from the local services of its own origin, as the app's do.
const tabFrameServer = await startDevServer({
  port: BENCH_PORT + 2,
  staticDir: tabFrame.out,
  quiet: true,
  demo: true,
});
const browser = await launchBrowser();
const loadStartedAt = machineLine();
const appUrl = `${appServer.url}/explore`;
const tabFrameUrl = `${tabFrameServer.url}/explore`;
let series;
try {
  series = await interleavedSides(RUNS, {
    oneText: () => timeToSelector(browser, `${bareServer.url}/`, '[data-testid="bare-ready"]'),
    tabFrame: () => timeToSelector(browser, tabFrameUrl, '[data-testid^="floor-card-"]'),
    app: () =>
      timeToSelector(
        browser,
        appUrl,
        '[data-testid="explore-row-manga"] [data-testid^="manga-card-"]',
      ),
  });
} finally {
  await browser.close();
  await appServer.close();
  await bareServer.close();
  await tabFrameServer.close();
  fs.rmSync(bare.dir, { recursive: true, force: true });
  fs.rmSync(tabFrame.dir, { recursive: true, force: true });
}

console.log('');
console.log(`at the start of the loads: ${loadStartedAt}`);
console.log(`at their end:              ${machineLine()}`);
console.log('');
console.log('Bundle sizes');
console.log(
  table([
    ['', 'app', 'bare expo-router app', 'app / bare', 'tab-frame floor', 'app / floor'],
    ...[
      ['web entry JavaScript (the scripts of index.html)', 'entry'],
      ['web JavaScript, all chunks', 'web'],
      ['Android Hermes bytecode (expo export)', 'hermes'],
      [
        'Android Hermes bytecode compiled with a source map (as the release build)',
        'hermesShipped',
      ],
    ].map(([label, key]) => [
      label,
      key.startsWith('hermes')
        ? `${mib(sizes.app[key])} (${bytesText(sizes.app[key])})`
        : mib(sizes.app[key]),
      key.startsWith('hermes')
        ? `${mib(sizes.bare[key])} (${bytesText(sizes.bare[key])})`
        : mib(sizes.bare[key]),
      times3(sizes.app[key] / sizes.bare[key]),
      sizes.tabFrame[key] === undefined ? '' : mib(sizes.tabFrame[key]),
      sizes.tabFrame[key] === undefined ? '' : times(sizes.app[key] / sizes.tabFrame[key]),
    ]),
  ]),
);
console.log('');
console.log(
  `Navigation start to first content, Chromium, ${RUNS} cold loads each, the three alternating their order: median (range)`,
);
console.log(
  table([
    [
      'explore home, first row of cards',
      'tab-frame floor, first card',
      'bare page, its text',
      'explore / floor',
      'explore / bare',
      'floor / bare',
    ],
    [
      spread(series.app, ms),
      spread(series.tabFrame, ms),
      spread(series.oneText, ms),
      spread(roundRatios(series.app, series.tabFrame), times),
      spread(roundRatios(series.app, series.oneText), times),
      spread(roundRatios(series.tabFrame, series.oneText), times),
    ],
  ]),
);
console.log(
  `Cards in the first commit: explore home ${inFirstCommit[appUrl] ?? 0} of ${RUNS + 1} loads, tab-frame floor ${inFirstCommit[tabFrameUrl] ?? 0} of ${RUNS + 1} (warm-up included)`,
);
console.log('');
console.log(
  'Android Hermes bytecode compiled with a source map, by area: the bytecode of the functions of each area, then what all areas share',
);
const areaNames = [...new Set([...areas.app.areas.keys(), ...areas.bare.areas.keys()])];
const appAreas = areaNames.filter((name) => name.startsWith('app: ')).sort();
const dependencies = areaNames
  .filter((name) => !name.startsWith('app: '))
  .sort(
    (a, b) =>
      (areas.app.areas.get(b) ?? 0) - (areas.app.areas.get(a) ?? 0) ||
      (areas.bare.areas.get(b) ?? 0) - (areas.bare.areas.get(a) ?? 0) ||
      a.localeCompare(b),
  );
const areaRow = (label, app, bare) => [label, bytesText(app), bytesText(bare)];
console.log(
  table([
    ['area', 'app', 'bare expo-router app'],
    ...appAreas.map((name) =>
      areaRow(name, areas.app.areas.get(name) ?? 0, areas.bare.areas.get(name) ?? 0),
    ),
    ...dependencies.map((name) =>
      areaRow(name, areas.app.areas.get(name) ?? 0, areas.bare.areas.get(name) ?? 0),
    ),
    areaRow('string storage (all areas)', areas.app.strings, areas.bare.strings),
    areaRow('the rest (headers, tables, unplaced code)', areas.app.other, areas.bare.other),
    areaRow('total', areas.app.total, areas.bare.total),
  ]),
);
