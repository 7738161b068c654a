import './deviceModules';

import AsyncStorage from '@react-native-async-storage/async-storage';

import * as alerts from '@/components/alertService';
import { DOWNLOADS_STORAGE_KEY } from '@/lib/downloads/records';
import { MAX_CUT_BYTES } from '@/lib/downloads/resumeData';
import { getReferrer } from '@/services/referrer';
import type { DownloadItem, DownloadRequest } from '@/types/downloads';

import { DownloadManager } from '../manager';
import {
  FALLBACK_CHANNEL,
  albumFiles,
  bodyBytes,
  device,
  nativeFileSystem,
  type NativeCall,
  type Served,
} from './fakeDevice';

const FOLDER = 'file:///data/cache/Downloads/';
const REFERER = 'http://127.0.0.1/lumora-demo-referrer';
const PARTIAL = `${FOLDER}lumora_demo-anime_sub_1.mp4`;
const URL_1 = 'https://cdn.example/demo/1.mp4';

let manager: DownloadManager;
let logSpy: jest.SpyInstance;

// The run's referrer is learnt once, over the network, before the clock is simulated.
beforeAll(async () => {
  await getReferrer();
});

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  device.reset();
  // A phone whose user allowed every part of the media library before.
  device.grantMedia('photo', 'video', 'audio');
  await AsyncStorage.clear();
  alerts.resetAlertsForTests();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  manager?.unmount();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the phone and the manager run, on the simulated clock, until the check holds. */
async function until(check: () => boolean, what = 'condition', limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await jest.advanceTimersByTimeAsync(10);
  }
}

/** Simulated time passes. */
const pass = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** What a promise of the manager settles with, the clock running meanwhile. */
async function outcome<T>(promise: Promise<T>): Promise<T> {
  let settled: { value: T } | null = null;
  void promise.then((value) => {
    settled = { value };
  });
  await until(() => settled !== null, 'the operation to settle');
  return settled!.value;
}

function request(episode: string, overrides: Partial<DownloadRequest> = {}): DownloadRequest {
  const downloadUrl = overrides.downloadUrl ?? `https://cdn.example/demo/${episode}.mp4`;
  if (!device.served.has(downloadUrl)) device.serve(downloadUrl, 100);
  return {
    id: `dl_${episode}_${overrides.audioType ?? 'sub'}_${Math.random().toString(36).slice(2)}`,
    animeId: 'demo-anime',
    episodeNumber: episode,
    audioType: 'sub',
    title: `Demo - Episode ${episode} (Subbed)`,
    downloadUrl,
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
    downloadUrl: URL_1,
    thumbnail: '',
    progress: 0,
    status: 'pending',
    dateAdded: 1,
    filePath: '',
    size: 0,
    ...overrides,
  };
}

/** A record paused at `bytes` of a 100-byte episode served at URL_1. */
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

const record = (id: string) => manager.getDownloadById(id);
const state = () => manager.snapshot();

function logged(line: string): boolean {
  return logSpy.mock.calls.some((call) => call[0] === line);
}

async function startManager(list?: DownloadItem[] | string): Promise<void> {
  if (list !== undefined) {
    await AsyncStorage.setItem(
      DOWNLOADS_STORAGE_KEY,
      typeof list === 'string' ? list : JSON.stringify(list),
    );
  }
  manager = new DownloadManager();
  manager.mount();
  // The start-up has read the list once the notifications are set up (or refused).
  await until(
    () => device.channels.has('downloads') || logged('Notification permissions denied'),
    'start-up',
  );
  await pass(20);
  if (Array.isArray(list)) await until(() => state().downloads.length >= list.length, 'list');
}

async function storedList(): Promise<DownloadItem[] | null> {
  const text = await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY);
  return text === null ? null : (JSON.parse(text) as DownloadItem[]);
}

async function storedStatuses(): Promise<string[] | undefined> {
  return (await storedList())?.map((item) => item.status);
}

/** A queue-started transfer that is running, with its record "downloading". */
async function running(item: DownloadRequest): Promise<NativeCall> {
  await manager.startDownload(item);
  await until(() => device.transfers.some((t) => t.url === item.downloadUrl), 'transfer');
  await until(() => record(item.id)?.status === 'downloading', 'downloading');
  return device.transfers.find((t) => t.url === item.downloadUrl)!;
}

/**
 * A running download of episode 1 from a started manager, whose server holds `size` bytes; with
 * `album: false` the media library is closed, so the finished file stays in the cache.
 */
async function episodeRunning(
  size: number,
  { album = true, ...served }: Partial<Served> & { album?: boolean } = {},
): Promise<{ item: DownloadRequest; bytes: Uint8Array; transfer: NativeCall }> {
  if (!album) device.media.granted.clear();
  await startManager();
  const bytes = device.serve(URL_1, size, served);
  const item = request('1', { downloadUrl: URL_1 });
  return { item, bytes, transfer: await running(item) };
}

/** A resume of a stored paused record, and its transfer once it runs. */
async function resuming(id: string): Promise<{ done: Promise<boolean>; transfer: NativeCall }> {
  const before = device.transfers.length;
  const done = manager.resumeDownload(id);
  await until(() => device.transfers.length > before, 'resumed transfer');
  return { done, transfer: device.lastTransfer() };
}

/** Runs every transfer the manager starts to its end, until the record has settled. */
async function finishEveryTransfer(id: string): Promise<void> {
  await until(() => {
    for (const call of device.transfers) if (call.running && call.reply === null) call.finish();
    const settled = ['completed', 'failed'].includes(record(id)?.status ?? '');
    return settled && !state().isDownloading && manager.activeResumables.size === 0;
  }, 'the download to settle');
}

describe('queue and queue-started transfers', () => {
  test('runs one transfer at a time with the Referer, into a safe file name, and moves the finished file into the album once', async () => {
    await startManager();
    const first = request('1', { animeId: '../../evil' });
    const second = request('2');
    const third = request('3');
    for (const next of [first, second, third]) await manager.startDownload(next);

    const transfer = await running(first);
    expect(device.transfers).toHaveLength(1);
    expect(transfer.sentHeaders).toEqual({ Referer: REFERER });
    // The anime id cannot climb out of the downloads folder.
    expect(transfer.fileUri).toBe(`${FOLDER}lumora_~2e.~2f..~2fevil_sub_1.mp4`);
    expect(device.directories.has(FOLDER)).toBe(true);
    expect(state().downloadQueue.map((item) => item.id)).toEqual([second.id, third.id]);
    expect(state().isDownloading).toBe(true);
    expect(device.notifications.get(`download_${first.id}`)).toMatchObject({
      title: `Downloading: ${first.title}`,
      // Shown at once, in the channel the library falls back to: the request names none.
      trigger: null,
      channelId: FALLBACK_CHANNEL,
    });

    transfer.finish();
    await until(() => device.transfers.length === 2, 'second transfer');
    await until(() => record(first.id)?.isInGallery === true, 'moved into the album');
    expect(record(first.id)).toMatchObject({ status: 'completed', progress: 1, size: 100 });
    expect(record(first.id)?.filePath).toBe('');
    expect(device.files.has(transfer.fileUri)).toBe(false);
    // One copy of the episode, written straight into the album.
    expect(albumFiles('Lumora')).toEqual(['lumora_~2e.~2f..~2fevil_sub_1.mp4']);
    expect(device.media.assets).toHaveLength(1);
    expect(device.media.bytesWritten).toBe(100);
    expect(device.notifications.get(`download_${first.id}_complete`)).toMatchObject({
      title: 'Download Complete',
      body: `${first.title} - Episode 1`,
      data: { downloadId: first.id, status: 'completed' },
    });
    expect(device.notifications.has(`download_${first.id}`)).toBe(false);
    expect(state().downloadQueue.map((item) => item.id)).toEqual([third.id]);

    // The list reaches the store within the debounce.
    await until(() => state().downloads[1]?.status === 'downloading', 'second downloading');
    await pass(1000);
    expect(await storedStatuses()).toEqual(['completed', 'downloading', 'pending']);
  });

  test.each([
    ['completed', 'alreadyDownloaded'],
    ['paused', 'inProgress'],
    ['pending', 'inProgress'],
  ] as const)('refuses an episode whose record is %s, and says why', async (status, outcome) => {
    const alertSpy = jest.spyOn(alerts, 'showCustomAlert');
    device.files.set(PARTIAL, new Uint8Array(10));
    await startManager([stored({ id: 'old', status, filePath: PARTIAL, resumeData: null })]);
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
    const { item, transfer } = await episodeRunning(1_000_000);
    const body = () => device.notifications.get(`download_${item.id}`)?.body;

    transfer.deliver(200_000);
    await until(() => record(item.id)?.progress === 0.2, 'first report');
    expect(body()).toBe('Episode 1 - 20% (195.31 KB of 976.56 KB)');

    await pass(300);
    transfer.deliver(100_000);
    await pass(150);
    expect(record(item.id)?.progress).toBe(0.2);

    await pass(200);
    transfer.deliver(1);
    await until(() => (record(item.id)?.progress ?? 0) > 0.3, 'a report after 500 ms');
    expect(record(item.id)?.size).toBe(1_000_000);
    expect(body()).toBe('Episode 1 - 30% (292.97 KB of 976.56 KB)');
  });

  test.each([
    ['a transfer error', (t: NativeCall) => t.fail('socket hang up')],
    [
      'a transfer error after some bytes',
      (t: NativeCall) => {
        t.deliver(30);
        t.fail('socket hang up');
      },
    ],
    [
      'an error page from the server',
      (t: NativeCall) => {
        device.serve(t.url, 100, { status: 404 });
        t.finish();
      },
    ],
  ])('%s fails the download with the outcome notification', async (_label, end) => {
    await startManager();
    const item = request('1');
    const next = request('2');
    await manager.startDownload(item);
    await manager.startDownload(next);
    await until(() => device.transfers.length === 1, 'transfer');
    const transfer = device.lastTransfer();
    end(transfer);
    await until(() => record(item.id)?.status === 'failed', 'failed');
    expect(device.notifications.get(`download_${item.id}_complete`)?.title).toBe('Download Failed');
    expect(device.files.has(transfer.fileUri)).toBe(false);
    expect(logged('Error in download process:')).toBe(true);
    // The queue goes on.
    await until(() => device.transfers.length === 2, 'next transfer');
  });

  test('follows a redirect with its headers and stores the whole file', async () => {
    await startManager();
    const item = request('1', { downloadUrl: URL_1 });
    const bytes = device.serve('https://edge.example/demo/1.mp4', 100);
    device.serve(URL_1, 0, { redirectTo: 'https://edge.example/demo/1.mp4' });
    device.media.granted.clear();
    const transfer = await running(item);
    transfer.finish();
    await until(() => record(item.id)?.status === 'completed', 'completed');
    expect(transfer.requests.map((sent) => [sent.url, sent.headers.Referer])).toEqual([
      [URL_1, REFERER],
      ['https://edge.example/demo/1.mp4', REFERER],
    ]);
    expect(device.files.get(transfer.fileUri)).toEqual(bytes);
  });
});

describe('replies without a total', () => {
  test('a chunked reply shows the bytes received, not a percentage', async () => {
    const { item, transfer } = await episodeRunning(5000, { album: false, chunked: true });
    transfer.deliver(3000);
    await until(() => record(item.id)?.bytesReceived === 3000, 'bytes received');
    expect(record(item.id)).toMatchObject({ progress: 0, size: 0 });
    expect(device.notifications.get(`download_${item.id}`)?.body).toBe(
      'Episode 1 - 2.93 KB received',
    );
    transfer.finish();
    await until(() => record(item.id)?.status === 'completed', 'completed');
    expect(record(item.id)).toMatchObject({ progress: 1, size: 5000 });
    expect(record(item.id)?.bytesReceived).toBeUndefined();
    // Only a running transfer knows its bytes received: the stored list never holds them.
    await pass(1000);
    expect((await storedList())?.[0]).not.toHaveProperty('bytesReceived');
  });

  test('a chunked resume counts its offset once and throttles its reports like a start', async () => {
    device.media.granted.clear();
    device.files.set(PARTIAL, bodyBytes(0, 3100));
    device.serve(URL_1, 10_000, { chunked: true });
    await startManager([pausedAt(3100, { size: 10_000, progress: 0.31 })]);
    const { done, transfer } = await resuming('p');
    const body = () => device.notifications.get('download_p')?.body;
    await until(() => record('p')?.status === 'downloading', 'downloading');
    transfer.deliver(900);
    await until(() => body() === 'Episode 1 - 3.91 KB received', 'first report');
    // Reports inside 500 ms of the last one taken are dropped, on the resume path too.
    const shown = device.notificationLog.length;
    for (let step = 0; step < 3; step += 1) {
      await pass(110);
      transfer.deliver(100);
    }
    await pass(50);
    expect(record('p')).toMatchObject({ bytesReceived: 4000, progress: 0, size: 0 });
    expect(device.notificationLog).toHaveLength(shown);
    transfer.finish();
    expect(await outcome(done)).toBe(true);
    expect(device.files.get(PARTIAL)).toEqual(bodyBytes(0, 10_000));
  });
});

describe('pause, resume and restart', () => {
  test('a pause keeps the pause data, frees the queue, and late progress cannot undo it', async () => {
    await startManager();
    const item = request('1');
    const transfer = await running(item);
    const queued = request('2');
    await manager.startDownload(queued);
    transfer.deliver(50);
    // A report on its way when the pause comes.
    await pass(1);
    expect(await outcome(manager.pauseDownload(item.id))).toBe(true);
    // The platform's pause data: the length the file had reached.
    expect(record(item.id)).toMatchObject({ status: 'paused', resumeData: '50' });
    expect(device.notifications.has(`download_${item.id}`)).toBe(false);
    await until(() => device.transfers.length === 2, 'queue goes on');
    await pass(1000);
    expect(record(item.id)?.status).toBe('paused');
    expect(await outcome(manager.pauseDownload(item.id))).toBe(false);
  });

  test('a resume continues from the pause data with the same Referer and completes whole', async () => {
    const { item, bytes, transfer } = await episodeRunning(100);
    transfer.deliver(40);
    await outcome(manager.pauseDownload(item.id));

    const first = manager.resumeDownload(item.id);
    expect(await manager.resumeDownload(item.id)).toBe(false);
    await until(() => device.transfers.length === 2, 'resumed transfer');
    const resumed = device.lastTransfer();
    expect(resumed.resumeData).toBe('40');
    expect(resumed.sentHeaders).toEqual({ Range: 'bytes=40-', Referer: REFERER });
    await until(() => state().currentDownloads.some((entry) => entry.id === item.id), 'current');
    resumed.deliver(40);
    await until(() => record(item.id)?.progress === 0.8, 'progress');
    resumed.finish();
    expect(await outcome(first)).toBe(true);
    await until(() => record(item.id)?.isInGallery === true, 'in the album');
    expect(record(item.id)).toMatchObject({ status: 'completed', size: 100, filePath: '' });
    expect(device.media.assets.map((asset) => asset.bytes)).toEqual([bytes]);
    expect(state().currentDownloads).toEqual([]);
  });

  test('bytes that land after the pause data are cut off before the resume continues from it', async () => {
    const { item, bytes, transfer } = await episodeRunning(100, { album: false });
    transfer.deliver(40);
    // Read from the connection but not yet written when the pause reads the file's length.
    transfer.buffer(25);
    expect(await outcome(manager.pauseDownload(item.id))).toBe(true);
    expect(record(item.id)?.resumeData).toBe('40');
    expect(device.files.get(PARTIAL)?.length).toBe(65);

    const { done, transfer: resumed } = await resuming(item.id);
    expect(resumed.sentHeaders.Range).toBe('bytes=40-');
    resumed.finish();
    expect(await outcome(done)).toBe(true);
    expect(record(item.id)).toMatchObject({ status: 'completed', size: 100 });
    expect(device.files.get(PARTIAL)).toEqual(bytes);
  });

  test('a resume after the app stopped during an earlier resume cuts the file back and continues', async () => {
    // Paused at 40 bytes, then resumed; the app was stopped when the file held 70.
    device.media.granted.clear();
    const bytes = device.serve(URL_1, 100);
    device.files.set(PARTIAL, bodyBytes(0, 70));
    await startManager([pausedAt(40, { status: 'downloading' })]);
    await until(() => record('p')?.status === 'paused', 'restored as paused');
    expect(record('p')?.resumeData).toBe('40');

    const { done, transfer } = await resuming('p');
    expect(transfer.sentHeaders.Range).toBe('bytes=40-');
    transfer.finish();
    expect(await outcome(done)).toBe(true);
    expect(device.files.get(PARTIAL)).toEqual(bytes);
    expect([...device.files.keys()]).toEqual([PARTIAL]);
  });

  test('a partial file too long to cut back starts again from zero, without copying it', async () => {
    // Zero-filled: the memory is taken only where bytes are read or written.
    const paused = MAX_CUT_BYTES + 1;
    device.files.set(PARTIAL, new Uint8Array(paused + 10));
    device.serve(URL_1, new Uint8Array(paused + 100));
    await startManager([pausedAt(0, { resumeData: String(paused), size: paused + 100 })]);
    const read = jest.spyOn(nativeFileSystem, 'readAsStringAsync');
    expect(await outcome(manager.resumeDownload('p'))).toBe(true);
    await until(() => device.transfers.length === 1, 'restarted transfer');
    expect(device.lastTransfer().isResume).toBe(false);
    expect(read).not.toHaveBeenCalled();
    expect(
      logged('Partial file is too large to cut back to its resume data, restarting download:'),
    ).toBe(true);
  });

  test('the queue starts beside one resumed transfer but waits while two run', async () => {
    const paths = ['1', '2'].map((n) => `${FOLDER}lumora_demo-anime_sub_${n}.mp4`);
    for (const path of paths) device.files.set(path, bodyBytes(0, 10));
    device.serve(URL_1, 20);
    device.serve('https://cdn.example/demo/2.mp4', 20);
    await startManager(
      ['1', '2'].map((n, index) =>
        stored({
          id: `p${n}`,
          episodeNumber: n,
          downloadUrl: `https://cdn.example/demo/${n}.mp4`,
          status: 'paused',
          filePath: paths[index],
          resumeData: '10',
        }),
      ),
    );
    const resumes = [manager.resumeDownload('p1'), manager.resumeDownload('p2')];
    await until(() => state().currentDownloads.length === 2, 'two resumes running');
    await manager.startDownload(request('3'));
    await pass(1000);
    expect(device.transfers.map((t) => t.isResume)).toEqual([true, true]);

    device.transfers[0]!.finish();
    await until(() => device.transfers.length === 3, 'queue head starts');
    expect(device.lastTransfer().isResume).toBe(false);
    device.transfers[1]!.finish();
    expect(await outcome(Promise.all(resumes))).toEqual([true, true]);
  });

  test('pausing a resumed transfer leaves it paused, not failed', async () => {
    device.files.set(PARTIAL, bodyBytes(0, 40));
    device.serve(URL_1, 100);
    await startManager([pausedAt(40)]);
    const { done, transfer } = await resuming('p');
    await until(() => record('p')?.status === 'downloading', 'downloading');
    transfer.deliver(20);
    expect(await outcome(manager.pauseDownload('p'))).toBe(true);
    expect(await outcome(done)).toBe(true);
    await pass(1000);
    expect(record('p')).toMatchObject({ status: 'paused', resumeData: '60' });
  });

  test.each([
    ['no pause data (restored at start-up)', undefined, 10],
    ['pause data of blanks', '   ', 10],
    ['pause data that is no byte count', 'opaque', 10],
    ['a deleted partial file', '10', null],
    ['a partial file shorter than its pause data', '10', 5],
  ])(
    '%s restarts the download from zero through the queue',
    async (_label, resumeData, fileBytes) => {
      if (fileBytes !== null) device.files.set(PARTIAL, bodyBytes(0, fileBytes));
      device.serve(URL_1, 100);
      await startManager([pausedAt(40, { resumeData })]);
      expect(await outcome(manager.resumeDownload('p'))).toBe(true);
      await until(() => device.transfers.length === 1, 'restarted transfer');
      const again = device.lastTransfer();
      expect(again.isResume).toBe(false);
      expect(again.sentHeaders).toEqual({ Referer: REFERER });
      expect(record('p')).toMatchObject({ progress: 0, resumeData: null });
      again.deliver(0);
      // The new transfer writes from the first byte.
      expect(device.files.get(PARTIAL)).toEqual(new Uint8Array(0));
    },
  );

  test.each([
    ['HTTP 404 from the server', true, 'pending'],
    ['disk full', false, 'failed'],
  ])('a resume that fails with %s', async (message, restarts, status) => {
    device.files.set(PARTIAL, bodyBytes(0, 10));
    device.serve(URL_1, 100);
    // Another download runs, so a restarted record waits in the queue where it can be seen.
    await startManager([
      stored({ id: 'busy', episodeNumber: '9', downloadUrl: 'https://cdn.example/9.mp4' }),
      pausedAt(10),
    ]);
    device.serve('https://cdn.example/9.mp4', 100);
    await until(() => device.transfers.length === 1, 'busy transfer');
    const { done, transfer } = await resuming('p');
    transfer.fail(message);
    expect(await outcome(done)).toBe(restarts);
    await until(() => record('p')?.status === status, status);
    expect(state().downloadQueue.filter((entry) => entry.id === 'p')).toHaveLength(
      restarts ? 1 : 0,
    );
    // Restarted or failed, the partial file is gone.
    expect(device.files.has(PARTIAL)).toBe(false);
  });
});

describe('a pause near the end of the file', () => {
  test.each([
    ['an empty 416', new Uint8Array(0)],
    ['a 416 with an error page', new TextEncoder().encode('<html>Range Not Satisfiable</html>')],
  ])(
    'a pause after the last byte of a chunked reply keeps the whole file, and the resume finishes it on %s',
    async (_label, unsatisfiedBody) => {
      const { item, bytes, transfer } = await episodeRunning(100, {
        chunked: true,
        unsatisfiedBody,
      });
      // Every byte arrived; the reply's last chunk has not.
      transfer.deliver(100);
      expect(await outcome(manager.pauseDownload(item.id))).toBe(true);
      expect(record(item.id)?.resumeData).toBe('100');

      const { done, transfer: resumed } = await resuming(item.id);
      expect(resumed.sentHeaders.Range).toBe('bytes=100-');
      resumed.finish();
      expect(await outcome(done)).toBe(true);
      expect(resumed.reply?.status).toBe(416);
      await until(() => record(item.id)?.isInGallery === true, 'in the album');
      expect(record(item.id)).toMatchObject({ status: 'completed', size: 100 });
      expect(device.media.assets.map((asset) => asset.bytes)).toEqual([bytes]);
      expect(device.notifications.get(`download_${item.id}_complete`)?.title).toBe(
        'Download Complete',
      );
    },
  );

  test.each([
    [
      'the read loop holds the rest of the body when the pause comes',
      (transfer: NativeCall) => {
        transfer.deliver(60);
        transfer.buffer(40);
      },
    ],
    ['the whole body arrived just before the pause', (transfer: NativeCall) => transfer.finish()],
  ])(
    'a pause that races the end of the file (%s): the completion wins, with its notification',
    async (_label, race) => {
      const { item, bytes, transfer } = await episodeRunning(100, { album: false });
      race(transfer);
      expect(await outcome(manager.pauseDownload(item.id))).toBe(false);
      await until(() => record(item.id)?.status === 'completed', 'completed');
      await pass(1000);
      expect(record(item.id)).toMatchObject({ status: 'completed', progress: 1, size: 100 });
      expect(device.files.get(PARTIAL)).toEqual(bytes);
      expect(device.notifications.get(`download_${item.id}_complete`)?.title).toBe(
        'Download Complete',
      );
    },
  );

  test('a pause that comes while the finished file is being completed leaves it completed', async () => {
    const { item, bytes, transfer } = await episodeRunning(100, { album: false });
    // The completion waits on its notification while the user taps pause.
    const release = device.holdNext('dismiss');
    transfer.finish();
    await until(() => record(item.id)?.status === 'completed', 'completed');
    expect(await outcome(manager.pauseDownload(item.id))).toBe(false);
    release();
    await until(() => !state().isDownloading, 'process ended');
    await pass(1000);
    expect(record(item.id)).toMatchObject({ status: 'completed', size: 100, progress: 1 });
    expect(device.files.get(transfer.fileUri)).toEqual(bytes);
  });
});

describe('a file that changes on the server between a pause and a resume', () => {
  const ETAG_1 = '"v1"';
  const ETAG_2 = '"v2"';
  const DATE_1 = 'Wed, 01 Jan 2025 00:00:00 GMT';
  const DATE_2 = 'Wed, 01 Jan 2025 00:05:00 GMT';

  /** How a server tells versions apart: what it sends, and whether it evaluates If-Range. */
  const SERVERS = {
    'an ETag': { first: { etag: ETAG_1 }, second: { etag: ETAG_2 } },
    'a Last-Modified date': { first: { lastModified: DATE_1 }, second: { lastModified: DATE_2 } },
    'a weak ETag and a date': {
      first: { etag: 'W/"v1"', lastModified: DATE_1 },
      second: { etag: 'W/"v2"', lastModified: DATE_2 },
    },
    'an ETag, ignoring If-Range': {
      first: { etag: ETAG_1, ignoresIfRange: true },
      second: { etag: ETAG_2, ignoresIfRange: true },
    },
    'a date, ignoring If-Range': {
      first: { lastModified: DATE_1, ignoresIfRange: true },
      second: { lastModified: DATE_2, ignoresIfRange: true },
    },
    'no validator': { first: {}, second: {} },
  } satisfies Record<string, { first: Partial<Served>; second: Partial<Served> }>;
  type Server = keyof typeof SERVERS;

  /** The new version: other bytes than the first at every position. */
  const newVersion = (size: number) => bodyBytes(101, size);

  /** Episode 1 paused at 40 of its 100 bytes, from a server of that kind. */
  async function pausedAtForty(server: Server): Promise<DownloadRequest> {
    const { item, transfer } = await episodeRunning(100, {
      album: false,
      ...SERVERS[server].first,
    });
    transfer.deliver(40);
    // The size known before the pause: the reply's length, from a progress report.
    await until(() => record(item.id)?.progress === 0.4, 'a progress report');
    expect(await outcome(manager.pauseDownload(item.id))).toBe(true);
    expect(record(item.id)).toMatchObject({ resumeData: '40', size: 100 });
    return item;
  }

  const cases = (Object.keys(SERVERS) as Server[]).flatMap((server) =>
    [
      ['as long', 100],
      ['longer', 130],
      ['shorter, past the pause', 70],
      ['shorter than the pause', 30],
    ]
      // Without a validator only the size can tell two versions apart.
      .filter(([, size]) => server !== 'no validator' || size !== 100)
      .map(([label, size]) => [server, label, size] as [Server, string, number]),
  );

  test.each(cases)(
    'with %s, a new file %s ends as the new file, never spliced',
    async (server, _label, size) => {
      const item = await pausedAtForty(server);
      const bytes = device.serve(URL_1, newVersion(size), SERVERS[server].second);
      const done = manager.resumeDownload(item.id);
      await finishEveryTransfer(item.id);
      expect(await outcome(done)).toBe(true);
      expect(record(item.id)).toMatchObject({ status: 'completed', size, progress: 1 });
      expect(device.files.get(PARTIAL)).toEqual(bytes);
    },
  );

  test.each([
    ['an ETag', 'an ETag'],
    ['an ETag, ignoring If-Range', 'an ETag'],
    ['a date, ignoring If-Range', 'a Last-Modified date'],
    ['no validator', 'its size'],
  ] as [Server, string][])(
    'with %s, a file swapped while the resume is on its way is caught by %s',
    async (server) => {
      const item = await pausedAtForty(server);
      const { done, transfer } = await resuming(item.id);
      // The resume has set out for the first version's bytes; the server now holds another.
      const bytes = device.serve(URL_1, newVersion(120), SERVERS[server].second);
      transfer.finish();
      expect(await outcome(done)).toBe(true);
      await finishEveryTransfer(item.id);
      expect(record(item.id)).toMatchObject({ status: 'completed', size: 120 });
      expect(device.files.get(PARTIAL)).toEqual(bytes);
    },
  );

  test.each([
    ['an ETag', ETAG_1],
    ['a Last-Modified date', DATE_1],
    ['a weak ETag and a date', DATE_1],
    ['no validator', undefined],
  ] as [Server, string | undefined][])(
    'with %s, the resume asks for the rest of that version: If-Range %p',
    async (server, ifRange) => {
      const item = await pausedAtForty(server);
      const first = device.transfers[0]!;
      expect(first.sentHeaders).toEqual({ Referer: REFERER });
      const { done, transfer } = await resuming(item.id);
      expect(transfer.sentHeaders).toEqual({
        Range: 'bytes=40-',
        Referer: REFERER,
        ...(ifRange !== undefined ? { 'If-Range': ifRange } : {}),
      });
      transfer.finish();
      expect(await outcome(done)).toBe(true);
      expect(device.files.get(PARTIAL)).toEqual(bodyBytes(0, 100));
      expect(record(item.id)?.status).toBe('completed');
    },
  );

  test('a stored record from before validators were kept resumes as it did', async () => {
    device.media.granted.clear();
    device.files.set(PARTIAL, bodyBytes(0, 40));
    // The server gives an ETag now; the record never learnt one.
    const bytes = device.serve(URL_1, 100, { etag: ETAG_1 });
    await startManager([pausedAt(40)]);
    const { done, transfer } = await resuming('p');
    expect(transfer.sentHeaders).toEqual({ Range: 'bytes=40-', Referer: REFERER });
    transfer.finish();
    expect(await outcome(done)).toBe(true);
    expect(device.files.get(PARTIAL)).toEqual(bytes);
  });
});

describe('replies that do not fit', () => {
  test('late progress of resumes that went back to the queue cannot stall it', async () => {
    const paths = ['1', '2'].map((n) => `${FOLDER}lumora_demo-anime_sub_${n}.mp4`);
    for (const path of paths) device.files.set(path, bodyBytes(0, 10));
    for (const n of ['1', '2', '9']) device.serve(`https://cdn.example/demo/${n}.mp4`, 100);
    await startManager([
      stored({ id: 'busy', episodeNumber: '9', downloadUrl: 'https://cdn.example/demo/9.mp4' }),
      ...['1', '2'].map((n, index) =>
        pausedAt(10, {
          id: `p${n}`,
          episodeNumber: n,
          filePath: paths[index],
          downloadUrl: `https://cdn.example/demo/${n}.mp4`,
        }),
      ),
    ]);
    await until(() => device.transfers.length === 1, 'busy transfer');
    const busy = device.lastTransfer();
    for (const id of ['p1', 'p2']) {
      const { done, transfer } = await resuming(id);
      // A report, and the server's 404 before the report has landed.
      transfer.deliver(5);
      transfer.fail('HTTP 404');
      expect(await outcome(done)).toBe(true);
    }
    await pass(1000);
    expect([record('p1')?.status, record('p2')?.status]).toEqual(['pending', 'pending']);
    expect(state().currentDownloads.map((entry) => entry.id)).toEqual(['busy']);

    busy.finish();
    await until(() => device.transfers.length === 4, 'the queue goes on');
    expect(device.lastTransfer().isResume).toBe(false);
  });

  test.each([
    ['answers the range with the whole file (200)', 100, { ignoresRange: true }],
    ['has a file shorter than the pause data', 30, {}],
  ])(
    'a resume whose server %s is never saved as complete: it starts again from zero',
    async (_label, size, served) => {
      device.media.granted.clear();
      device.files.set(PARTIAL, bodyBytes(0, 40));
      const bytes = device.serve(URL_1, size, served);
      await startManager([pausedAt(40)]);
      const done = manager.resumeDownload('p');
      await finishEveryTransfer('p');
      expect(await outcome(done)).toBe(true);
      // Whether the file's head or the resume's reply told, the file came again from zero.
      expect(device.lastTransfer().isResume).toBe(false);
      expect(record('p')?.status).toBe('completed');
      expect(device.files.get(PARTIAL)).toEqual(bytes);
    },
  );

  test('a transfer whose file is shorter than the reply said fails instead of completing', async () => {
    device.media.granted.clear();
    await startManager();
    const item = request('1');
    device.serve(item.downloadUrl, 90, { claimedLength: 100 });
    const transfer = await running(item);
    // The reply ends cleanly after fewer bytes than it claimed.
    transfer.finish();
    await until(() => record(item.id)?.status === 'failed', 'failed');
    expect(device.files.has(transfer.fileUri)).toBe(false);
    expect(device.notifications.get(`download_${item.id}_complete`)?.title).toBe('Download Failed');
  });

  test.each([
    ['deleting a paused record', (id: string) => manager.removeDownload(id)],
    ['deleting a failed record', (id: string) => manager.removeDownload(id)],
    ['cancelling a paused record', (id: string) => manager.cancelDownload(id)],
    ['clearing all downloads', () => manager.clearAllDownloads()],
  ])('%s removes its partial file', async (label, remove) => {
    device.files.set(PARTIAL, bodyBytes(0, 40));
    await startManager([pausedAt(40, { status: label.includes('failed') ? 'failed' : 'paused' })]);
    await outcome(remove('p'));
    expect(device.files.has(PARTIAL)).toBe(false);
  });
});

describe('the app killed right after a change', () => {
  /** The app is killed: nothing of this run happens any more. What the next start reads. */
  async function killed(): Promise<DownloadItem[]> {
    manager.unmount();
    return (await storedList()) ?? [];
  }

  /** The app starts again after it was killed. */
  async function restart(): Promise<void> {
    await startManager();
    await until(() => state().downloads.length > 0, 'the stored list');
    // Records found "downloading" turn paused (or failed) as a status update does.
    await pass(200);
  }

  test('a request accepted while another transfer runs is there at the next start', async () => {
    await startManager();
    const first = request('1');
    const transfer = await running(first);
    transfer.deliver(30);
    const second = request('2');
    expect(await manager.startDownload(second)).toBe('queued');
    expect((await killed()).map((item) => [item.id, item.status])).toEqual([
      [first.id, 'downloading'],
      [second.id, 'pending'],
    ]);
  });

  test('a pause is there at the next start, and the resume goes on from it', async () => {
    const { item, bytes, transfer } = await episodeRunning(100, { album: false });
    transfer.deliver(40);
    expect(await outcome(manager.pauseDownload(item.id))).toBe(true);
    expect(await killed()).toMatchObject([{ status: 'paused', resumeData: '40' }]);
    await restart();
    expect(record(item.id)).toMatchObject({ status: 'paused', resumeData: '40' });
    const { done, transfer: resumed } = await resuming(item.id);
    expect(resumed.sentHeaders.Range).toBe('bytes=40-');
    resumed.finish();
    expect(await outcome(done)).toBe(true);
    expect(device.files.get(PARTIAL)).toEqual(bytes);
  });

  test.each([
    ['in the cache', false],
    ['moved into the album', true],
  ])('a completion (%s) is there at the next start', async (_label, album) => {
    const { item, transfer } = await episodeRunning(100, { album });
    transfer.finish();
    await until(
      () =>
        record(item.id)?.status === 'completed' &&
        (!album || record(item.id)?.isInGallery === true),
      'completed',
    );
    expect(await killed()).toMatchObject([
      album
        ? { status: 'completed', filePath: '', isInGallery: true }
        : { status: 'completed', filePath: PARTIAL, size: 100 },
    ]);
    // The next start's validation finds what the record names.
    await restart();
    await pass(2000);
    expect(record(item.id)?.status).toBe('completed');
  });

  test('a removal is gone at the next start', async () => {
    device.files.set(PARTIAL, bodyBytes(0, 40));
    await startManager([
      pausedAt(40),
      stored({ id: 'other', episodeNumber: '2', status: 'failed' }),
    ]);
    await outcome(manager.removeDownload('p'));
    expect((await killed()).map((item) => item.id)).toEqual(['other']);
  });
});

describe('files in the downloads folder that no record names', () => {
  const file = (name: string) => `${FOLDER}${name}`;

  test('are deleted at start-up, and only those, only in that folder', async () => {
    const kept = [
      // The partial file of a paused record.
      file('lumora_demo-anime_sub_1.mp4'),
      // Where a queued record's transfer will write.
      file('lumora_demo-anime_sub_4.mp4'),
      // Not a file of this app's naming, or not directly in the folder.
      file('notes (1).txt'),
      file('nested/lumora_demo-anime_sub_2.mp4'),
      // Outside the folder.
      'file:///data/cache/lumora_demo-anime_sub_2.mp4',
      'file:///data/files/lumora_demo-anime_sub_2.mp4',
    ];
    const orphans = [
      // A request killed before its record was stored.
      file('lumora_demo-anime_sub_2.mp4'),
      // A cut the app was killed in.
      file('lumora_demo-anime_sub_1.mp4.cut'),
      // The cache copy of a record that had moved into the album.
      file('lumora_demo-anime_sub_5.mp4'),
    ];
    for (const location of [...kept, ...orphans]) device.files.set(location, bodyBytes(0, 10));
    device.directories.add(file('nested/'));
    await startManager([
      pausedAt(10),
      stored({ id: 'q', episodeNumber: '4', status: 'pending' }),
      stored({ id: 'g', episodeNumber: '5', status: 'completed', filePath: '', isInGallery: true }),
    ]);
    await until(() => orphans.every((location) => !device.files.has(location)), 'the sweep');
    for (const location of kept)
      expect([location, device.files.has(location)]).toEqual([location, true]);
  });

  test.each([
    [
      'cannot be read',
      () => jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store busy')),
    ],
    ['is not a list', () => AsyncStorage.setItem(DOWNLOADS_STORAGE_KEY, '{not json')],
  ])('are all kept when the stored list %s', async (_label, breakStore) => {
    await AsyncStorage.setItem(DOWNLOADS_STORAGE_KEY, JSON.stringify([pausedAt(10)]));
    await breakStore();
    device.files.set(PARTIAL, bodyBytes(0, 10));
    device.files.set(file('lumora_demo-anime_sub_2.mp4'), bodyBytes(0, 10));
    await startManager();
    await pass(2000);
    expect(device.files.size).toBe(2);
  });
});

describe('start-up recovery and validation', () => {
  test('restores interrupted records, drops damaged ones and starts pending records in order', async () => {
    const kept = `${FOLDER}lumora_demo-anime_sub_1.mp4`;
    const finished = `${FOLDER}lumora_demo-anime_sub_5.mp4`;
    device.files.set(kept, new Uint8Array(10));
    device.files.set(finished, new Uint8Array(10));
    device.serve('https://cdn.example/3.mp4', 100);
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
        stored({
          id: 'c',
          episodeNumber: '3',
          status: 'pending',
          downloadUrl: 'https://cdn.example/3.mp4',
        }),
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
    expect(logged('Error initializing downloads:')).toBe(true);
    expect(state().downloads).toEqual([]);
    await pass(2000);
    expect(await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY)).toBe('{not json');
  });

  test('notifications denied: no handler and no channel', async () => {
    device.notificationPermission = 'denied';
    await startManager();
    expect(device.handler).toBeNull();
    expect(device.channels.size).toBe(0);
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
    expect([...device.channels.values()]).toEqual([
      {
        id: 'downloads',
        name: 'Downloads',
        importance: 6,
        vibrationPattern: [0, 250, 250, 250],
        lightColor: '#FF231F7C',
      },
    ]);
  });

  test('a permission read that throws still loads the list, and a new download keeps it', async () => {
    const finished = stored({ id: 'done', status: 'completed', filePath: '', isInGallery: true });
    device.fail('mediaPermissionStatus', 'permission service died');
    await startManager([finished]);
    await manager.startDownload(request('2'));
    await until(() => state().downloads.length === 2, 'added');
    await pass(1000);
    expect((await storedList())?.map((item) => item.id)).toEqual(['done', expect.any(String)]);
    expect(state().downloadPermissionGranted).toBe(false);
  });

  test('an interrupted record whose file cannot be tested is restored paused, not left downloading', async () => {
    device.fail('getInfo', 'storage not mounted');
    await startManager([
      stored({ id: 'a', status: 'downloading', filePath: PARTIAL }),
      stored({ id: 'b', status: 'downloading', episodeNumber: '2', filePath: `${FOLDER}gone.mp4` }),
    ]);
    await until(() => record('b')?.status === 'failed', 'restored');
    expect(record('a')?.status).toBe('paused');
    expect(state().currentDownloads).toEqual([]);
  });

  test('a list that could not be read is never overwritten', async () => {
    const finished = stored({ id: 'done', status: 'completed', filePath: '', isInGallery: true });
    await AsyncStorage.setItem(DOWNLOADS_STORAGE_KEY, JSON.stringify([finished]));
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store busy'));
    await startManager();
    const item = request('2');
    await manager.startDownload(item);
    await until(() => device.transfers.length === 1, 'transfer');
    await outcome(manager.cancelDownload(item.id));
    await manager.startDownload(request('3'));
    await pass(2000);
    expect(await storedList()).toEqual([finished]);
  });
});

describe('cancel, delete, clear and the gallery', () => {
  test('cancelling a running transfer stops it, deletes its file and writes the empty list at once', async () => {
    await startManager();
    const item = request('1');
    const transfer = await running(item);
    transfer.deliver(5);
    expect(await outcome(manager.cancelDownload(item.id))).toBe(true);
    expect(device.files.has(transfer.fileUri)).toBe(false);
    expect(device.notifications.has(`download_${item.id}`)).toBe(false);
    expect(state().downloads).toEqual([]);
    expect(await storedList()).toEqual([]);
    await pass(1000);
    expect(state().downloads).toEqual([]);
    expect(state().isDownloading).toBe(false);
    expect(device.files.has(transfer.fileUri)).toBe(false);
  });

  test('deleting a record in the album leaves the album video; clear all removes the key', async () => {
    const file = `${FOLDER}lumora_demo-anime_sub_2.mp4`;
    device.files.set(file, bodyBytes(0, 10));
    await startManager([
      stored({ id: 'album', status: 'completed', filePath: '', isInGallery: true, size: 5 }),
      stored({ id: 'cache', episodeNumber: '2', status: 'completed', filePath: file, size: 10 }),
      stored({ id: 'p', episodeNumber: '3', status: 'paused', filePath: `${FOLDER}p.mp4` }),
    ]);
    await until(() => state().totalStorageUsed === 10, 'storage');
    expect(await outcome(manager.saveToGallery('cache'))).toBe(true);
    expect(record('cache')).toMatchObject({ isInGallery: true, filePath: '' });
    expect(device.files.has(file)).toBe(false);
    expect(albumFiles('Lumora')).toEqual(['lumora_demo-anime_sub_2.mp4']);
    expect(device.media.bytesWritten).toBe(10);

    expect(await outcome(manager.removeDownload('cache'))).toBe(true);
    expect(albumFiles('Lumora')).toHaveLength(1);
    expect(await manager.removeDownload('nope')).toBe(false);

    expect(await outcome(manager.clearAllDownloads())).toBe(true);
    expect(state().downloads).toEqual([]);
    expect(await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY)).toBeNull();
    await pass(2000);
    expect(await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY)).toBeNull();
  });

  test.each([
    ['already in the album', { isInGallery: true as const, filePath: '' }, true],
    ['without its cache file', { filePath: `${FOLDER}gone.mp4` }, false],
    ['not finished', { status: 'paused' as const }, false],
  ])('saving a record %s to the gallery', async (_label, overrides, result) => {
    await startManager([stored({ id: 'r', status: 'completed', ...overrides })]);
    const before = record('r');
    expect(await outcome(manager.saveToGallery('r'))).toBe(result);
    expect(record('r')).toBe(before);
  });

  test('cancelling an old failed record keeps the file of the live download of that episode', async () => {
    device.files.set(PARTIAL, bodyBytes(0, 10));
    await startManager([
      stored({ id: 'old', status: 'failed', filePath: PARTIAL }),
      stored({ id: 'live', status: 'paused', filePath: PARTIAL, resumeData: 'x' }),
    ]);
    await outcome(manager.cancelDownload('old'));
    expect(device.files.has(PARTIAL)).toBe(true);
    expect(state().downloads.map((item) => item.id)).toEqual(['live']);
  });

  test('an export that cannot delete the cache file keeps the record on its cache file', async () => {
    await startManager();
    const item = request('1');
    const transfer = await running(item);
    device.fail('delete', 'busy');
    transfer.finish();
    await until(() => record(item.id)?.status === 'completed' && !state().isDownloading, 'done');
    expect(record(item.id)?.isInGallery).toBeUndefined();
    expect(record(item.id)?.filePath).toBe(transfer.fileUri);
  });

  test('a resume whose record was cancelled meanwhile starts no transfer', async () => {
    device.files.set(PARTIAL, bodyBytes(0, 10));
    await startManager([pausedAt(10)]);
    const resumed = manager.resumeDownload('p');
    await outcome(manager.cancelDownload('p'));
    expect(await outcome(resumed)).toBe(false);
    await pass(1000);
    expect(device.transfers).toHaveLength(0);
    expect(manager.activeResumables.size).toBe(0);
    expect(device.notifications.size).toBe(0);
  });
});

describe('the media library', () => {
  test.each([
    ['photos, videos and music', ['photo', 'video', 'audio'] as const],
    ['videos', ['video'] as const],
  ])(
    'with %s in the manifest the permission asks for videos only: refusing music keeps the gallery open',
    async (_label, declared) => {
      device.media.granted.clear();
      device.media.declared = [...declared];
      device.media.audioAnswer = 'deny';
      await startManager();
      expect(state().downloadPermissionGranted).toBe(false);
      expect(await outcome(manager.requestDownloadPermissions())).toBe(true);
      expect(device.media.dialogs).toEqual(['photos and videos']);
      expect(state().downloadPermissionGranted).toBe(true);
    },
  );

  test('limited access on Android 14 counts as granted, and the album still takes the file', async () => {
    device.media.granted.clear();
    device.media.visualAnswer = 'limited';
    await startManager();
    expect(await outcome(manager.requestDownloadPermissions())).toBe(true);
    const item = request('1');
    const transfer = await running(item);
    transfer.finish();
    await until(() => record(item.id)?.isInGallery === true, 'in the album');
    expect(albumFiles('Lumora')).toEqual(['lumora_demo-anime_sub_1.mp4']);
  });

  test('an album the library cannot look up leaves nothing behind: the file stays in the cache', async () => {
    await startManager();
    // Granted at start-up, taken away in the system settings since.
    device.media.granted.clear();
    const item = request('1');
    const transfer = await running(item);
    transfer.finish();
    await until(() => record(item.id)?.status === 'completed' && !state().isDownloading, 'done');
    await pass(100);
    expect(device.media.assets).toEqual([]);
    expect(record(item.id)).toMatchObject({ filePath: transfer.fileUri });
    expect(record(item.id)?.isInGallery).toBeUndefined();
    expect(device.files.has(transfer.fileUri)).toBe(true);
  });

  test('a second episode goes into the existing album, one copy each', async () => {
    device.files.set(`${FOLDER}lumora_demo-anime_sub_1.mp4`, bodyBytes(0, 10));
    device.files.set(`${FOLDER}lumora_demo-anime_sub_2.mp4`, bodyBytes(0, 20));
    await startManager(
      ['1', '2'].map((n) =>
        stored({
          id: `c${n}`,
          episodeNumber: n,
          status: 'completed',
          filePath: `${FOLDER}lumora_demo-anime_sub_${n}.mp4`,
        }),
      ),
    );
    for (const id of ['c1', 'c2']) expect(await outcome(manager.saveToGallery(id))).toBe(true);
    expect(albumFiles('Lumora')).toEqual([
      'lumora_demo-anime_sub_1.mp4',
      'lumora_demo-anime_sub_2.mp4',
    ]);
    expect(device.media.assets).toHaveLength(2);
    expect(device.media.bytesWritten).toBe(30);
  });

  test('cancelling a finished record still in the cache deletes its file and its album video', async () => {
    device.files.set(PARTIAL, bodyBytes(0, 10));
    device.putInAlbum('Lumora', 'lumora_other_sub_2.mp4');
    device.putInAlbum('Lumora', 'lumora_demo-anime_sub_1.mp4');
    await startManager([stored({ id: 'c', status: 'completed', filePath: PARTIAL, size: 10 })]);
    await outcome(manager.cancelDownload('c'));
    expect(device.files.has(PARTIAL)).toBe(false);
    expect(albumFiles('Lumora')).toEqual(['lumora_other_sub_2.mp4']);
  });

  test.each([
    ['the direct asset creation fails once', 1, true],
    ['scoped storage refuses the file, and its copy', 2, false],
  ])('after a transfer, when %s', async (_label, failures, moved) => {
    await startManager();
    const item = request('1');
    const transfer = await running(item);
    device.fail('createAsset', 'Unable to copy file into external storage.', failures);
    transfer.finish();
    await until(() => record(item.id)?.status === 'completed' && !state().isDownloading, 'done');
    await pass(100);
    expect(record(item.id)?.isInGallery === true).toBe(moved);
    // The temporary copy never stays behind; the album holds one copy or none.
    expect([...device.files.keys()].filter((uri) => uri.includes('lumora_temp_'))).toEqual([]);
    expect(device.media.assets).toHaveLength(moved ? 1 : 0);
    if (!moved) {
      expect(
        logged(
          'Android scoped storage restriction detected. This is a known limitation on newer Android versions.',
        ),
      ).toBe(true);
      expect(record(item.id)?.filePath).toBe(transfer.fileUri);
    }
  });
  test('the copy made when the file cannot go into the album directly is what the album clean-up deletes', async () => {
    await startManager();
    const item = request('1');
    const transfer = await running(item);
    device.fail('createAsset', 'Unable to copy file into external storage.', 1);
    // The cache file cannot be removed after the export: the record keeps it beside the album's.
    device.fail('delete', 'busy', 1, transfer.fileUri);
    transfer.finish();
    await until(() => record(item.id)?.status === 'completed' && !state().isDownloading, 'done');
    await pass(100);
    expect(albumFiles('Lumora')).toEqual(['lumora_demo-anime_sub_1.mp4']);
    expect(record(item.id)?.filePath).toBe(transfer.fileUri);
    // Nothing of the copy stays outside the album.
    expect([...device.files.keys()]).toEqual([transfer.fileUri]);
    expect([...device.directories].filter((uri) => uri.includes('lumora_temp_'))).toEqual([]);
    await outcome(manager.cancelDownload(item.id));
    expect(albumFiles('Lumora')).toEqual([]);
  });
});

describe('what comes first when a completed download moves into the album', () => {
  test('saving to the gallery: the record moves into the album, and is stored so, before the cache file goes', async () => {
    device.files.set(PARTIAL, bodyBytes(0, 10));
    await startManager([stored({ id: 'c', status: 'completed', filePath: PARTIAL, size: 10 })]);
    const release = device.holdNext('delete');
    const saving = manager.saveToGallery('c');
    await until(() => record('c')?.isInGallery === true, 'moved');
    expect(record('c')?.filePath).toBe('');
    expect(albumFiles('Lumora')).toEqual(['lumora_demo-anime_sub_1.mp4']);
    expect(device.files.has(PARTIAL)).toBe(true);
    expect((await storedList())?.[0]).toMatchObject({ isInGallery: true, filePath: '' });
    release();
    expect(await outcome(saving)).toBe(true);
    expect(device.files.has(PARTIAL)).toBe(false);
  });

  test('saving to the gallery: a cache file that cannot be deleted leaves the record in the album', async () => {
    device.files.set(PARTIAL, bodyBytes(0, 10));
    await startManager([stored({ id: 'c', status: 'completed', filePath: PARTIAL, size: 10 })]);
    device.fail('delete', 'busy', 1, PARTIAL);
    expect(await outcome(manager.saveToGallery('c'))).toBe(true);
    expect(record('c')).toMatchObject({ isInGallery: true, filePath: '' });
    expect(device.files.has(PARTIAL)).toBe(true);
  });

  test('after a transfer: completed on its cache file with its notification, into the album, then the cache file goes, and only then the record moves', async () => {
    const { item, bytes, transfer } = await episodeRunning(100);
    const release = device.holdNext('delete');
    transfer.finish();
    await until(() => albumFiles('Lumora').length === 1, 'in the album');
    expect(record(item.id)).toMatchObject({ status: 'completed', filePath: PARTIAL });
    expect(record(item.id)?.isInGallery).toBeUndefined();
    expect(device.notifications.get(`download_${item.id}_complete`)?.title).toBe(
      'Download Complete',
    );
    expect((await storedList())?.[0]).toMatchObject({ status: 'completed', filePath: PARTIAL });
    expect(device.media.assets.map((asset) => asset.bytes)).toEqual([bytes]);
    await pass(100);
    expect(record(item.id)?.isInGallery).toBeUndefined();
    release();
    await until(() => record(item.id)?.isInGallery === true, 'moved');
    expect(record(item.id)?.filePath).toBe('');
    expect(device.files.has(PARTIAL)).toBe(false);
    expect((await storedList())?.[0]).toMatchObject({ isInGallery: true, filePath: '' });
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
    device.serve(URL_1, 100);
    await startManager([
      stored({ id: 'a', status: 'paused', filePath: outside[0], resumeData: '10' }),
      stored({ id: 'b', episodeNumber: '2', status: 'failed', filePath: outside[1] }),
      stored({ id: 'c', episodeNumber: '3', status: 'completed', filePath: outside[2] }),
    ]);
    expect(await outcome(manager.saveToGallery('c'))).toBe(false);
    expect(await outcome(manager.resumeDownload('a'))).toBe(true);
    await until(() => device.transfers.length === 1, 'restarted transfer');
    expect(device.lastTransfer().fileUri).toBe(PARTIAL);
    await outcome(manager.removeDownload('b'));
    await outcome(manager.clearAllDownloads());
    for (const location of outside) expect(device.files.has(location)).toBe(true);
    expect(device.media.assets).toEqual([]);
  });
});
