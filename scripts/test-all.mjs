#!/usr/bin/env node
// Runs every check of the project, offline: types, lint and format, unit and integration tests
// (jest, against per-file local services), browser tests (Chromium on the web export) and the
// build checks (scripts/check-builds.mjs: the Android export, and build settings that reach every
// web bundle). Ends with one summary line of the tests that ran.
//
// The fixed ports of the run are checked before the first step: the browser tests listen on
// E2E_PORT (the jest suite's local services and the build checks take free ones or none).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../devserver/ports.mjs';
import { summaryLines } from './testSummary.mjs';

await freePort('E2E_PORT', 4310);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const jestResults = path.join(root, 'dist', 'jest-results.json');

function run(label, command, args, { capture = false } = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    console.log(`\n=== ${label}`);
    const child = spawn(command, args, {
      cwd: root,
      env,
      stdio: ['ignore', capture ? 'pipe' : 'inherit', 'inherit'],
    });
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on('exit', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`=== ${label}: ${code === 0 ? 'ok' : `failed (${code})`} in ${seconds} s`);
      resolve({ label, code: code ?? 1, output });
    });
  });
}

fs.mkdirSync(path.dirname(jestResults), { recursive: true });
fs.rmSync(jestResults, { force: true });

const steps = [];
steps.push(await run('types', 'npx', ['tsc', '--noEmit']));
steps.push(await run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']));
steps.push(await run('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']));
const jest = await run('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestResults}`]);
steps.push(jest);
const e2e = await run('browser', process.execPath, ['e2e/run.mjs'], { capture: true });
steps.push(e2e);
steps.push(await run('builds', process.execPath, ['scripts/check-builds.mjs']));

/** The tests that jest counted; none when it wrote no results (it could not start). */
function jestCounts() {
  if (!fs.existsSync(jestResults)) return {};
  const results = JSON.parse(fs.readFileSync(jestResults, 'utf8'));
  return { passed: results.numPassedTests, failed: results.numFailedTests };
}
const browserCount = (name) => Number(e2e.output.match(new RegExp(`ℹ ${name} (\\d+)`))?.[1] ?? 0);
const counts = new Map([
  [jest, jestCounts()],
  [e2e, { passed: browserCount('pass'), failed: browserCount('fail') }],
]);

console.log('\n=== summary');
for (const line of summaryLines(steps.map((step) => ({ ...step, ...counts.get(step) })))) {
  console.log(line);
}
process.exit(steps.every((step) => step.code === 0) ? 0 : 1);
