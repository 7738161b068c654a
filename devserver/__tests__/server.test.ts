// What the local services answer to requests that other pages in the same browser could send: the
// admin path, the request log, other origins and other host names.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const SERVICES = (global as unknown as { __LUMORA_SERVICES_URL__: string }).__LUMORA_SERVICES_URL__;
const PORT = new URL(SERVICES).port;

declare global {
  // Node's own fetch, without the test cookie jar.
  var __nodeFetch: typeof fetch;
}

const send = (servicePath: string, init: RequestInit = {}, base = SERVICES) =>
  globalThis.__nodeFetch(`${base}${servicePath}`, init);

const adminPost = (adminPath: string, body: unknown = {}, base = SERVICES) =>
  send(
    `/__admin${adminPath}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    base,
  );

async function userCount() {
  return ((await (await send('/__admin/appwrite/users')).json()).users as unknown[]).length;
}

/** A raw request with a Host header of our choosing (fetch does not let a caller set it). */
function requestWithHost(host: string, servicePath: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: PORT, path: servicePath, headers: { Host: host } },
      (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, body }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

beforeEach(async () => {
  await adminPost('/reset');
  await adminPost('/appwrite/users', { email: 'kept@example.com' });
});

describe('the admin path', () => {
  test.each([
    ['GET /reset', '/reset', { method: 'GET' }],
    ['DELETE /reset', '/reset', { method: 'DELETE' }],
    ['a form POST to /reset', '/reset', { method: 'POST', body: 'service=appwrite' }],
    [
      'a text POST to /reset',
      '/reset',
      { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' },
    ],
    [
      'a POST to /reset of a type that only begins like JSON',
      '/reset',
      { method: 'POST', headers: { 'Content-Type': 'application/jsonx' }, body: '{}' },
    ],
  ])('%s changes nothing', async (_label, adminPath, init) => {
    const response = await send(`/__admin${adminPath}`, init);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(await userCount()).toBe(1);
  });

  test('a JSON POST resets, and clearing the request log and faults are JSON POSTs too', async () => {
    await adminPost('/faults', { service: 'content-list', status: 500 });
    await send('/content-list/api/anime/top');
    expect((await send('/__admin/requests', { method: 'DELETE' })).status).toBe(405);
    expect((await send('/__admin/faults', { method: 'DELETE' })).status).toBe(405);
    expect((await (await send('/__admin/requests')).json()).requests).toHaveLength(1);

    expect((await adminPost('/requests/clear')).status).toBe(200);
    expect((await (await send('/__admin/requests')).json()).requests).toHaveLength(0);
    expect((await adminPost('/faults/clear')).status).toBe(200);
    expect((await send('/content-list/api/anime/top')).status).toBe(200);

    expect((await adminPost('/reset')).status).toBe(200);
    expect(await userCount()).toBe(0);
  });

  test.each(['application/json; charset=utf-8', 'Application/JSON'])(
    'a POST of type %s is JSON',
    async (type) => {
      const init = { method: 'POST', headers: { 'Content-Type': type }, body: '{}' };
      expect((await send('/__admin/reset', init)).status).toBe(200);
      expect(await userCount()).toBe(0);
    },
  );

  test('a single fault is removed by its id', async () => {
    const fault = await (
      await adminPost('/faults', { service: 'content-list', status: 500 })
    ).json();
    expect((await adminPost(`/faults/${fault.id}/remove`)).status).toBe(200);
    expect((await (await send('/__admin/faults')).json()).faults).toEqual([]);
  });
});

describe('the request log', () => {
  test.each([
    ['a pattern is plain text', '/api/anime/t.p', 0],
    ['a broken pattern is plain text', '/api/(anime', 0],
    ['a pattern that matches everything is plain text', '.*', 0],
    ['the query part is matched as it stands', 'top?x=(1)', 1],
    ['a part of a path matches', '/api/anime/top', 1],
  ])('%s', async (_label, part, count) => {
    await send('/content-list/api/anime/top?x=(1)');
    const response = await send(`/__admin/requests?path=${encodeURIComponent(part)}`);
    expect(response.status).toBe(200);
    expect((await response.json()).requests).toHaveLength(count);
  });
});

describe('origins', () => {
  const withOrigin = (origin: string, init: RequestInit = {}) =>
    send('/v1/account', {
      ...init,
      headers: { 'X-Appwrite-Project': 'lumora-local', Origin: origin, ...init.headers },
    });

  test.each([
    'http://127.0.0.1:9',
    'http://localhost:5173',
    'https://evil.example',
    'null',
    'chrome-extension://abcdefghijklmnopabcdefghijklmnop',
    'moz-extension://2c1a7c2e-0000-4000-8000-000000000000',
    'file://',
    'appwrite-web://app.lumora.mobile',
  ])('a page on %s can neither read nor change anything', async (origin) => {
    const response = await withOrigin(origin);
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await withOrigin(origin, {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Method': 'PATCH' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const reset = await send('/__admin/reset', { method: 'POST', headers: { Origin: origin } });
    expect(reset.status).toBe(403);
    expect(await userCount()).toBe(1);
  });

  test.each([
    `http://127.0.0.1:${PORT}`,
    `http://localhost:${PORT}`,
    'http://localhost:8081',
    'http://127.0.0.1:8081',
  ])('the app served from %s is allowed with credentials', async (origin) => {
    const response = await withOrigin(origin);
    expect(response.status).toBe(401); // a guest, but answered
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
  });

  test("the Android app's own origin reaches the backend, which no page may read", async () => {
    const response = await withOrigin('appwrite-android://app.lumora.mobile');
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });
});

describe('host names', () => {
  test.each([`127.0.0.1:${PORT}`, `localhost:${PORT}`, `[::1]:${PORT}`, 'LOCALHOST'])(
    'Host %s is answered',
    async (host) => {
      expect((await requestWithHost(host, '/content-list/api/anime/top')).status).toBe(200);
    },
  );

  test.each([
    `rebound.example:${PORT}`,
    `127.0.0.1.nip.io:${PORT}`,
    `10.0.2.2:${PORT}`,
    'localhost:80@evil',
  ])('Host %s is refused', async (host) => {
    expect((await requestWithHost(host, '/content-list/api/anime/top')).status).toBe(421);
  });
});

describe('a separate instance', () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    if (child?.pid) process.kill(child.pid);
    child = undefined;
  });

  let stderr = '';

  /** Starts the services in a process of their own; resolves with their address. */
  function startServices(args: string[], env: Record<string, string> = {}) {
    stderr = '';
    child = spawn(
      process.execPath,
      [path.join(__dirname, '..', 'index.mjs'), '--port', '0', ...args],
      {
        env: { ...process.env, ...env },
      },
    );
    child.stderr!.on('data', (chunk: Buffer) => (stderr += String(chunk)));
    return new Promise<string>((resolve, reject) => {
      child!.stdout!.on('data', (chunk: Buffer) => {
        const match = /at (http:\/\/\S+)/.exec(String(chunk));
        if (match) resolve(match[1]!);
      });
      child!.on('exit', (code) => reject(new Error(`the services ended with ${code}`)));
    });
  }

  test('app origins and host names come from the environment', async () => {
    const base = await startServices([], {
      LUMORA_APP_ORIGINS: 'http://localhost:19006',
      LUMORA_SERVICES_HOSTS: '10.0.2.2',
    });
    const get = (origin: string) =>
      send('/content-list/api/anime/top', { headers: { Origin: origin } }, base);
    expect((await get('http://localhost:19006')).headers.get('access-control-allow-origin')).toBe(
      'http://localhost:19006',
    );
    expect((await get('http://localhost:8081')).status).toBe(403);
    const emulator = await new Promise<number>((resolve, reject) => {
      const { port } = new URL(base);
      http
        .get(
          {
            host: '127.0.0.1',
            port,
            path: '/__admin/health',
            headers: { Host: `10.0.2.2:${port}` },
          },
          (r) => {
            r.resume();
            resolve(r.statusCode!);
          },
        )
        .on('error', reject);
    });
    expect(emulator).toBe(200);
  });

  test('each refused origin is logged once, naming the setting that allows it', async () => {
    const base = await startServices([]);
    const get = (origin: string) =>
      send('/content-list/api/anime/top', { headers: { Origin: origin } }, base);
    // Expo's web dev server on another port, twice, and another page.
    for (const origin of [
      'http://localhost:19006',
      'http://localhost:19006',
      'https://evil.example',
    ]) {
      expect((await get(origin)).status).toBe(403);
    }
    expect((await get('http://localhost:8081')).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const lines = stderr.trim().split('\n');
    expect(lines).toEqual([
      expect.stringContaining('"http://localhost:19006"'),
      expect.stringContaining('"https://evil.example"'),
    ]);
    for (const line of lines) expect(line).toContain('LUMORA_APP_ORIGINS');
  });

  test.each(['/%00', '/index%00.html', '/assets/%00/x.js', '/search%00'])(
    'a NUL in the path of a served file (%s) is a bad request that names no folder',
    async (filePath) => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-static-'));
      try {
        fs.writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>app</title>');
        const base = await startServices(['--static', folder]);
        expect((await send('/', {}, base)).status).toBe(200);
        const response = await send(filePath, {}, base);
        expect(response.status).toBe(400);
        expect(await response.text()).not.toContain(folder);
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
