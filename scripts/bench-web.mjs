#!/usr/bin/env node
// Catalogue start-up benchmark. Prints:
//  - the exported bundle sizes of the app (web JavaScript, Android Hermes bytecode);
//  - the median of 5 cold loads in Chromium of the time from navigation start until the explore
//    home shows its first row of cards, next to the same for a bare expo-router page (one text)
//    built with the same toolchain in a throwaway app outside the repository.
//   node scripts/bench-web.mjs [--no-build]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startDevServer } from '../devserver/server.mjs';
import { launchBrowser } from '../e2e/helpers.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.BENCH_PORT ?? 4331);
const RUNS = 5;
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
  exportApp(dir, 'web', out);
  return { dir, out };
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

async function measure(browser, url, selector) {
  await timeToSelector(browser, url, selector); // warm-up: server and OS caches, not counted
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await timeToSelector(browser, url, selector));
  return { median: median(runs), runs };
}

const servicesUrl = `http://127.0.0.1:${PORT}`;
if (!noBuild || !fs.existsSync(path.join(webDir, 'index.html'))) {
  console.log('[bench] exporting web and Android builds of the app...');
  exportApp(root, 'web', webDir, { LUMORA_SERVICES_URL: servicesUrl });
  exportApp(root, 'android', androidDir, { LUMORA_SERVICES_URL: servicesUrl });
}
console.log('[bench] exporting the bare expo-router page...');
const bare = buildBareApp();

const webJs = totalBytes(filesUnder(path.join(webDir, '_expo'), '.js'));
const androidHbc = totalBytes(filesUnder(path.join(androidDir, '_expo'), '.hbc'));
const bareJs = totalBytes(filesUnder(path.join(bare.out, '_expo'), '.js'));

const appServer = await startDevServer({ port: PORT, staticDir: webDir, quiet: true, demo: true });
const bareServer = await startDevServer({ port: 0, staticDir: bare.out, quiet: true });
const browser = await launchBrowser();
let app;
let barePage;
try {
  app = await measure(
    browser,
    `${appServer.url}/explore`,
    '[data-testid="explore-row-manga"] [data-testid^="manga-card-"]',
  );
  barePage = await measure(browser, `${bareServer.url}/`, '[data-testid="bare-ready"]');
} finally {
  await browser.close();
  await appServer.close();
  await bareServer.close();
  fs.rmSync(bare.dir, { recursive: true, force: true });
}

const ms = (value) => `${Math.round(value)} ms`;
console.log('');
console.log('Bundle sizes');
console.log(`  app, web JavaScript:          ${mb(webJs)}`);
console.log(`  app, Android Hermes bytecode: ${mb(androidHbc)}`);
console.log(`  bare expo-router page, web:   ${mb(bareJs)}`);
console.log('');
console.log(`Navigation start to first content, Chromium, median of ${RUNS} cold loads`);
console.log(
  `  explore home, first row of cards: ${ms(app.median)}  (runs: ${app.runs.map(ms).join(', ')})`,
);
console.log(
  `  bare expo-router page, its text:  ${ms(barePage.median)}  (runs: ${barePage.runs.map(ms).join(', ')})`,
);
