// What the benchmark scripts share: exports of the app and of throwaway apps beside it, the
// interleaved rounds, the machine's load and the printed tables.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const benchEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/** BENCH_ROUNDS overrides the number of counted rounds (e.g. 3 for a quick look). */
export const roundsFromEnv = (fallback) => Number(process.env.BENCH_ROUNDS) || fallback;
/** The port of the benchmark's local services; a second build beside it uses the next one. */
export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 4320);
/** `--no-build` reuses the exports of an earlier run. */
export const NO_BUILD = process.argv.includes('--no-build');

function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], ...options });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

export function exportApp(cwd, platform, outputDir, extraEnv = {}, extraArgs = []) {
  run(
    'npx',
    ['expo', 'export', '-p', platform, '--output-dir', outputDir, '--clear', ...extraArgs],
    {
      cwd,
      env: { ...benchEnv, ...extraEnv },
    },
  );
}

/**
 * A throwaway directory outside the repository that borrows this repository's `node_modules`
 * through a symlink, with a Metro configuration that finds the packages there.
 */
export function scratchProject(prefix) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const nodeModules = path.join(root, 'node_modules');
  fs.symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');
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
  return dir;
}

const NOT_COPIED = new Set(['node_modules', 'dist', '.git', '.expo', 'android', 'ios', 'coverage']);

/**
 * A copy of the app in a scratch project, with `replacements` (path relative to the repository
 * → new text) written over its files: the same app built another way, for a side-by-side run.
 */
export function appVariant(prefix, replacements) {
  const dir = scratchProject(prefix);
  for (const entry of fs.readdirSync(root)) {
    if (NOT_COPIED.has(entry)) continue;
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  for (const [file, text] of Object.entries(replacements)) {
    fs.writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

/** The local services' address that a web build on `port` is made for. */
export const servicesUrl = (port) => `http://127.0.0.1:${port}`;

/**
 * The web export of the app, or of a copy with `replacements` (see `appVariant`), made for the
 * local services on `port`; `--no-build` keeps an earlier one.
 */
export function webBuild(label, outputDir, port, replacements = null) {
  if (NO_BUILD && fs.existsSync(path.join(outputDir, 'index.html'))) return;
  console.log(`[bench] exporting the web build ${label}...`);
  const cwd = replacements === null ? root : appVariant('lumora-variant-', replacements);
  try {
    exportApp(cwd, 'web', outputDir, { LUMORA_SERVICES_URL: servicesUrl(port) });
  } finally {
    if (cwd !== root) fs.rmSync(cwd, { recursive: true, force: true });
  }
}

export function filesUnder(dir, suffix) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

export const totalBytes = (files) => files.reduce((sum, file) => sum + fs.statSync(file).size, 0);

/** The JavaScript files the web page loads first: the scripts named in its index.html. */
export function entryScripts(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) =>
    path.join(dir, decodeURIComponent(match[1]).replace(/^\//, '')),
  );
}

/** Bytes with thousands separators, as "5,152,374 B". */
export const bytesText = (bytes) => `${bytes.toLocaleString('en-US')} B`;
export const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
export const ms = (value) => `${Math.round(value)} ms`;
export const times = (value) => `${value.toFixed(2)}×`;

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "median (least–most)" in the given format. */
export const spread = (values, format) =>
  `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;

/**
 * Runs `baseline` and `subject` once each uncounted (server and OS caches), then `rounds` times
 * each, the two alternating which goes first from round to round, so neither always runs on the
 * machine the other has just warmed or loaded. Gives both series and the per-round ratios.
 */
export async function interleaved(rounds, baseline, subject) {
  await baseline();
  await subject();
  const base = [];
  const app = [];
  const ratios = [];
  for (let round = 0; round < rounds; round += 1) {
    let b;
    let a;
    if (round % 2 === 0) {
      b = await baseline();
      a = await subject();
    } else {
      a = await subject();
      b = await baseline();
    }
    base.push(b);
    app.push(a);
    ratios.push(a / b);
  }
  return { base, app, ratios };
}

/**
 * As `interleaved`, for any number of sides (`{ name: run }`): each side once uncounted, then
 * `rounds` rounds that run the sides in their given order in even rounds and in the reverse order
 * in odd ones. Gives each side's series by name.
 */
export async function interleavedSides(rounds, sides) {
  const names = Object.keys(sides);
  for (const name of names) await sides[name]();
  const series = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) series[name].push(await sides[name]());
  }
  return series;
}

/** The ratios of two series of the same rounds, round by round. */
export const roundRatios = (subject, baseline) =>
  subject.map((value, round) => value / baseline[round]);

/** The machine the figures come from, and how busy it was: `uptime` and `nproc`. */
export function machineLine() {
  const uptime = execFileSync('uptime', [], { encoding: 'utf8' }).trim();
  const cores = execFileSync('nproc', [], { encoding: 'utf8' }).trim();
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  return `${new Date().toISOString()}: ${cores} cores (nproc), ${cpu}, Node ${process.version}; uptime: ${uptime}`;
}

export function table(rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  const rule = `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`;
  return [line(rows[0]), rule, ...rows.slice(1).map(line)].join('\n');
}
