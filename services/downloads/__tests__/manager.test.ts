import AsyncStorage from '@react-native-async-storage/async-storage';

import * as alerts from '@/components/alertService';
import { DOWNLOADS_STORAGE_KEY } from '@/lib/downloads/records';
import type { DownloadItem, DownloadRequest } from '@/types/downloads';

import { DownloadManager } from '../manager';
import { bodyBytes, device } from './fakeDevice';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-file-system/legacy', () => jest.requireActual('./fakeDevice').fileSystem);
jest.mock('expo-media-library/legacy', () => jest.requireActual('./fakeDevice').mediaLibrary);
jest.mock('expo-notifications', () => jest.requireActual('./fakeDevice').notifications);

const FOLDER = 'file:///data/cache/Downloads/';
const REFERER = 'http://127.0.0.1/lumora-demo-referrer';

let manager: DownloadManager;
let logSpy: jest.SpyInstance;

async function until(check: () => boolean, what = 'condition', timeoutMs = 4000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function request(episode: string, overrides: Partial<DownloadRequest> = {}): DownloadRequest {
  return {
    id: `dl_${episode}_${overrides.audioType ?? 'sub'}_${Math.random().toString(36).slice(2)}`,
    animeId: 'demo-anime',
    episodeNumber: episode,
    audioType: 'sub',
    title: `Demo - Episode ${episode} (Subbed)`,
    downloadUrl: `https://cdn.example/demo/${episode}.mp4`,
    thumbnail: '',
    ...overrides,
  };
}

function stored(overrides: Partial<DownloadItem> & { id: string }): DownloadItem {
  return {
    animeId: 'demo-anime',
    episodeNumber: '1',
    audioType: 'sub',
    title: 'Demo',
    downloadUrl: 'https://cdn.example/demo/1.mp4',
    thumbnail: '',
    progress: 0,
    status: 'pending',
    dateAdded: 1,
    filePath: '',
    size: 0,
    ...overrides,
  };
}

const record = (id: string) => manager.getDownloadById(id);
const state = () => manager.snapshot();

async function startManager(list?: DownloadItem[] | string): Promise<void> {
  if (list !== undefined) {
    await AsyncStorage.setItem(
      DOWNLOADS_STORAGE_KEY,
      typeof list === 'string' ? list : JSON.stringify(list),
    );
  }
  manager = new DownloadManager();
  manager.mount();
  // Start-up is done once the notification channel exists (permission granted) and the list
  // has been read.
  await new Promise((resolve) => setTimeout(resolve, 30));
}

async function storedList(): Promise<DownloadItem[] | null> {
  const text = await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY);
  return text === null ? null : (JSON.parse(text) as DownloadItem[]);
}

/** The stored statuses once they equal `expected`, or as they stand after the wait (a slow
 * machine may pass the save debounce late). */
async function storedStatuses(expected: string[], timeoutMs = 4000): Promise<string[] | undefined> {
  const end = Date.now() + timeoutMs;
  const read = async () => (await storedList())?.map((item) => item.status as string);
  let statuses = await read();
  while (JSON.stringify(statuses) !== JSON.stringify(expected) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    statuses = await read();
  }
  return statuses;
}

beforeEach(async () => {
  device.reset();
  await AsyncStorage.clear();
  alerts.resetAlertsForTests();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  manager?.unmount();
  jest.restoreAllMocks();
});

function logged(line: string): boolean {
  return logSpy.mock.calls.some((call) => call[0] === line);
}

describe('queue and queue-started transfers', () => {
  test('runs one transfer at a time with the Referer, into a safe file name, and moves the finished file into the album', async () => {
    await startManager();
    const first = request('1', { animeId: '../../evil' });
    const second = request('2');
    const third = request('3');
    for (const next of [first, second, third]) await manager.startDownload(next);

    await until(() => device.transfers.length === 1, 'first transfer');
    const transfer = device.lastTransfer();
    expect(transfer.url).toBe(first.downloadUrl);
    expect(transfer.headers).toEqual({ Referer: REFERER });
    // The anime id cannot climb out of the downloads folder.
    expect(transfer.fileUri).toBe(`${FOLDER}lumora_~2e.~2f..~2fevil_sub_1.mp4`);
    expect(device.directories.has(FOLDER)).toBe(true);
    await until(() => record(first.id)?.status === 'downloading', 'downloading');
    expect(state().downloadQueue.map((item) => item.id)).toEqual([second.id, third.id]);
    expect(state().isDownloading).toBe(true);
    expect(device.notifications.get(`download_${first.id}`)?.title).toBe(
      `Downloading: ${first.title}`,
    );

    transfer.finish(200, 4096);
    await until(() => device.transfers.length === 2, 'second transfer');
    expect(record(first.id)).toMatchObject({
      status: 'completed',
      progress: 1,
      size: 4096,
      filePath: '',
      isInGallery: true,
    });
    expect(device.files.has(transfer.fileUri)).toBe(false);
    expect(device.albums.get('Lumora')?.assets).toHaveLength(1);
    expect(device.notifications.get(`download_${first.id}_complete`)).toMatchObject({
      title: 'Download Complete',
      body: `${first.title} - Episode 1`,
      data: { downloadId: first.id, status: 'completed' },
    });
    expect(device.notifications.has(`download_${first.id}`)).toBe(false);
    expect(state().downloadQueue.map((item) => item.id)).toEqual([third.id]);

    // The list reaches the store within the debounce.
    await until(() => state().downloads.length === 3, 'list');
    const expected = ['completed', 'downloading', 'pending'];
    expect(await storedStatuses(expected)).toEqual(expected);
  });

  test.each([
    ['completed', 'alreadyDownloaded'],
    ['paused', 'inProgress'],
    ['pending', 'inProgress'],
  ] as const)('refuses an episode whose record is %s, and says why', async (status, outcome) => {
    const alertSpy = jest.spyOn(alerts, 'showCustomAlert');
    const filePath = `${FOLDER}lumora_demo-anime_sub_1.mp4`;
    device.files.set(filePath, new Uint8Array(10));
    await startManager([stored({ id: 'old', status, filePath, resumeData: null })]);
    await until(() => state().downloads.length === 1, 'restored list');
    expect(await manager.startDownload(request('1'))).toBe(outcome);
    expect(state().downloads).toHaveLength(1);
    // The screen's provider tells the user; the manager shows nothing itself.
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('a failed record does not block a new one, but a finished copy behind it does', async () => {
    await startManager([
      stored({ id: 'failed', status: 'failed' }),
      stored({ id: 'done', status: 'completed', filePath: '', isInGallery: true }),
      stored({ id: 'failed2', episodeNumber: '2', status: 'failed' }),
    ]);
    await until(() => state().downloads.length === 3, 'restored list');
    expect(await manager.startDownload(request('1'))).toBe('alreadyDownloaded');
    const again = request('2');
    expect(await manager.startDownload(again)).toBe('queued');
    expect(state().downloads.map((item) => item.id)).toEqual([
      'failed',
      'done',
      'failed2',
      again.id,
    ]);
  });

  test('takes progress reports at most every 500 ms and updates the notification at whole tens', async () => {
    await startManager();
    const item = request('1');
    await manager.startDownload(item);
    await until(() => device.transfers.length === 1, 'transfer');
    const transfer = device.lastTransfer();
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const body = () => device.notifications.get(`download_${item.id}`)?.body;

    transfer.report(1024 * 1024 * 0.2, 1024 * 1024);
    await until(() => record(item.id)?.progress === 0.2, 'first report');
    expect(body()).toBe('Episode 1 - 20% (204.8 KB of 1 MB)');

    now += 400;
    transfer.report(1024 * 1024 * 0.3, 1024 * 1024);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(record(item.id)?.progress).toBe(0.2);

    now += 200;
    transfer.report(1024 * 1024 * 0.3, 1024 * 1024);
    await until(() => record(item.id)?.progress === 0.3, 'report after 600 ms');
    expect(record(item.id)?.size).toBe(1024 * 1024);
    expect(body()).toBe('Episode 1 - 30% (307.2 KB of 1 MB)');

    // A server without a length: no byte counts, no progress beyond 0.
    now += 600;
    transfer.report(5000, -1);
    await until(() => body() === 'Episode 1 - 0% (Downloading...)', 'unknown size');
  });

  test.each([
    ['a transfer error', (t: { fail(m: string): void }) => t.fail('socket hang up')],
    ['an error page from the server', (t: { finish(s: number): void }) => t.finish(404)],
  ])('%s fails the download with the outcome notification', async (_label, end) => {
    await startManager();
    const item = request('1');
    const next = request('2');
    await manager.startDownload(item);
    await manager.startDownload(next);
    await until(() => device.transfers.length === 1, 'transfer');
    const transfer = device.lastTransfer();
    end(transfer as never);
    await until(() => record(item.id)?.status === 'failed', 'failed');
    expect(device.notifications.get(`download_${item.id}_complete`)?.title).toBe('Download Failed');
    expect(device.files.has(transfer.fileUri)).toBe(false);
    expect(logged('Error in download process:')).toBe(true);
    // The queue goes on.
    await until(() => device.transfers.length === 2, 'next transfer');
  });
});

describe('pause, resume and restart', () => {
  async function runningDownload(episode = '1') {
    const item = request(episode);
    await manager.startDownload(item);
    await until(() => device.transfers.some((t) => t.url === item.downloadUrl), 'transfer');
    await until(() => record(item.id)?.status === 'downloading', 'downloading');
    const transfer = device.transfers.find((t) => t.url === item.downloadUrl)!;
    return { item, transfer };
  }

  test('a pause keeps the pause data, frees the queue, and late progress cannot undo it', async () => {
    await startManager();
    const { item, transfer } = await runningDownload();
    const queued = request('2');
    await manager.startDownload(queued);
    transfer.receive(50, 100);
    expect(await manager.pauseDownload(item.id)).toBe(true);
    // The platform's pause data: the length the file had reached.
    expect(record(item.id)).toMatchObject({ status: 'paused', resumeData: '50' });
    expect(device.notifications.has(`download_${item.id}`)).toBe(false);
    await until(() => device.transfers.length === 2, 'queue goes on');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(record(item.id)?.status).toBe('paused');
    expect(await manager.pauseDownload(item.id)).toBe(false);
  });

  test('a resume continues from the pause data with the same Referer and completes whole', async () => {
    await startManager();
    const { item, transfer } = await runningDownload();
    transfer.receive(40, 100);
    await manager.pauseDownload(item.id);

    const first = manager.resumeDownload(item.id);
    expect(await manager.resumeDownload(item.id)).toBe(false);
    await until(() => device.transfers.length === 2, 'resumed transfer');
    const resumed = device.lastTransfer();
    expect(resumed.createdWithResumeData).toBe('40');
    expect(resumed.sentHeaders).toEqual({ Referer: REFERER, Range: 'bytes=40-' });
    expect(resumed.calls).toEqual(['resume']);
    await until(() => state().currentDownloads.some((entry) => entry.id === item.id), 'current');
    resumed.receive(40, 60);
    await until(() => record(item.id)?.progress === 0.8, 'progress');
    resumed.finish(206, 60);
    expect(await first).toBe(true);
    expect(record(item.id)).toMatchObject({
      status: 'completed',
      size: 100,
      isInGallery: true,
      filePath: '',
    });
    expect(state().currentDownloads).toEqual([]);
  });

  test('the queue starts beside one resumed transfer but waits while two run', async () => {
    const files = ['1', '2'].map((n) => `${FOLDER}lumora_demo-anime_sub_${n}.mp4`);
    for (const file of files) device.files.set(file, new Uint8Array(10));
    await startManager(
      ['1', '2'].map((n, index) =>
        stored({
          id: `p${n}`,
          episodeNumber: n,
          status: 'paused',
          filePath: files[index],
          resumeData: '10',
        }),
      ),
    );
    await until(() => state().downloads.length === 2, 'restored');
    const resumes = [manager.resumeDownload('p1'), manager.resumeDownload('p2')];
    await until(() => state().currentDownloads.length === 2, 'two resumes running');
    await manager.startDownload(request('3'));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(device.transfers.map((t) => t.calls[0])).toEqual(['resume', 'resume']);

    device.transfers[0]!.finish(206, 10);
    await until(() => device.transfers.length === 3, 'queue head starts');
    expect(device.lastTransfer().calls).toEqual(['start']);
    device.transfers[1]!.finish(206, 10);
    await Promise.all(resumes);
  });

  test('pausing a resumed transfer leaves it paused, not failed', async () => {
    await startManager();
    const { item, transfer } = await runningDownload();
    device.files.set(transfer.fileUri, new Uint8Array(100));
    await manager.pauseDownload(item.id);
    const resuming = manager.resumeDownload(item.id);
    await until(() => device.transfers.length === 2, 'resumed transfer');
    await until(() => record(item.id)?.status === 'downloading', 'downloading');
    expect(await manager.pauseDownload(item.id)).toBe(true);
    await resuming;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(record(item.id)?.status).toBe('paused');
  });

  test.each([
    ['no pause data (restored at start-up)', undefined, true],
    ['pause data of blanks', '   ', true],
    ['pause data that is no byte count', 'opaque', true],
    ['a deleted partial file', '10', false],
  ])(
    '%s restarts the download from zero through the queue',
    async (_label, resumeData, keepFile) => {
      const filePath = `${FOLDER}lumora_demo-anime_sub_1.mp4`;
      if (keepFile) device.files.set(filePath, new Uint8Array(10));
      await startManager([
        stored({ id: 'p', status: 'paused', filePath, size: 100, progress: 0.4, resumeData }),
      ]);
      await until(() => state().downloads.length === 1, 'restored');
      expect(await manager.resumeDownload('p')).toBe(true);
      await until(() => device.transfers.length === 1, 'restarted transfer');
      expect(device.lastTransfer().calls).toEqual(['start']);
      expect(device.lastTransfer().headers).toEqual({ Referer: REFERER });
      expect(device.lastTransfer().resumeData).toBeUndefined();
      expect(record('p')).toMatchObject({ progress: 0, resumeData: null });
      // The new transfer writes from the first byte.
      expect(device.files.get(filePath)).toEqual(new Uint8Array(0));
    },
  );

  test.each([
    ['HTTP 404 from the server', true, 'pending'],
    ['disk full', false, 'failed'],
  ])('a resume that fails with %s', async (message, restarts, status) => {
    const filePath = `${FOLDER}lumora_demo-anime_sub_1.mp4`;
    device.files.set(filePath, new Uint8Array(10));
    // Another download runs, so a restarted record waits in the queue where it can be seen.
    await startManager([
      stored({ id: 'busy', episodeNumber: '9', status: 'pending' }),
      stored({ id: 'p', status: 'paused', filePath, resumeData: '10' }),
    ]);
    await until(() => device.transfers.length === 1, 'busy transfer');
    const resuming = manager.resumeDownload('p');
    await until(() => device.transfers.length === 2, 'resumed transfer');
    device.lastTransfer().fail(message);
    expect(await resuming).toBe(restarts);
    await until(() => record('p')?.status === status, status);
    expect(state().downloadQueue.filter((entry) => entry.id === 'p')).toHaveLength(
      restarts ? 1 : 0,
    );
    // Restarted or failed, the partial file is gone.
    expect(device.files.has(filePath)).toBe(false);
  });
});

describe('start-up recovery and validation', () => {
  test('restores interrupted records, drops damaged ones and starts pending records in order', async () => {
    const kept = `${FOLDER}lumora_demo-anime_sub_1.mp4`;
    const finished = `${FOLDER}lumora_demo-anime_sub_5.mp4`;
    device.files.set(kept, new Uint8Array(10));
    device.files.set(finished, new Uint8Array(10));
    await startManager(
      JSON.stringify([
        stored({ id: 'a', status: 'downloading', filePath: kept }),
        stored({
          id: 'b',
          episodeNumber: '2',
          status: 'downloading',
          filePath: `${FOLDER}gone.mp4`,
        }),
        { id: 'broken', status: 'exploded' },
        'not a record',
        stored({ id: 'c', episodeNumber: '3', status: 'pending' }),
        stored({ id: 'd', episodeNumber: '4', status: 'pending' }),
        stored({ id: 'e', episodeNumber: '5', status: 'completed', filePath: finished, size: 10 }),
        stored({ id: 'f', episodeNumber: '6', status: 'completed', filePath: `${FOLDER}x.mp4` }),
      ]),
    );
    await until(
      () => record('a')?.status === 'paused' && record('b')?.status === 'failed',
      'restored',
    );
    expect(state().downloads.map((item) => item.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    await until(() => device.transfers.length === 1, 'first pending starts');
    expect(device.lastTransfer().fileUri).toBe(`${FOLDER}lumora_demo-anime_sub_3.mp4`);
    expect(state().downloadQueue.map((item) => item.id)).toEqual(['d']);
    // A second later the completed record without its file turns failed, at once in the store.
    await until(() => record('f')?.status === 'failed', 'validation', 3000);
    expect(record('e')?.status).toBe('completed');
    expect((await storedList())?.find((item) => item.id === 'f')?.status).toBe('failed');
  });

  test('a stored value that is not JSON leaves an empty list and is not overwritten by nothing', async () => {
    await startManager('{not json');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logged('Error initializing downloads:')).toBe(true);
    expect(state().downloads).toEqual([]);
    expect(await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY)).toBe('{not json');
  });

  test('notifications denied: no handler and no channel', async () => {
    device.notificationPermission = 'denied';
    await startManager();
    expect(logged('Notification permissions denied')).toBe(true);
    expect(device.handler).toBeNull();
    expect(device.channels).toEqual([]);
  });

  test('notifications granted: a quiet foreground handler and the downloads channel', async () => {
    await startManager();
    const handler = device.handler as { handleNotification(): Promise<unknown> };
    await expect(handler.handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
    expect(device.channels).toEqual([
      {
        id: 'downloads',
        name: 'Downloads',
        importance: 4,
        vibrationPattern: [0, 250, 250, 250],
        lightColor: '#FF231F7C',
      },
    ]);
  });
});

describe('cancel, delete, clear and the gallery', () => {
  test('cancelling a running transfer stops it, deletes its file and writes the empty list at once', async () => {
    await startManager();
    const item = request('1');
    await manager.startDownload(item);
    await until(() => device.transfers.length === 1, 'transfer');
    const transfer = device.lastTransfer();
    await until(() => record(item.id)?.status === 'downloading', 'downloading');
    device.files.set(transfer.fileUri, new Uint8Array(5));
    expect(await manager.cancelDownload(item.id)).toBe(true);
    expect(transfer.calls).toContain('pause');
    expect(device.files.has(transfer.fileUri)).toBe(false);
    expect(device.notifications.has(`download_${item.id}`)).toBe(false);
    expect(state().downloads).toEqual([]);
    expect(await storedList()).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(state().downloads).toEqual([]);
    expect(state().isDownloading).toBe(false);
  });

  test('deleting a record in the album leaves the album video; clear all removes the key', async () => {
    const file = `${FOLDER}lumora_demo-anime_sub_2.mp4`;
    device.files.set(file, new Uint8Array(10));
    await startManager([
      stored({ id: 'album', status: 'completed', filePath: '', isInGallery: true, size: 5 }),
      stored({ id: 'cache', episodeNumber: '2', status: 'completed', filePath: file, size: 10 }),
      stored({ id: 'p', episodeNumber: '3', status: 'paused', filePath: `${FOLDER}p.mp4` }),
    ]);
    await until(() => state().downloads.length === 3, 'restored');
    await until(() => state().totalStorageUsed === 10, 'storage');
    expect(await manager.saveToGallery('cache')).toBe(true);
    expect(record('cache')).toMatchObject({ isInGallery: true, filePath: '' });
    expect(device.files.has(file)).toBe(false);
    const album = device.albums.get('Lumora')!;
    expect(album.assets).toHaveLength(1);

    expect(await manager.removeDownload('cache')).toBe(true);
    expect(album.assets).toHaveLength(1);
    expect(await manager.removeDownload('nope')).toBe(false);

    expect(await manager.clearAllDownloads()).toBe(true);
    expect(state().downloads).toEqual([]);
    expect(await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY)).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY)).toBeNull();
  });

  test.each([
    ['already in the album', { isInGallery: true as const, filePath: '' }, true],
    ['without its cache file', { filePath: `${FOLDER}gone.mp4` }, false],
    ['not finished', { status: 'paused' as const }, false],
  ])('saving a record %s to the gallery', async (_label, overrides, result) => {
    await startManager([stored({ id: 'r', status: 'completed', ...overrides })]);
    await until(() => state().downloads.length === 1, 'restored');
    const before = record('r');
    expect(await manager.saveToGallery('r')).toBe(result);
    expect(record('r')).toBe(before);
  });

  test('cancelling an old failed record keeps the file of the live download of that episode', async () => {
    const file = `${FOLDER}lumora_demo-anime_sub_1.mp4`;
    device.files.set(file, new Uint8Array(10));
    await startManager([
      stored({ id: 'old', status: 'failed', filePath: file }),
      stored({ id: 'live', status: 'paused', filePath: file, resumeData: 'x' }),
    ]);
    await until(() => state().downloads.length === 2, 'restored');
    await manager.cancelDownload('old');
    expect(device.files.has(file)).toBe(true);
    expect(state().downloads.map((item) => item.id)).toEqual(['live']);
  });

  test('an export that cannot delete the cache file keeps the record on its cache file', async () => {
    await startManager();
    const item = request('1');
    await manager.startDownload(item);
    await until(() => device.transfers.length === 1, 'transfer');
    device.failNext.set('delete', 'busy');
    device.lastTransfer().finish(200, 10);
    await until(() => record(item.id)?.status === 'completed', 'completed');
    await until(() => !state().isDownloading, 'done');
    expect(record(item.id)?.isInGallery).toBeUndefined();
    expect(record(item.id)?.filePath).toBe(device.lastTransfer().fileUri);
  });
});

describe('cancelling while a transfer is being set up', () => {
  test('a resume whose record was cancelled meanwhile starts no transfer', async () => {
    const filePath = `${FOLDER}lumora_demo-anime_sub_1.mp4`;
    device.files.set(filePath, new Uint8Array(10));
    await startManager([stored({ id: 'p', status: 'paused', filePath, resumeData: '10' })]);
    await until(() => state().downloads.length === 1, 'restored');
    const resuming = manager.resumeDownload('p');
    await manager.cancelDownload('p');
    expect(await resuming).toBe(false);
    expect(device.transfers).toHaveLength(0);
    expect(manager.activeResumables.size).toBe(0);
  });
});

describe('album clean-up and export fallbacks', () => {
  test('cancelling a finished record still in the cache deletes its file and its album video', async () => {
    const file = `${FOLDER}lumora_demo-anime_sub_1.mp4`;
    device.files.set(file, new Uint8Array(10));
    device.albums.set('Lumora', {
      id: 'album-Lumora',
      title: 'Lumora',
      assets: [
        { id: 'other', uri: 'file:///storage/Movies/Lumora/lumora_other_sub_2.mp4' },
        { id: 'mine', uri: 'file:///storage/Movies/Lumora/lumora_demo-anime_sub_1.mp4' },
      ],
    });
    await startManager([stored({ id: 'c', status: 'completed', filePath: file, size: 10 })]);
    await until(() => state().downloads.length === 1, 'restored');
    await manager.cancelDownload('c');
    expect(device.files.has(file)).toBe(false);
    expect(device.albums.get('Lumora')!.assets.map((asset) => asset.id)).toEqual(['other']);
  });

  test.each([
    ['the direct asset creation fails once', ['createAsset'], true],
    ['scoped storage refuses the file', ['createAsset', 'copy'], false],
  ])('after a transfer, when %s', async (_label, failures, moved) => {
    await startManager();
    const item = request('1');
    await manager.startDownload(item);
    await until(() => device.transfers.length === 1, 'transfer');
    for (const name of failures)
      device.failNext.set(name, 'Unable to copy file into external storage');
    device.lastTransfer().finish(200, 10);
    await until(() => record(item.id)?.status === 'completed' && !state().isDownloading, 'done');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(record(item.id)?.isInGallery === true).toBe(moved);
    // The temporary copy never stays behind.
    expect([...device.files.keys()].filter((uri) => uri.includes('lumora_temp_'))).toEqual([]);
    if (!moved) {
      expect(
        logged(
          'Android scoped storage restriction detected. This is a known limitation on newer Android versions.',
        ),
      ).toBe(true);
      expect(record(item.id)?.filePath).toBe(device.lastTransfer().fileUri);
    }
  });
});

describe('late reports, interrupted resumes and replies that do not fit', () => {
  const PARTIAL = `${FOLDER}lumora_demo-anime_sub_1.mp4`;

  function pausedAt(bytes: number, overrides: Partial<DownloadItem> = {}): DownloadItem {
    return stored({
      id: 'p',
      status: 'paused',
      filePath: PARTIAL,
      size: 100,
      progress: bytes / 100,
      resumeData: String(bytes),
      ...overrides,
    });
  }

  test('late progress of resumes that went back to the queue cannot stall it', async () => {
    const files = ['1', '2'].map((n) => `${FOLDER}lumora_demo-anime_sub_${n}.mp4`);
    for (const file of files) device.files.set(file, bodyBytes(0, 10));
    await startManager([
      stored({ id: 'busy', episodeNumber: '9', status: 'pending' }),
      ...['1', '2'].map((n, index) =>
        pausedAt(10, { id: `p${n}`, episodeNumber: n, filePath: files[index] }),
      ),
    ]);
    await until(() => device.transfers.length === 1, 'busy transfer');
    const busy = device.lastTransfer();
    await Promise.all(
      ['p1', 'p2'].map(async (id) => {
        const resuming = manager.resumeDownload(id);
        await until(() => device.transfers.some((t) => t.fileUri.endsWith(`_${id[1]}.mp4`)));
        const resumed = device.transfers.find((t) => t.fileUri.endsWith(`_${id[1]}.mp4`))!;
        // A report, and the server's 404 before the report has landed.
        resumed.receive(5, 90);
        resumed.fail('HTTP 404');
        expect(await resuming).toBe(true);
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([record('p1')?.status, record('p2')?.status]).toEqual(['pending', 'pending']);
    expect(state().currentDownloads.map((entry) => entry.id)).toEqual(['busy']);

    busy.finish(200, 10);
    await until(() => device.transfers.length === 4, 'the queue goes on');
    expect(device.lastTransfer().calls).toEqual(['start']);
  });

  test('a resume after the app stopped during an earlier resume starts again from zero', async () => {
    // Paused at 40 bytes, then resumed; the app was stopped when the file held 70.
    device.mediaPermission = 'denied';
    device.files.set(PARTIAL, bodyBytes(0, 70));
    await startManager([pausedAt(40, { status: 'downloading' })]);
    await until(() => record('p')?.status === 'paused', 'restored as paused');
    expect(record('p')?.resumeData).toBe('40');

    const resuming = manager.resumeDownload('p');
    await until(() => device.transfers.length === 1, 'transfer');
    const transfer = device.lastTransfer();
    expect(transfer.calls).toEqual(['start']);
    expect(await resuming).toBe(true);
    expect(transfer.sentHeaders.Range).toBeUndefined();
    transfer.finish(200, 100);
    await until(() => record('p')?.status === 'completed', 'completed');
    expect(device.files.get(PARTIAL)).toEqual(bodyBytes(0, 100));
  });

  test.each([
    ['answers the range with the whole file (200)', 200, 100, undefined],
    [
      'sends a range from another byte',
      206,
      70,
      { 'Content-Range': 'bytes 30-99/100', 'Content-Length': '70' },
    ],
    [
      'says the file is longer than what arrived',
      206,
      60,
      { 'Content-Range': 'bytes 40-99/120', 'Content-Length': '60' },
    ],
  ])(
    'a resume whose server %s is never saved as complete: it starts again from zero',
    async (_label, status, bodyLength, headers) => {
      device.mediaPermission = 'denied';
      device.files.set(PARTIAL, bodyBytes(0, 40));
      await startManager([pausedAt(40)]);
      await until(() => state().downloads.length === 1, 'restored');
      const resuming = manager.resumeDownload('p');
      await until(() => device.transfers.length === 1, 'resumed transfer');
      const resumed = device.lastTransfer();
      expect(resumed.sentHeaders.Range).toBe('bytes=40-');
      resumed.finish(status, bodyLength, headers);
      expect(await resuming).toBe(true);
      await until(() => device.transfers.length === 2, 'restarted transfer');
      expect(record('p')?.status).not.toBe('completed');
      const again = device.lastTransfer();
      expect(again.calls).toEqual(['start']);
      again.finish(200, 100);
      await until(() => record('p')?.status === 'completed', 'completed');
      expect(device.files.get(PARTIAL)).toEqual(bodyBytes(0, 100));
    },
  );

  test('a transfer whose file is shorter than the reply said fails instead of completing', async () => {
    device.mediaPermission = 'denied';
    await startManager();
    const item = request('1');
    await manager.startDownload(item);
    await until(() => device.transfers.length === 1, 'transfer');
    const transfer = device.lastTransfer();
    transfer.finish(200, 90, { 'Content-Length': '100' });
    await until(() => record(item.id)?.status === 'failed', 'failed');
    expect(device.files.has(transfer.fileUri)).toBe(false);
    expect(device.notifications.get(`download_${item.id}_complete`)?.title).toBe('Download Failed');
  });

  test('a pause that comes while the finished file is being completed leaves it completed', async () => {
    device.mediaPermission = 'denied';
    await startManager();
    const item = request('1');
    await manager.startDownload(item);
    await until(() => device.transfers.length === 1, 'transfer');
    await until(() => record(item.id)?.status === 'downloading', 'downloading');
    const transfer = device.lastTransfer();
    // The completion waits on its notification while the user taps pause.
    const release = device.holdNext('dismiss');
    transfer.finish(200, 100);
    await until(() => record(item.id)?.status === 'completed', 'completed');
    expect(await manager.pauseDownload(item.id)).toBe(false);
    release();
    await until(() => !state().isDownloading, 'process ended');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(record(item.id)).toMatchObject({ status: 'completed', size: 100, progress: 1 });
    expect(device.files.get(transfer.fileUri)).toEqual(bodyBytes(0, 100));
  });

  test('a failed transfer leaves no partial file; a paused one keeps its file', async () => {
    await startManager();
    const failing = request('1');
    const pausing = request('2');
    await manager.startDownload(failing);
    await manager.startDownload(pausing);
    await until(() => device.transfers.length === 1, 'first transfer');
    const first = device.lastTransfer();
    first.receive(30, 100);
    first.fail('socket hang up');
    await until(() => record(failing.id)?.status === 'failed', 'failed');
    expect(device.files.has(first.fileUri)).toBe(false);

    await until(() => device.transfers.length === 2, 'second transfer');
    await until(() => record(pausing.id)?.status === 'downloading', 'downloading');
    const second = device.lastTransfer();
    second.receive(30, 100);
    expect(await manager.pauseDownload(pausing.id)).toBe(true);
    expect(device.files.get(second.fileUri)?.length).toBe(30);
  });

  test.each([
    ['deleting a paused record', (id: string) => manager.removeDownload(id)],
    ['deleting a failed record', (id: string) => manager.removeDownload(id)],
    ['cancelling a paused record', (id: string) => manager.cancelDownload(id)],
    ['clearing all downloads', () => manager.clearAllDownloads()],
  ])('%s removes its partial file', async (label, remove) => {
    device.files.set(PARTIAL, bodyBytes(0, 40));
    await startManager([pausedAt(40, { status: label.includes('failed') ? 'failed' : 'paused' })]);
    await until(() => state().downloads.length === 1, 'restored');
    await remove('p');
    expect(device.files.has(PARTIAL)).toBe(false);
  });
});

describe('the stored list at start-up', () => {
  const finished = stored({ id: 'done', status: 'completed', filePath: '', isInGallery: true });

  test('a permission read that throws still loads the list, and a new download keeps it', async () => {
    device.failNext.set('mediaPermissionStatus', 'permission service died');
    await startManager([finished]);
    await until(() => state().downloads.length === 1, 'list read');
    await manager.startDownload(request('2'));
    const ids = ['done', expect.any(String)];
    await until(() => state().downloads.length === 2, 'added');
    const end = Date.now() + 3000;
    while ((await storedList())?.length !== 2 && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect((await storedList())?.map((item) => item.id)).toEqual(ids);
    expect(state().downloadPermissionGranted).toBe(false);
  });

  test('an interrupted record whose file cannot be tested is restored paused, not left downloading', async () => {
    device.failNext.set('getInfo', 'storage not mounted');
    await startManager([
      stored({ id: 'a', status: 'downloading', filePath: `${FOLDER}lumora_demo-anime_sub_1.mp4` }),
      stored({ id: 'b', status: 'downloading', episodeNumber: '2', filePath: `${FOLDER}gone.mp4` }),
    ]);
    await until(() => record('b')?.status === 'failed', 'restored');
    expect(record('a')?.status).toBe('paused');
    expect(state().currentDownloads).toEqual([]);
  });

  test('a list that could not be read is never overwritten', async () => {
    await AsyncStorage.setItem(DOWNLOADS_STORAGE_KEY, JSON.stringify([finished]));
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store busy'));
    await startManager();
    const item = request('2');
    await manager.startDownload(item);
    await until(() => device.transfers.length === 1, 'transfer');
    await manager.cancelDownload(item.id);
    await manager.startDownload(request('3'));
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await storedList()).toEqual([finished]);
  });
});

describe('file names and locations from outside text', () => {
  test('a stored location outside the downloads folder is never deleted, resumed into or exported', async () => {
    const outside = [
      'file:///data/files/secret.db',
      `${FOLDER}../../files/secret.db`,
      `${FOLDER}..%2F..%2Ffiles%2Fsecret.db`,
    ];
    for (const location of outside) device.files.set(location, bodyBytes(0, 10));
    await startManager([
      stored({ id: 'a', status: 'paused', filePath: outside[0], resumeData: '10' }),
      stored({ id: 'b', episodeNumber: '2', status: 'failed', filePath: outside[1] }),
      stored({ id: 'c', episodeNumber: '3', status: 'completed', filePath: outside[2] }),
    ]);
    await until(() => state().downloads.length === 3, 'restored');
    expect(await manager.saveToGallery('c')).toBe(false);
    expect(await manager.resumeDownload('a')).toBe(true);
    await until(() => device.transfers.length === 1, 'restarted transfer');
    expect(device.lastTransfer().fileUri).toBe(`${FOLDER}lumora_demo-anime_sub_1.mp4`);
    await manager.removeDownload('b');
    await manager.clearAllDownloads();
    for (const location of outside) expect(device.files.has(location)).toBe(true);
    expect(device.assets).toEqual([]);
  });
});
