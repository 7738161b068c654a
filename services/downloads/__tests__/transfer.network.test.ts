/**
 * Transfers against the local content services' episode file over loopback: the queue-started
 * transfer sends the run's Referer, and a resume continues the partial file with a range request.
 */
import './deviceModules';

import AsyncStorage from '@react-native-async-storage/async-storage';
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
  const [logged] = await mediaRequests();
  expect(logged).toMatchObject({ referer: 'http://127.0.0.1/lumora-demo-referrer', status: 200 });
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
  const [logged] = await mediaRequests();
  // Only the missing half travelled, with the Referer of the first request.
  expect(logged?.status).toBe(206);
  expect(logged?.referer).toBe('http://127.0.0.1/lumora-demo-referrer');
});
