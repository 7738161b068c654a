// Episode files that a test swaps for another version between a pause and a resume, served as a
// media CDN serves a file that was replaced: ranges, an ETag and a Last-Modified date when told,
// If-Range honoured (a validator of another version gets the whole new file, 200) or ignored (the
// range of the new file, 206, as a server that does not evaluate it), and optionally sent slowly
// so that a transfer can be paused halfway.
import crypto from 'node:crypto';

import { sendJson } from '../http.mjs';
import { parseRange } from './media.mjs';

const DEFAULT_SIZE = 64 * 1024;
const MAX_SIZE = 16 * 1024 * 1024;
/** Version n was modified n minutes after this moment. */
const FIRST_MODIFIED = Date.UTC(2025, 0, 1);

/** Different bytes at every position for every version, so that a spliced file shows. */
export function versionBytes(version, size) {
  const bytes = Buffer.alloc(size);
  for (let index = 0; index < size; index += 1) bytes[index] = (index + version * 89) % 251;
  return bytes;
}

function whole(value, fallback, max) {
  return Number.isInteger(value) && value >= 0 && value <= max ? value : fallback;
}

function describe(name, file) {
  return {
    name,
    version: file.version,
    size: file.bytes.length,
    etag: file.etag,
    lastModified: file.lastModified,
    ifRange: file.ifRange,
    sha256: crypto.createHash('sha256').update(file.bytes).digest('hex'),
    path: `/content-query/media/versioned/${encodeURIComponent(name)}`,
  };
}

/** Whether an If-Range names the file as it is now (an entity tag compares strongly). */
function ifRangeHolds(file, value) {
  const text = String(value).trim();
  if (text.startsWith('W/')) return false;
  if (text.startsWith('"')) return file.etag !== null && text === file.etag;
  return file.lastModified !== null && text === file.lastModified;
}

export function createVersionedMedia() {
  /** name → the file as served now, and a version waiting to replace it. */
  let files = new Map();

  function makeVersion(name, body, previous) {
    const version = (previous?.version ?? 0) + 1;
    const size = whole(body.size, previous?.bytes.length ?? DEFAULT_SIZE, MAX_SIZE);
    return {
      version,
      bytes: versionBytes(version, size),
      etag: body.etag === false ? null : `"${name}-v${version}"`,
      lastModified:
        body.lastModified === false
          ? null
          : new Date(FIRST_MODIFIED + version * 60_000).toUTCString(),
      ifRange: body.ifRange === 'ignore' ? 'ignore' : 'honour',
      chunkBytes: whole(body.chunkBytes, 0, MAX_SIZE),
      chunkDelayMs: whole(body.chunkDelayMs, 0, 1000),
      pending: null,
    };
  }

  /**
   * POST { name, size?, etag?, lastModified?, ifRange?: "honour" | "ignore", chunkBytes?,
   * chunkDelayMs?, afterRequests? }: the next version of the file (the first one when new), in
   * place now or once `afterRequests` more requests for it have been answered. GET lists them.
   */
  function admin(req, res, { path, body }) {
    if (path !== '/versioned') return false;
    if (req.method === 'POST') {
      const name = String(body.name ?? '');
      if (!/^[\w.-]{1,64}$/.test(name)) {
        sendJson(res, 400, { error: 'a file name of letters, digits, "_", "-" and "."' });
        return true;
      }
      const current = files.get(name);
      const next = makeVersion(name, body, current?.pending?.file ?? current);
      const after = whole(body.afterRequests, 0, 100);
      if (current && after > 0) {
        current.pending = { file: next, afterRequests: after };
      } else {
        files.set(name, next);
      }
      sendJson(res, 200, describe(name, next));
      return true;
    }
    sendJson(res, 200, {
      files: [...files.entries()].map(([name, file]) => describe(name, file)),
    });
    return true;
  }

  /** A request for the file has been answered: a waiting version takes its place when due. */
  function answered(name) {
    const file = files.get(name);
    if (!file?.pending) return;
    file.pending.afterRequests -= 1;
    if (file.pending.afterRequests <= 0) files.set(name, file.pending.file);
  }

  function sendBody(req, res, file, bytes) {
    if (req.method === 'HEAD' || file.chunkBytes === 0 || file.chunkDelayMs === 0) {
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return;
    }
    let offset = 0;
    const next = () => {
      if (res.destroyed) return;
      const chunk = bytes.subarray(offset, offset + file.chunkBytes);
      offset += chunk.length;
      if (offset >= bytes.length) {
        res.end(chunk);
        return;
      }
      res.write(chunk);
      setTimeout(next, file.chunkDelayMs);
    };
    next();
  }

  function serve(req, res, rawName) {
    let name;
    try {
      name = decodeURIComponent(rawName);
    } catch {
      name = rawName;
    }
    const file = files.get(name);
    if (!file) {
      sendJson(res, 404, { error: 'media not found' });
      return;
    }
    res.on('close', () => answered(name));
    const size = file.bytes.length;
    const headers = {
      'Content-Type': 'video/mp4',
      'Accept-Ranges': 'bytes',
      ...(file.etag !== null ? { ETag: file.etag } : {}),
      ...(file.lastModified !== null ? { 'Last-Modified': file.lastModified } : {}),
    };
    let range = parseRange(req.headers.range, size);
    const ifRange = req.headers['if-range'];
    if (range !== null && ifRange !== undefined && file.ifRange === 'honour') {
      if (!ifRangeHolds(file, ifRange)) range = null;
    }
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    res.writeHead(range ? 206 : 200, {
      ...headers,
      'Content-Length': end - start + 1,
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    sendBody(req, res, file, file.bytes.subarray(start, end + 1));
  }

  return {
    admin,
    serve,
    reset() {
      files = new Map();
    },
  };
}
