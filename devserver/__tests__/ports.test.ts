// Each command that listens on a fixed port stops at once when that port is taken, with one line
// naming the setting that moves it, before it builds anything.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A port on the loopback that something else holds for the duration of the test; with
 * `freeBefore`, one whose neighbour below is free.
 */
async function occupyPort(
  freeBefore = false,
): Promise<{ port: number; release: () => Promise<void> }> {
  for (;;) {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    const release = () => new Promise<void>((resolve) => holder.close(() => resolve()));
    if (!freeBefore || (await canListen(port - 1))) return { port, release };
    await release();
  }
}

function runScript(script: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, [script, ...args], {
      cwd: root,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

test.each([
  ['npm start', 'scripts/demo.mjs', 'LUMORA_DEVSERVER_PORT', 0],
  ['the local services', 'devserver/index.mjs', 'LUMORA_DEVSERVER_PORT', 0],
  ['the browser tests', 'e2e/run.mjs', 'E2E_PORT', 0],
  // `npm test` runs the browser tests last: their port is checked before the first step.
  ['npm test', 'scripts/test-all.mjs', 'E2E_PORT', 0],
  ['the web benchmark', 'scripts/bench-web.mjs', 'BENCH_PORT', 0],
  // Its second page listens on the port after BENCH_PORT.
  ["the web benchmark's second page", 'scripts/bench-web.mjs', 'BENCH_PORT', -1],
])(
  '%s (%s) on a taken port names %s in one line and builds nothing',
  async (_command, script, variable, offset) => {
    const taken = await occupyPort(offset < 0);
    try {
      const { code, stdout, stderr } = await runScript(script, [], {
        [variable]: String(taken.port + offset),
      });
      expect(code).toBe(1);
      expect(stdout).toBe('');
      expect(stderr.trim().split('\n')).toEqual([
        expect.stringMatching(
          new RegExp(`^Port ${taken.port} is already in use: set ${variable} to a free port`),
        ),
      ]);
    } finally {
      await taken.release();
    }
  },
);

test('a --port on the command line is named as the thing to change', async () => {
  const taken = await occupyPort();
  try {
    const { code, stderr } = await runScript(
      'scripts/demo.mjs',
      ['--port', String(taken.port)],
      {},
    );
    expect(code).toBe(1);
    expect(stderr.trim()).toMatch(
      new RegExp(`^Port ${taken.port} is already in use: pass --port with a free port`),
    );
  } finally {
    await taken.release();
  }
});
