// Serves the committed demo media files with HTTP range requests, as a media CDN would: players
// (the browser's video element, Android's player) seek with "Range: bytes=…" and expect 206.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { sendJson } from '../http.mjs';

export const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');

const TYPES = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
};

/**
 * The byte range a "Range" header asks for, for a file of `size` bytes: `{ start, end }`
 * (inclusive), `null` for no usable single range (serve the whole file), or `'unsatisfiable'`.
 */
export function parseRange(header, size) {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(String(header).trim());
  // Several ranges or other units: answer with the whole file, which a client must accept.
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  let start;
  let end;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(size - suffix, 0);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** Answers GET/HEAD for one media file under MEDIA_DIR (`relative` comes from the catalogue). */
export function serveMediaFile(req, res, relative) {
  const file = path.resolve(MEDIA_DIR, relative);
  // Only files: a path that names a folder (or leaves the media folder) is not media.
  const stat = file.startsWith(MEDIA_DIR + path.sep)
    ? fs.statSync(file, { throwIfNoEntry: false })
    : undefined;
  if (!stat?.isFile()) {
    sendJson(res, 404, { error: 'media not found' });
    return;
  }
  const size = stat.size;
  const headers = {
    'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'public, max-age=3600',
  };
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const status = range ? 206 : 200;
  res.writeHead(status, {
    ...headers,
    'Content-Length': end - start + 1,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file, { start, end });
  // A read that fails after the head went out can only end the connection, never the process.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
