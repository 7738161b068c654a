#!/usr/bin/env node
// Starts the local services: `node devserver/index.mjs [--port 4100] [--static dist/web] [--demo]`.
import { freePort } from './ports.mjs';
import { startDevServer } from './server.mjs';

function argValue(name) {
  const index = process.argv.indexOf(name);
  return index === -1 ? undefined : process.argv[index + 1];
}

const server = await startDevServer({
  port: await freePort('LUMORA_DEVSERVER_PORT', 4100, { flag: '--port' }),
  staticDir: argValue('--static'),
  demo: process.argv.includes('--demo'),
});
console.log(`[devserver] local services at ${server.url} (loopback only)`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.close().then(() => process.exit(0));
  });
}
