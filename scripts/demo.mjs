#!/usr/bin/env node
// `npm start`: builds the web app against the local services, then serves both with the demo
// data on http://127.0.0.1:4100 (loopback only). Sign-in codes are printed here, in this terminal.
//   node scripts/demo.mjs [--no-build] [--port 4100]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../devserver/ports.mjs';
import { startDevServer } from '../devserver/server.mjs';

import { exportWebBuild } from './exportWeb.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = await freePort('LUMORA_DEVSERVER_PORT', 4100, { flag: '--port' });
const servicesUrl = `http://127.0.0.1:${port}`;
const outputDir = path.join(root, 'dist', `demo-web-${port}`);

if (!process.argv.includes('--no-build') || !fs.existsSync(path.join(outputDir, 'index.html'))) {
  console.log(`Building the web app for ${servicesUrl} ...`);
  exportWebBuild(outputDir, servicesUrl);
}

const server = await startDevServer({ port, staticDir: outputDir, demo: true });
console.log('');
console.log(`Lumora is running: open ${server.url}/ in a browser (Chromium or Chrome).`);
console.log('Sign up or sign in with any e-mail address: the one-time code is printed here.');
console.log('Press Ctrl+C to stop.');

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
