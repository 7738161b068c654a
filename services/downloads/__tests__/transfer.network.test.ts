/**
 * Transfers against the local content services' episode file over loopback: the queue-started
 * transfer sends the run's Referer, and a resume continues the partial file with a range request.
 */
import './deviceModules';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { createHash } from 'crypto';
import { readFileSync } from 'fs';
import path from 'path';

import { DOWNLOADS_STORAGE_KEY } from '@/lib/downloads/records';

import { DownloadManager } from '../manager';
import { device } from './fakeDevice';

declare const global: { __LUMORA_SERVICES_URL__: string };

const EPISODE = readFileSync(
  path.join(__dirname, '../../../devserver/media/video/demo-episode.mp4'),
);
const MEDIA_PATH = '/content-query/media/stream/demo/sub/1.mp4';
const FILE = 'file:///data/cache/Downloads/lumora_demo_sub_1.mp4';

let manager: DownloadManager;

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function mediaRequests(): Promise<{ referer?: string; status: number; headers?: unknown }[]> {
  const response = await fetch(
    `${global.__LUMORA_SERVICES_URL__}/__admin/requests?path=${encodeURIComponent('/media/stream/')}`,
  );
  const body = (await response.json()) as unknown;
  return (Array.isArray(body) ? body : (body as { requests: never[] }).requests) as never[];
}

beforeEach(async () => {
  device.reset();
  device.network = true;
  await AsyncStorage.clear();
  await fetch(`${global.__LUMORA_SERVICES_URL__}/__admin/requests/clear`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  manager.unmount();
  jest.restoreAllMocks();
});

test('a queued episode arrives whole, fetched with the Referer of the run', async () => {
  manager = new DownloadManager();
  manager.mount();
  await new Promise((resolve) => setTimeout(resolve, 30));
  await manager.startDownload({
    id: 'dl_1',
    animeId: 'demo',
    episodeNumber: '1',
    audioType: 'sub',
    title: 'Demo - Episode 1 (Subbed)',
    downloadUrl: `${global.__LUMORA_SERVICES_URL__}${MEDIA_PATH}`,
    thumbnail: '',
  });
  await until(() => manager.getDownloadById('dl_1')?.status === 'completed', 'completion');
  expect(manager.getDownloadById('dl_1')).toMatchObject({
    filePath: FILE,
    size: EPISODE.length,
    progress: 1,
  });
  expect(Buffer.from(device.files.get(FILE)!).equals(EPISODE)).toBe(true);
  // The file's first byte (its head: validators, size), then the whole file, both with it.
  const logged = await mediaRequests();
  expect(logged.map(({ referer, status }) => ({ referer, status }))).toEqual([
    { referer: 'http://127.0.0.1/lumora-demo-referrer', status: 206 },
    { referer: 'http://127.0.0.1/lumora-demo-referrer', status: 200 },
  ]);
});

test('a resume continues the partial file from where it stopped', async () => {
  const half = Math.floor(EPISODE.length / 2);
  device.files.set(FILE, new Uint8Array(EPISODE.subarray(0, half)));
  await AsyncStorage.setItem(
    DOWNLOADS_STORAGE_KEY,
    JSON.stringify([
      {
        id: 'dl_1',
        animeId: 'demo',
        episodeNumber: '1',
        audioType: 'sub',
        title: 'Demo',
        downloadUrl: `${global.__LUMORA_SERVICES_URL__}${MEDIA_PATH}`,
        thumbnail: '',
        progress: 0.5,
        status: 'paused',
        dateAdded: 1,
        filePath: FILE,
        size: EPISODE.length,
        resumeData: String(half),
      },
    ]),
  );
  manager = new DownloadManager();
  manager.mount();
  await until(() => manager.getDownloadById('dl_1') !== undefined, 'restored record');
  expect(await manager.resumeDownload('dl_1')).toBe(true);
  expect(manager.getDownloadById('dl_1')).toMatchObject({
    status: 'completed',
    size: EPISODE.length,
  });
  expect(Buffer.from(device.files.get(FILE)!).equals(EPISODE)).toBe(true);
  // The head, then only the missing half, with the Referer of the first request.
  const logged = await mediaRequests();
  expect(logged.map(({ referer, status }) => ({ referer, status }))).toEqual([
    { referer: 'http://127.0.0.1/lumora-demo-referrer', status: 206 },
    { referer: 'http://127.0.0.1/lumora-demo-referrer', status: 206 },
  ]);
});

describe('an episode file replaced on the server between a pause and a resume', () => {
  const NAME = 'replaced.mp4';
  const SERVED = () => `${global.__LUMORA_SERVICES_URL__}/content-query/media/versioned/${NAME}`;
  const PARTIAL = 'file:///data/cache/Downloads/lumora_replaced_sub_1.mp4';
  // Slow enough to pause halfway: 16 steps of 8 KiB, 10 ms apart.
  const SLOW = { chunkBytes: 8192, chunkDelayMs: 10 };

  async function nextVersion(body: Record<string, unknown>): Promise<{ sha256: string }> {
    const response = await fetch(
      `${global.__LUMORA_SERVICES_URL__}/__admin/content-query/versioned`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: NAME, ...SLOW, ...body }),
      },
    );
    return (await response.json()) as { sha256: string };
  }

  const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex') as string;

  test.each([
    ['an ETag', { lastModified: false }, 128 * 1024],
    ['a Last-Modified date', { etag: false }, 128 * 1024],
    [
      'an ETag, on a server that ignores If-Range',
      { lastModified: false, ifRange: 'ignore' },
      128 * 1024,
    ],
    ['no validator', { etag: false, lastModified: false }, 160 * 1024],
  ])(
    'with %s, the download ends as the new file, whether it was replaced before the resume asked or after',
    async (_label, server, newSize) => {
      for (const afterRequests of [0, 1]) {
        device.reset();
        device.network = true;
        await AsyncStorage.clear();
        await nextVersion({ ...server, size: 128 * 1024 });
        manager = new DownloadManager();
        manager.mount();
        await new Promise((resolve) => setTimeout(resolve, 30));
        await manager.startDownload({
          id: `dl_${afterRequests}`,
          animeId: 'replaced',
          episodeNumber: '1',
          audioType: 'sub',
          title: 'Replaced',
          downloadUrl: SERVED(),
          thumbnail: '',
        });
        await until(() => (device.files.get(PARTIAL)?.length ?? 0) >= 32 * 1024, 'part of it');
        expect(await manager.pauseDownload(`dl_${afterRequests}`)).toBe(true);
        // With afterRequests 1 the resume's first request still finds the first version.
        const replaced = await nextVersion({ ...server, size: newSize, afterRequests });
        expect(await manager.resumeDownload(`dl_${afterRequests}`)).toBe(true);
        await until(
          () => manager.getDownloadById(`dl_${afterRequests}`)?.status === 'completed',
          'completion',
        );
        expect(manager.getDownloadById(`dl_${afterRequests}`)?.size).toBe(newSize);
        expect(sha256(device.files.get(PARTIAL)!)).toBe(replaced.sha256);
        manager.unmount();
      }
    },
  );
});
