#!/usr/bin/env node
// A long campaign of the library's model-checked test (services/__tests__/library.model.test.ts):
// it runs the test seed after seed, each with many random histories, and prints every failing
// seed with its shrunk history, what went wrong and the line that replays it.
//
//   npm run fuzz:library [-- --seeds 20] [--runs 300] [--minutes 30] [--seed 1]
//
// --seeds: how many seeds (default 10); --runs: histories per seed (default 300); --minutes: stop
// starting new seeds after this long; --seed: the first seed (default: drawn at random).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TEST = 'services/__tests__/library.model.test.ts';

function option(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
}
const seeds = option('seeds', 10);
const runs = option('runs', 300);
const minutes = option('minutes', Infinity);
const firstSeed = option('seed', Math.floor(Math.random() * 2 ** 31));

function runSeed(seed) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['jest', TEST, '--ci'], {
      cwd: root,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        LIBRARY_MODEL_SEED: String(seed),
        LIBRARY_MODEL_RUNS: String(runs),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** The failure's seed and path, its shrunk history and its cause, from jest's report. */
function describeFailure(output) {
  const lines = output.split('\n');
  const pick = (pattern) => lines.find((line) => pattern.test(line))?.trim() ?? '';
  const causeAt = lines.findIndex((line) => line.trim() === 'Cause:');
  const cause = causeAt >= 0 ? lines[causeAt + 1]?.trim() : pick(/Error|expect/);
  const where = pick(/\{ seed: /);
  const history = pick(/Counterexample:/);
  const replayPath = /replayPath="([^"]*)"/.exec(history)?.[1] ?? '';
  const pathOf = /path: "([^"]*)"/.exec(where)?.[1] ?? '';
  return { where, history, cause, replayPath, pathOf };
}

const started = Date.now();
let failures = 0;
let ran = 0;
console.log(`Library model campaign: ${seeds} seeds from ${firstSeed}, ${runs} histories each`);
for (let i = 0; i < seeds; i += 1) {
  if ((Date.now() - started) / 60_000 >= minutes) break;
  const seed = firstSeed + i;
  const seedStarted = Date.now();
  const { code, output } = await runSeed(seed);
  ran += 1;
  const seconds = ((Date.now() - seedStarted) / 1000).toFixed(0);
  if (code === 0) {
    console.log(`seed ${seed}: ${runs} histories passed (${seconds} s)`);
    continue;
  }
  failures += 1;
  const failure = describeFailure(output);
  console.log(`seed ${seed}: FAILED (${seconds} s)`);
  console.log(`  ${failure.where}`);
  console.log(`  ${failure.history}`);
  console.log(`  cause: ${failure.cause}`);
  console.log(
    `  replay: LIBRARY_MODEL_SEED=${seed} LIBRARY_MODEL_PATH="${failure.pathOf}" ` +
      `LIBRARY_MODEL_REPLAY="${failure.replayPath}" npx jest ${TEST}`,
  );
}
console.log(`${ran} seeds run, ${failures} failed`);
process.exit(failures === 0 ? 0 : 1);
