#!/usr/bin/env node
// Build checks of `npm test`, offline:
//  - the Android export builds, and leaves out the Material Symbols font the app never draws;
//  - the installed react-native-worklets is one the installed Reanimated supports (Reanimated's own
//    check, which the bundles leave out: metro.config.js);
//  - two web exports with different settings, one after the other and without `--clear`, each
//    carry their own services address (the build settings reach every bundle).
//   node scripts/check-builds.mjs
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const failures = [];

function exportApp(platform, outputDir, extraEnv = {}) {
  const result = spawnSync('npx', ['expo', 'export', '-p', platform, '--output-dir', outputDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...env, ...extraEnv },
  });
  if (result.status !== 0) {
    console.error(`expo export -p ${platform} failed (${result.status})`);
    process.exit(1);
  }
}

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function check(ok, message) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${message}`);
  if (!ok) failures.push(message);
}

// A font names its family in its name table, in ASCII and in UTF-16 (big-endian).
const FONT_NAME = 'Material Symbols';
const fontNames = [Buffer.from(FONT_NAME, 'latin1'), Buffer.from(FONT_NAME, 'utf16le').swap16()];

const androidDir = path.join(dist, 'android');
exportApp('android', androidDir);
const symbolFonts = filesUnder(androidDir).filter((file) => {
  const bytes = fs.readFileSync(file);
  return fontNames.some((name) => bytes.includes(name));
});
check(
  symbolFonts.length === 0,
  `the Android export ships no ${FONT_NAME} font${symbolFonts.length ? `: ${symbolFonts.join(', ')}` : ''}`,
);

const require = createRequire(import.meta.url);
const validateWorkletsVersion = require('react-native-reanimated/scripts/validate-worklets-version');
const reanimatedVersion = require('react-native-reanimated/package.json').version;
const worklets = validateWorkletsVersion(reanimatedVersion);
check(
  worklets.ok,
  `the installed react-native-worklets fits Reanimated ${reanimatedVersion}${worklets.ok ? '' : `: ${worklets.message}`}`,
);

const builds = ['http://build-check-one.invalid:4100', 'http://build-check-two.invalid:4100'];
const bundles = builds.map((servicesUrl, index) => {
  const outputDir = path.join(dist, `build-check-${index + 1}`);
  fs.rmSync(outputDir, { recursive: true, force: true });
  exportApp('web', outputDir, { LUMORA_SERVICES_URL: servicesUrl });
  return filesUnder(outputDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('\n');
});
builds.forEach((servicesUrl, index) => {
  const other = builds[1 - index];
  check(
    bundles[index].includes(servicesUrl) && !bundles[index].includes(other),
    `web build ${index + 1} of 2 points at its own ${servicesUrl}, not at ${other}`,
  );
});

process.exit(failures.length === 0 ? 0 : 1);
