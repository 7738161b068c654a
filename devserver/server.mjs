// The local services: one HTTP server on the loopback interface that hosts every stand-in the
// app talks to under its own path prefix, plus an admin path for tests and the demo.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';

import { applyFault, createFaults } from './faults.mjs';
import { parseJson, readBody, sendEmpty, sendJson } from './http.mjs';
import { createServices } from './services.mjs';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);
const MAX_LOGGED_REQUESTS = 2000;

const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
};

function applyCors(req, res) {
  const origin = req.headers.origin;
  if (!origin) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Vary', 'Origin');
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Length, Content-Range, Accept-Ranges, X-Fallback-Cookies',
  );
}

function answerPreflight(req, res) {
  applyCors(req, res);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? 'Content-Type',
  );
  res.setHeader('Access-Control-Max-Age', '600');
  sendEmpty(res, 204);
}

function serveStatic(staticDir, urlPath, req, res) {
  let relative;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  const root = path.resolve(staticDir);
  let file = path.resolve(root, `.${relative}`);
  // Never leave the export folder, whatever the path says.
  if (file !== root && !file.startsWith(root + path.sep)) return false;
  if (fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
  if (!fs.existsSync(file)) {
    // Paths without an extension are app routes: the single-page export answers them all.
    if (path.extname(relative) !== '') return false;
    file = path.join(root, 'index.html');
    if (!fs.existsSync(file)) return false;
  }
  const type = MIME_TYPES[path.extname(file)] ?? 'application/octet-stream';
  const data = fs.readFileSync(file);
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': data.length });
  res.end(req.method === 'HEAD' ? undefined : data);
  return true;
}

/**
 * Starts the local services.
 * @param {{ port?: number, host?: string, staticDir?: string, quiet?: boolean, demo?: boolean }} options
 *   `port` 0 picks a free port; `demo` seeds the demo data set; `quiet` keeps the console clean.
 */
export async function startDevServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) {
    throw new Error(`The local services listen on the loopback interface only, not on ${host}`);
  }
  const faults = createFaults();
  const requests = [];
  let requestCount = 0;
  const say = options.quiet ? () => {} : (line) => console.log(line);
  const context = { say, demo: Boolean(options.demo), baseUrl: '' };
  const services = createServices(context);

  function logRequest(entry) {
    requestCount += 1;
    requests.push({ id: requestCount, time: Date.now(), ...entry });
    if (requests.length > MAX_LOGGED_REQUESTS) requests.shift();
  }

  async function handleAdmin(req, res, adminPath, query) {
    if (req.method !== 'GET' && req.method !== 'DELETE') {
      // A JSON content type forces a CORS preflight, which the admin path never grants, so a web
      // page cannot drive it.
      const type = req.headers['content-type'] ?? '';
      if (!type.startsWith('application/json')) {
        sendJson(res, 415, { error: 'admin requests carry application/json' });
        return;
      }
    }
    const text = await readBody(req);
    const body = parseJson(text) ?? {};
    const [first, ...rest] = adminPath.split('/').filter(Boolean);
    switch (first) {
      case 'health':
        sendJson(res, 200, { ok: true, services: services.map((s) => s.name) });
        return;
      case 'reset':
        faults.clear();
        requests.length = 0;
        for (const service of services) {
          if (!body.service || body.service === service.name) service.reset?.();
        }
        sendJson(res, 200, { ok: true });
        return;
      case 'faults':
        if (req.method === 'GET') sendJson(res, 200, { faults: faults.list() });
        else if (req.method === 'DELETE' && rest[0]) {
          faults.remove(Number(rest[0]));
          sendJson(res, 200, { ok: true });
        } else if (req.method === 'DELETE') {
          faults.clear();
          sendJson(res, 200, { ok: true });
        } else {
          try {
            sendJson(res, 201, faults.add(body));
          } catch (error) {
            sendJson(res, 400, { error: String(error) });
          }
        }
        return;
      case 'requests': {
        if (req.method === 'DELETE') {
          requests.length = 0;
          sendJson(res, 200, { ok: true });
          return;
        }
        const service = query.get('service');
        const pattern = query.get('path');
        const matcher = pattern ? new RegExp(pattern) : undefined;
        const list = requests.filter(
          (entry) =>
            (!service || entry.service === service) && (!matcher || matcher.test(entry.path)),
        );
        sendJson(res, 200, { requests: list });
        return;
      }
      default: {
        const service = services.find((s) => s.name === first);
        if (service?.admin) {
          const handled = await service.admin(req, res, {
            path: `/${rest.join('/')}`,
            body,
            query,
          });
          if (handled !== false) return;
        }
        sendJson(res, 404, { error: `no admin path ${adminPath}` });
      }
    }
  }

  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const rawPath = (req.url ?? '/').split('?')[0];
    if (rawPath.startsWith('/__admin/')) {
      await handleAdmin(req, res, rawPath.slice('/__admin'.length), url.searchParams);
      return;
    }
    const service = services.find(
      (s) => rawPath === s.prefix || rawPath.startsWith(`${s.prefix}/`),
    );
    if (req.method === 'OPTIONS' && service) {
      answerPreflight(req, res);
      return;
    }
    if (!service) {
      if (options.staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
        if (serveStatic(options.staticDir, rawPath, req, res)) return;
      }
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    const entry = {
      service: service.name,
      method: req.method,
      path: req.url ?? '/',
      referer: req.headers.referer,
      origin: req.headers.origin,
    };
    res.on('finish', () => logRequest({ ...entry, status: res.statusCode }));
    res.on('close', () => {
      if (!res.writableFinished) logRequest({ ...entry, status: 0 });
    });
    applyCors(req, res);
    const rule = faults.match({ service: service.name, method: req.method, path: req.url ?? '/' });
    if (rule && (await applyFault(rule, req, res))) return;
    const bodyText = req.method === 'GET' || req.method === 'HEAD' ? '' : await readBody(req);
    const handled = await service.handle(req, res, {
      path: rawPath.slice(service.prefix.length) || '/',
      query: url.searchParams,
      rawQuery: url.search,
      bodyText,
      body: parseJson(bodyText),
    });
    if (handled === false) sendJson(res, 404, { error: 'not found' });
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error('[devserver] request failed:', error);
      if (!res.headersSent) sendJson(res, 500, { error: String(error?.message ?? error) });
      else res.destroy();
    });
  });
  // Dropped connections in fault injection leave sockets half-open on the client side otherwise.
  server.keepAliveTimeout = 2000;

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 4100, host, resolve);
  });
  const address = server.address();
  const url = `http://${host === '::1' ? '[::1]' : host}:${address.port}`;
  context.baseUrl = url;

  return {
    url,
    port: address.port,
    services,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
