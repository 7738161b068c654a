// The local content services over HTTP: media ranges, path splitting, strict Referer mode,
// placeholder images and the shape of the demo catalogue the screens rely on.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { readerChapterList } from '@/lib/reader/chapters';

const SERVICES = (global as unknown as { __LUMORA_SERVICES_URL__: string }).__LUMORA_SERVICES_URL__;
const REFERER = 'http://127.0.0.1/lumora-demo-referrer';
const WEBM = fs.readFileSync(path.join(__dirname, '../../media/video/demo-episode.webm'));

async function admin(adminPath: string, body: unknown = {}) {
  const response = await fetch(`${SERVICES}/__admin${adminPath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

function get(servicePath: string, headers: Record<string, string> = {}, method = 'GET') {
  return fetch(`${SERVICES}${servicePath}`, { method, headers });
}

async function getJson(servicePath: string) {
  const response = await get(servicePath);
  expect(response.status).toBe(200);
  return response.json();
}

beforeEach(async () => {
  await admin('/reset');
});

describe('media with range requests', () => {
  const video = '/content-query/media/stream/tidewatch/sub/1.webm';
  const size = WEBM.length;

  test('a whole file says it accepts ranges', async () => {
    const response = await get(video);
    expect(response.status).toBe(200);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-type')).toBe('video/webm');
    expect(Buffer.from(await response.arrayBuffer()).equals(WEBM)).toBe(true);
  });

  test.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, size - 1],
    ['bytes=-10', size - 10, size - 1],
    [`bytes=5-${size + 1000}`, 5, size - 1],
  ])('%s answers 206 with that slice', async (range, start, end) => {
    const response = await get(video, { Range: range });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.equals(WEBM.subarray(start, end + 1))).toBe(true);
  });

  test.each([`bytes=${size}-`, 'bytes=50-10'])('%s is unsatisfiable', async (range) => {
    const response = await get(video, { Range: range });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  test.each([
    ['a browser', 'auto', { 'User-Agent': 'Mozilla/5.0 HeadlessChrome/140' }, 'webm', 'video/webm'],
    ['the Android app', 'auto', { 'User-Agent': 'okhttp/4.12.0' }, 'mp4', 'video/mp4'],
    ['a browser when MP4 is set', 'mp4', { 'User-Agent': 'Mozilla/5.0' }, 'mp4', 'video/mp4'],
    ['the app when WebM is set', 'webm', {}, 'webm', 'video/webm'],
  ])(
    'the stream link for %s (%s) is a %s',
    async (_name, streamFormat, headers, extension, type) => {
      await admin('/content-query/config', { streamFormat });
      const response = await get('/content-query/api/anime/search/tidewatch/sub/1', headers);
      const { direct } = await response.json();
      expect(direct).toBe(`${SERVICES}/content-query/media/stream/tidewatch/sub/1.${extension}`);
      const media = await get(new URL(direct).pathname, { Range: 'bytes=0-3' });
      expect(media.status).toBe(206);
      expect(media.headers.get('content-type')).toBe(type);
    },
  );

  test('the long clip is linked by name for browsers, and the app keeps its MP4', async () => {
    await admin('/content-query/config', { streamLength: 'long' });
    const episode = '/content-query/api/anime/search/tidewatch/sub/1';
    const browserReply = await (await get(episode, { 'User-Agent': 'Mozilla/5.0' })).json();
    expect(browserReply.direct).toBe(
      `${SERVICES}/content-query/media/stream/tidewatch/sub/1.long.webm`,
    );
    const long = fs.readFileSync(path.join(__dirname, '../../media/video/demo-episode-long.webm'));
    const media = await get(new URL(browserReply.direct).pathname);
    expect(Buffer.from(await media.arrayBuffer()).equals(long)).toBe(true);
    expect(long.length).toBeGreaterThan(WEBM.length);
    const appReply = await (await get(episode, { 'User-Agent': 'okhttp/4.12.0' })).json();
    expect(appReply.direct).toBe(`${SERVICES}/content-query/media/stream/tidewatch/sub/1.mp4`);
    // A reset goes back to the short clip.
    await admin('/reset');
    const reset = await (await get(episode, { 'User-Agent': 'Mozilla/5.0' })).json();
    expect(reset.direct).toBe(`${SERVICES}/content-query/media/stream/tidewatch/sub/1.webm`);
  });

  test.each([
    '/content-query/media/posters/..%2fpages',
    '/content-query/media/posters/..%2f..%2fmedia',
    '/content-query/media/posters/%2e%2e',
    '/content-query/media/posters/..%2fvideo%2fdemo-episode.webm',
  ])('%s is not media, and the services go on answering', async (mediaPath) => {
    expect((await get(mediaPath)).status).toBe(404);
    expect((await get(mediaPath, { Range: 'bytes=0-3' })).status).toBe(404);
    expect((await get(video, { Range: 'bytes=0-3' })).status).toBe(206);
  });

  test('posters and chapter pages are images from the same origin', async () => {
    const { result } = await getJson('/content-list/api/anime/top');
    expect(result[0].thumbnail.startsWith(`${SERVICES}/content-query/media/posters/`)).toBe(true);
    const poster = await get(new URL(result[0].thumbnail).pathname);
    expect(poster.headers.get('content-type')).toBe('image/png');
    const chapter = await getJson('/content-query/api/manga/read/blade-of-the-quiet-sea/sub/012');
    const page = await get(new URL(chapter.pages[0]).pathname);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('image/png');
  });
});

/** Width and height from a baseline or progressive JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    if (marker === 0xc0 || marker === 0xc2) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

test('the carousel shows wide banner art, sharp on a 1280-wide window, in place of the posters', async () => {
  const { result } = await getJson('/content-list/api/anime/carousel');
  const { result: top } = await getJson('/content-list/api/anime/top');
  for (const item of result as { id: string; thumbnail: string }[]) {
    expect(item.thumbnail).toBe(`${SERVICES}/content-query/media/banners/anime-${item.id}.jpg`);
    const response = await get(new URL(item.thumbnail).pathname);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const { width, height } = jpegSize(Buffer.from(await response.arrayBuffer()));
    // A carousel page is the window wide and 230 high, the art covering it: a 1280-wide window
    // needs 1280 pixels across, a 412-wide phone at three pixels a point 1236 by 690.
    expect(width).toBeGreaterThanOrEqual(1280);
    expect(height).toBeGreaterThanOrEqual(690);
  }
  expect(top[0].thumbnail).toMatch(/\/media\/posters\/anime-[\w-]+\.png$/);
});

describe('a versioned episode file', () => {
  const file = '/content-query/media/versioned/ep.mp4';
  const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());

  test('each version has other bytes, an ETag and a later Last-Modified date', async () => {
    const first = await admin('/content-query/versioned', { name: 'ep.mp4', size: 1000 });
    const whole = await get(file);
    expect(whole.status).toBe(200);
    const body = await bytesOf(whole);
    expect(body).toHaveLength(1000);
    expect(whole.headers.get('etag')).toBe('"ep.mp4-v1"');
    expect(createHash('sha256').update(body).digest('hex')).toBe(first.sha256);

    const second = await admin('/content-query/versioned', { name: 'ep.mp4' });
    const next = await get(file);
    expect(second).toMatchObject({ version: 2, size: 1000, etag: '"ep.mp4-v2"' });
    expect(next.headers.get('etag')).toBe('"ep.mp4-v2"');
    expect(Date.parse(next.headers.get('last-modified')!)).toBeGreaterThan(
      Date.parse(whole.headers.get('last-modified')!),
    );
    const later = await bytesOf(next);
    expect(later.some((byte, index) => byte === body[index])).toBe(false);
  });

  test('without validators the file says nothing of its version', async () => {
    await admin('/content-query/versioned', { name: 'ep.mp4', etag: false, lastModified: false });
    const response = await get(file, { Range: 'bytes=0-0' });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe('bytes 0-0/65536');
    expect(response.headers.get('etag')).toBeNull();
    expect(response.headers.get('last-modified')).toBeNull();
  });

  test.each([
    ['honour', 'the same ETag', () => '"ep.mp4-v1"', 206],
    ['honour', 'the same date', (lastModified: string) => lastModified, 206],
    ['honour', 'an older ETag', () => '"ep.mp4-v0"', 200],
    ['honour', 'a weak ETag', () => 'W/"ep.mp4-v1"', 200],
    ['ignore', 'an older ETag', () => '"ep.mp4-v0"', 206],
  ] as const)(
    'a server that %ss If-Range answers a range with %s: %p',
    async (ifRange, _label, validator, status) => {
      const { lastModified } = await admin('/content-query/versioned', {
        name: 'ep.mp4',
        size: 100,
        ifRange,
      });
      const response = await get(file, { Range: 'bytes=40-', 'If-Range': validator(lastModified) });
      expect(response.status).toBe(status);
      expect(await bytesOf(response)).toHaveLength(status === 206 ? 60 : 100);
    },
  );

  test('a version can wait for the next requests before it replaces the file', async () => {
    await admin('/content-query/versioned', { name: 'ep.mp4', size: 10 });
    await admin('/content-query/versioned', { name: 'ep.mp4', size: 20, afterRequests: 1 });
    expect((await get(file)).headers.get('etag')).toBe('"ep.mp4-v1"');
    expect((await get(file)).headers.get('etag')).toBe('"ep.mp4-v2"');
    expect((await get('/content-query/media/versioned/other.mp4')).status).toBe(404);
  });
});

describe('path splitting happens before decoding', () => {
  test('an encoded "/" keeps a search text in one segment', async () => {
    const { result } = await getJson('/content-query/api/anime/search/Step%2FStep');
    expect(result.map((item: { id: string }) => item.id)).toEqual(['step-step-dance-club']);
  });

  test('three raw segments after "search" are a stream link', async () => {
    const body = await getJson('/content-query/api/anime/search/step-step-dance-club/sub/3');
    expect(body.direct).toMatch(/\/stream\/step-step-dance-club\/sub\/3\.(webm|mp4)$/);
  });

  test('manga words split on "+" and labels on "," before decoding', async () => {
    // "%2B" is a plus inside a word, "%2C" a comma inside a label: neither matches anything.
    expect((await getJson('/content-query/api/manga/search/moonlit%2Bbakery')).result).toEqual([]);
    expect(
      (await getJson('/content-query/api/manga/search/moonlit+bakery')).result.map(
        (item: { id: string }) => item.id,
      ),
    ).toEqual(['moonlit-bakery']);
    expect((await getJson('/content-query/api/anime/filters/Action%2CFantasy')).result).toEqual([]);
    expect(
      (await getJson('/content-query/api/anime/filters/Action,Fantasy')).result.length,
    ).toBeGreaterThan(0);
  });

  test('a chapter value is matched as text', async () => {
    expect((await get('/content-query/api/manga/read/blade-of-the-quiet-sea/sub/12')).status).toBe(
      404,
    );
    expect((await get('/content-query/api/manga/read/blade-of-the-quiet-sea/sub/012')).status).toBe(
      200,
    );
  });
});

describe('strict Referer mode', () => {
  test.each([
    ['content-list', '/content-list/api/anime/top'],
    ['content-query', '/content-query/api/manga/id/moonlit-bakery'],
    ['content-query', '/content-query/media/posters/anime-tidewatch.png'],
    ['placeholder', '/placeholder/100'],
  ])('%s refuses %s without the value', async (service, servicePath) => {
    await admin(`/${service}/config`, { strictReferer: true });
    expect((await get(servicePath)).status).toBe(403);
    expect((await get(servicePath, { Referer: '' })).status).toBe(403);
    expect((await get(servicePath, { Referer: 'http://elsewhere/' })).status).toBe(403);
    expect((await get(servicePath, { Referer: REFERER })).status).toBe(200);
  });

  test('the referrer document itself is always served', async () => {
    await admin('/content-query/config', { strictReferer: true });
    expect(await getJson('/content-query/reference.json')).toEqual({ referer: REFERER });
  });

  test('the value follows the admin setting, and reset restores it', async () => {
    await admin('/content-query/config', { referer: 'http://other/', strictReferer: true });
    expect(await getJson('/content-query/reference.json')).toEqual({ referer: 'http://other/' });
    expect((await get('/content-query/api/anime/id/tidewatch', { Referer: REFERER })).status).toBe(
      403,
    );
    await admin('/reset');
    expect((await get('/content-query/api/anime/id/tidewatch')).status).toBe(200);
  });
});

describe('placeholder images', () => {
  test.each([
    ['/placeholder/300x450?text=No+Image', 'width="300" height="450"', 'No Image'],
    ['/placeholder/100', 'width="100" height="100"', '100×100'],
  ])('%s', async (servicePath, size, text) => {
    const response = await get(servicePath);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    const svg = await response.text();
    expect(svg).toContain(size);
    expect(svg).toContain(text);
  });

  test('text is escaped into the image', async () => {
    const svg = await (await get('/placeholder/100?text=%3Cscript%3E')).text();
    expect(svg).not.toContain('<script>');
  });
});

describe('demo catalogue', () => {
  test.each([
    ['lanternfall-movie', 1, 1],
    ['tidewatch', 51, 26],
    ['ember-chronicle', 128, 112],
    ['quiet-harbor-cafe', 12, 0],
    ['iron-meridian', 0, 13],
    ['winter-kitsune', 0, 0],
  ])('%s has %p sub and %p dub episodes', async (id, sub, dub) => {
    const { result } = await getJson(`/content-query/api/anime/id/${id}`);
    expect(result.episodes.sub).toHaveLength(sub);
    expect(result.episodes.dub).toHaveLength(dub);
    expect(result).toMatchObject({ id, subCount: sub, dubCount: dub });
  });

  test('chapter lists run newest first and include texts like "012" and "Extra"', async () => {
    const { result } = await getJson('/content-query/api/manga/id/blade-of-the-quiet-sea');
    expect(result.chapters.sub.slice(0, 3)).toEqual(['Extra', '012', '011']);
    expect(result.chapters.sub.at(-1)).toBe('001');
    expect(result.subCount).toBe(13);
  });

  test('every manga reads in order: the reader steps through lists newest first, and each chapter opens', async () => {
    const { result: everyManga } = await getJson('/content-query/api/manga/search/');
    expect(everyManga.length).toBeGreaterThan(10);
    for (const { id } of everyManga as { id: string }[]) {
      const { result } = await getJson(`/content-query/api/manga/id/${id}`);
      const { sub, raw } = result.chapters as { sub: string[]; raw: string[] };
      const list = readerChapterList(result.chapters);
      // The reader's list keeps the order of each served list, so no raw chapter lands out of turn.
      expect({ id, raw: list.filter((chapter) => raw.includes(chapter)) }).toEqual({ id, raw });
      expect({ id, sub: list.filter((chapter) => sub.includes(chapter)) }).toEqual({ id, sub });
      for (const chapter of list) {
        const response = await get(
          `/content-query/api/manga/read/${id}/sub/${encodeURIComponent(chapter)}`,
        );
        expect({ id, chapter, status: response.status }).toEqual({ id, chapter, status: 200 });
        expect((await response.json()).pages.length).toBeGreaterThan(0);
      }
    }
  });

  test('anime search results carry their episode lists', async () => {
    const { result } = await getJson('/content-query/api/anime/search/tidewatch');
    expect(result[0].episodes.sub).toHaveLength(51);
  });
});
