// The local services: one HTTP server on the loopback interface that hosts every stand-in the
// app talks to under its own path prefix, plus an admin path for tests and the demo.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';

import { applyFault, createFaults } from './faults.mjs';
import { parseJson, readBody, sendEmpty, sendJson } from './http.mjs';
import { createServices } from './services.mjs';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);
// The names a request's Host header may carry: a page that reaches the services under any other
// name (a rebound DNS name, say) is not answered.
const LOOPBACK_HOST_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
// Expo's web dev server (`npx expo start`, then "w") serves the app from this port.
const DEFAULT_APP_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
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

/** The host name of a Host header ("127.0.0.1:4100" gives "127.0.0.1"), or null when malformed. */
function hostName(hostHeader) {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(String(hostHeader ?? ''));
  return match ? match[1].toLowerCase() : null;
}

/** A comma-separated list of texts (the form the environment variables take). */
function listSetting(text) {
  return String(text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

/** An origin in the form browsers send it, or null when the text is none. */
function normaliseOrigin(text) {
  try {
    const { origin } = new URL(text);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

// What the Appwrite SDK sends as the Origin of an Android or iOS app (no browser sends it); the
// Appwrite stand-in checks the app id itself.
const APP_PLATFORM_ORIGIN = /^appwrite-(android|ios):\/\/[^/\s]+$/;

/** The media type of a Content-Type header, without its parameters ("application/json"). */
function mediaType(contentType) {
  return String(contentType ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

function applyCors(req, res, allowedOrigins) {
  const origin = req.headers.origin;
  // Only browser pages read replies under CORS, and only the allowed ones may.
  if (!origin || !allowedOrigins.has(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Vary', 'Origin');
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Length, Content-Range, Accept-Ranges, X-Fallback-Cookies',
  );
}

function answerPreflight(req, res, allowedOrigins) {
  applyCors(req, res, allowedOrigins);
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
  // No file name holds a NUL; the file system would refuse it with the folder's path in its error.
  if (relative.includes('\0')) {
    sendJson(res, 400, { error: 'bad path' });
    return true;
  }
  const root = path.resolve(staticDir);
  let file = path.resolve(root, `.${relative}`);
  // Never leave the export folder, whatever the path says.
  if (file !== root && !file.startsWith(root + path.sep)) return false;
  const isFile = (candidate) => fs.statSync(candidate, { throwIfNoEntry: false })?.isFile();
  if (fs.statSync(file, { throwIfNoEntry: false })?.isDirectory()) {
    file = path.join(file, 'index.html');
  }
  if (!isFile(file)) {
    // Paths without an extension are app routes: the single-page export answers them all.
    if (path.extname(relative) !== '') return false;
    file = path.join(root, 'index.html');
    if (!isFile(file)) return false;
  }
  const type = MIME_TYPES[path.extname(file)] ?? 'application/octet-stream';
  const data = fs.readFileSync(file);
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': data.length });
  res.end(req.method === 'HEAD' ? undefined : data);
  return true;
}

/**
 * Starts the local services.
 * @param {{ port?: number, host?: string, staticDir?: string, quiet?: boolean, demo?: boolean,
 *   appOrigins?: string[], hostNames?: string[] }} options
 *   `port` 0 picks a free port; `demo` seeds the demo data set; `quiet` keeps the console clean.
 *   `appOrigins`: web origins besides the services' own that may call them from a browser
 *   (default: `LUMORA_APP_ORIGINS`, comma-separated, else Expo's web dev server on port 8081).
 *   `hostNames`: Host names answered besides the loopback names (default: `LUMORA_SERVICES_HOSTS`,
 *   e.g. "10.0.2.2" for an Android emulator).
 */
export async function startDevServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) {
    throw new Error(`The local services listen on the loopback interface only, not on ${host}`);
  }
  const extraHostNames = options.hostNames ?? listSetting(process.env.LUMORA_SERVICES_HOSTS);
  const hostNames = new Set(
    [...LOOPBACK_HOST_NAMES, ...extraHostNames].map((name) => name.toLowerCase()),
  );
  const configuredOrigins = options.appOrigins ?? listSetting(process.env.LUMORA_APP_ORIGINS);
  const appOrigins = (configuredOrigins.length > 0 ? configuredOrigins : DEFAULT_APP_ORIGINS)
    .map(normaliseOrigin)
    .filter(Boolean);
  // Filled in once the port is known: the services' own origin under every name they answer.
  const allowedOrigins = new Set();
  const faults = createFaults();
  const requests = [];
  let requestCount = 0;
  const say = options.quiet ? () => {} : (line) => console.log(line);
  const warn = options.quiet ? () => {} : (line) => console.warn(line);
  // A page whose requests are all refused sees only failed calls in its console: the services say
  // why, once per origin, in theirs.
  const refusedOrigins = new Set();
  function noteRefusedOrigin(origin) {
    if (refusedOrigins.has(origin)) return;
    refusedOrigins.add(origin);
    warn(
      `[devserver] Refused the requests of the page at ${JSON.stringify(origin)}: only the ` +
        `services' own origin and the app origins of LUMORA_APP_ORIGINS ` +
        `(${appOrigins.join(',')}) may call them. For the app served there ` +
        `(npx expo start --web --port N), restart the services with ` +
        `LUMORA_APP_ORIGINS=${origin} (comma-separated origins).`,
    );
  }
  const context = { say, demo: Boolean(options.demo), baseUrl: '' };
  const services = createServices(context);

  function logRequest(entry) {
    requestCount += 1;
    requests.push({ id: requestCount, time: Date.now(), ...entry });
    if (requests.length > MAX_LOGGED_REQUESTS) requests.shift();
  }

  async function handleAdmin(req, res, adminPath, query) {
    if (req.method !== 'GET' && req.method !== 'POST') {
      sendJson(res, 405, { error: 'admin requests are GET (to read) or POST (to change)' });
      return;
    }
    if (req.method === 'POST') {
      // A JSON content type forces a CORS preflight, which the admin path never grants, so a web
      // page cannot drive it.
      if (mediaType(req.headers['content-type']) !== 'application/json') {
        sendJson(res, 415, { error: 'admin requests carry application/json' });
        return;
      }
    }
    const text = await readBody(req);
    const body = parseJson(text) ?? {};
    const [first, ...rest] = adminPath.split('/').filter(Boolean);
    const route = `${req.method} /${[first, ...rest].join('/')}`;
    const removal = /^POST \/faults\/(\d+)\/remove$/.exec(route);
    if (removal) {
      faults.remove(Number(removal[1]));
      sendJson(res, 200, { ok: true });
      return;
    }
    switch (route) {
      case 'GET /health':
        sendJson(res, 200, { ok: true, services: services.map((s) => s.name) });
        return;
      case 'POST /reset':
        faults.clear();
        requests.length = 0;
        for (const service of services) {
          if (!body.service || body.service === service.name) service.reset?.();
        }
        sendJson(res, 200, { ok: true });
        return;
      case 'GET /faults':
        sendJson(res, 200, { faults: faults.list() });
        return;
      case 'POST /faults':
        try {
          sendJson(res, 201, faults.add(body));
        } catch (error) {
          sendJson(res, 400, { error: String(error) });
        }
        return;
      case 'POST /faults/clear':
        faults.clear();
        sendJson(res, 200, { ok: true });
        return;
      case 'POST /requests/clear':
        requests.length = 0;
        sendJson(res, 200, { ok: true });
        return;
      case 'GET /requests': {
        const service = query.get('service');
        // Plain text, never a pattern: a pattern from a request could take the server hostage.
        const part = query.get('path');
        const list = requests.filter(
          (entry) =>
            (!service || entry.service === service) && (!part || entry.path.includes(part)),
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
    if (!hostNames.has(hostName(req.headers.host))) {
      sendJson(res, 421, { error: 'the local services answer only their loopback names' });
      return;
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !allowedOrigins.has(origin) && !APP_PLATFORM_ORIGIN.test(origin)) {
      // Another page in the same browser, an extension, a file: it may neither read nor change
      // anything here.
      noteRefusedOrigin(origin);
      sendJson(res, 403, { error: 'origin not allowed' });
      return;
    }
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
      answerPreflight(req, res, allowedOrigins);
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
    applyCors(req, res, allowedOrigins);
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
      // The reason stays in this console: it can name the machine's folders.
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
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
  for (const name of hostNames) allowedOrigins.add(`http://${name}:${address.port}`);
  for (const origin of appOrigins) allowedOrigins.add(origin);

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
