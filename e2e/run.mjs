#!/usr/bin/env node
// End-to-end run: builds the web export against a dedicated instance of the local services,
// serves both from one loopback origin and runs the browser tests in Debian's Chromium.
//   node e2e/run.mjs [--no-build] [test files...]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../devserver/ports.mjs';
import { startDevServer } from '../devserver/server.mjs';
import { exportWebBuild } from '../scripts/exportWeb.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = await freePort('E2E_PORT', 4310);
const servicesUrl = `http://127.0.0.1:${port}`;
const outputDir = path.join(root, 'dist', `e2e-web-${port}`);
const args = process.argv.slice(2);
const files = args.filter((arg) => !arg.startsWith('--'));
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

if (!args.includes('--no-build') || !fs.existsSync(path.join(outputDir, 'index.html'))) {
  console.log(`[e2e] exporting the web build for ${servicesUrl}`);
  exportWebBuild(outputDir, servicesUrl);
}

const server = await startDevServer({ port, staticDir: outputDir, quiet: true });
const testFiles =
  files.length > 0
    ? files
    : fs
        .readdirSync(path.join(root, 'e2e'))
        .filter((name) => name.endsWith('.test.mjs'))
        .map((name) => path.join('e2e', name));

const child = spawn(
  process.execPath,
  ['--test', '--test-concurrency=1', '--test-reporter=spec', ...testFiles],
  { cwd: root, stdio: 'inherit', env: { ...env, E2E_BASE_URL: server.url } },
);
const code = await new Promise((resolve) => child.on('exit', (status) => resolve(status ?? 1)));
await server.close();
process.exit(code);
