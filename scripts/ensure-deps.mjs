#!/usr/bin/env node
// Runs before `npm start` and `npm test`, with plain Node and nothing from node_modules: installs
// the dependencies from package-lock.json when they are missing or were installed from another
// lock file, and with `--chromium` makes sure the browser tests find a Chromium.
//   node scripts/ensure-deps.mjs [--chromium]
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { commandOnPath, findChromium } from '../e2e/chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = path.join(root, 'package-lock.json');
const modulesDir = path.join(root, 'node_modules');
// The hash of the lock file that node_modules was last found to match: the quick check.
const stampFile = path.join(modulesDir, '.lumora-lock-hash');

const lockHash = () => crypto.createHash('sha256').update(fs.readFileSync(lockFile)).digest('hex');

const readJson = (file) => {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
};

/**
 * Whether node_modules holds every package of the lock file at its version, judged by the record
 * npm keeps of its last install (node_modules/.package-lock.json). Covers a tree that was
 * installed or copied without this script. Optional packages for other systems are not there.
 */
function installedTreeMatchesLock() {
  const lock = readJson(lockFile);
  const installed = readJson(path.join(modulesDir, '.package-lock.json'));
  if (!lock?.packages || !installed?.packages) return false;
  return Object.entries(lock.packages).every(([name, wanted]) => {
    if (name === '') return true;
    const found = installed.packages[name];
    if (!found) return wanted.optional === true;
    return found.version === wanted.version;
  });
}

function ensureDependencies() {
  const hash = lockHash();
  if (fs.existsSync(modulesDir)) {
    const stamp = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : null;
    if (stamp === hash) return;
    // A new lock file whose packages are all installed already (after `npm install <name>`).
    if (installedTreeMatchesLock()) {
      fs.writeFileSync(stampFile, `${hash}\n`);
      return;
    }
  }
  console.log('Installing the dependencies from package-lock.json (npm ci) ...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('npm ci failed; fix the error above and run the command again.');
    process.exit(result.status ?? 1);
  }
  fs.writeFileSync(stampFile, `${hash}\n`);
}

function ensureChromium() {
  const found = findChromium();
  if (found && fs.existsSync(found)) return;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  const isRoot = process.getuid?.() === 0;
  const unattended = Boolean(process.env.CI) || !process.stdin.isTTY;
  if (!commandOnPath('apt-get')) {
    console.error('The browser tests need Chromium or Chrome. Install one, then run:');
    console.error('  CHROMIUM_PATH=/path/to/chromium npm test');
    process.exit(1);
  }
  if (!isRoot || !unattended) {
    console.error('The browser tests need Chromium. Install it with:');
    console.error(`  ${isRoot ? '' : 'sudo '}apt-get install -y chromium`);
    process.exit(1);
  }
  console.log('Installing Chromium (Debian package) for the browser tests ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Another install on the machine holds apt's lock for a while: wait for it instead of failing.
  const wait = ['-o', 'DPkg::Lock::Timeout=300'];
  for (const args of [
    ['update', '-qq'],
    [...wait, 'install', '-y', '-qq', 'chromium'],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed (${result.status ?? result.signal}).`);
      process.exit(1);
    }
  }
  if (!findChromium()) {
    console.error('apt-get installed chromium, yet no chromium is on PATH.');
    process.exit(1);
  }
}

ensureDependencies();
if (process.argv.includes('--chromium')) ensureChromium();
