#!/usr/bin/env node
// Catalogue start-up benchmark. Prints:
//  - the exported bundle sizes of the app and of a bare expo-router app (one page, one text)
//    built with the same toolchain in a throwaway directory outside the repository: the web
//    entry JavaScript, all web JavaScript, and the Android Hermes bytecode;
//  - the time from navigation start until the explore home shows its first row of cards, against
//    the time until the bare page shows its text: 9 loads of each, interleaved, each in a fresh
//    browser context (no HTTP cache), after one uncounted warm-up load of each; median and range.
//   node scripts/bench-web.mjs [--no-build]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../devserver/ports.mjs';
import { startDevServer } from '../devserver/server.mjs';
import { launchBrowser } from '../e2e/helpers.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The app's page on BENCH_PORT, the bare page on the port after it.
const PORT = await freePort('BENCH_PORT', 4320, { count: 2 });
const RUNS = 9;
const noBuild = process.argv.includes('--no-build');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

const webDir = path.join(root, 'dist', 'web-bench');
const androidDir = path.join(root, 'dist', 'android-bench');

function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], ...options });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

function exportApp(cwd, platform, outputDir, extraEnv = {}) {
  run('npx', ['expo', 'export', '-p', platform, '--output-dir', outputDir, '--clear'], {
    cwd,
    env: { ...env, ...extraEnv },
  });
}

function filesUnder(dir, suffix) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

function totalBytes(files) {
  return files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** A bare expo-router app (one page with one text) that borrows this repository's packages. */
function buildBareApp() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bare-router-'));
  const nodeModules = path.join(root, 'node_modules');
  fs.symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');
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
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(nodeModules)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(nodeModules)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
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

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The JavaScript files the web page loads first: the scripts named in its index.html. */
function entryScripts(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) =>
    path.join(dir, decodeURIComponent(match[1]).replace(/^\//, '')),
  );
}

const servicesUrl = `http://127.0.0.1:${PORT}`;
if (!noBuild || !fs.existsSync(path.join(webDir, 'index.html'))) {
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

const appServer = await startDevServer({ port: PORT, staticDir: webDir, quiet: true, demo: true });
const bareServer = await startDevServer({ port: PORT + 1, staticDir: bare.out, quiet: true });
const browser = await launchBrowser();
const appLoad = () =>
  timeToSelector(
    browser,
    `${appServer.url}/explore`,
    '[data-testid="explore-row-manga"] [data-testid^="manga-card-"]',
  );
const bareLoad = () => timeToSelector(browser, `${bareServer.url}/`, '[data-testid="bare-ready"]');
const app = [];
const barePage = [];
const ratios = [];
try {
  await appLoad(); // warm-up: server and OS caches, not counted
  await bareLoad();
  for (let i = 0; i < RUNS; i += 1) {
    const bareMs = await bareLoad();
    const appMs = await appLoad();
    barePage.push(bareMs);
    app.push(appMs);
    ratios.push(appMs / bareMs);
  }
} finally {
  await browser.close();
  await appServer.close();
  await bareServer.close();
  fs.rmSync(bare.dir, { recursive: true, force: true });
}

const ms = (value) => `${Math.round(value)} ms`;
const times = (value) => `${value.toFixed(2)}×`;
const spread = (values, format) =>
  `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
const table = (rows) => {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  const rule = `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`;
  return [line(rows[0]), rule, ...rows.slice(1).map(line)].join('\n');
};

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
      mb(sizes.app[key]),
      mb(sizes.bare[key]),
      times(sizes.app[key] / sizes.bare[key]),
    ]),
  ]),
);
console.log('');
console.log(
  `Navigation start to first content, Chromium, ${RUNS} interleaved cold loads each: median (range)`,
);
console.log(
  table([
    ['explore home, first row of cards', 'bare expo-router page, its text', 'explore / bare'],
    [spread(app, ms), spread(barePage, ms), spread(ratios, times)],
  ]),
);
