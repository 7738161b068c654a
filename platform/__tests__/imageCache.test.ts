import {
  ImageCache,
  clearAllImageCache,
  clearOldCache,
  getCacheInfo,
  smartCacheCleanup,
} from '@/platform/imageCache';

const CACHE = 'file:///data/cache/';
const MB = 1024 * 1024;
const HOUR_MS = 60 * 60 * 1000;
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

interface FakeEntry {
  directory: boolean;
  size: number;
  /** Modification time in seconds; 0 when the platform reports none. */
  mtime: number;
}

// An in-memory cache directory behind the legacy file-system calls the service uses.
const mockFs = {
  cacheDirectory: CACHE as string | null,
  entries: new Map<string, FakeEntry>(),
  undeletable: new Set<string>(),
  unreadable: new Set<string>(),
};

jest.mock('expo-file-system/legacy', () => ({
  get cacheDirectory() {
    return mockFs.cacheDirectory;
  },
  getInfoAsync: jest.fn(async (path: string) => {
    const key = path.replace(/\/$/, '');
    if (`${key}/` === mockFs.cacheDirectory) {
      return mockFs.entries.size > 0 || mockFs.entries.has(key)
        ? { exists: true, isDirectory: true, size: 0, modificationTime: 0, uri: path }
        : { exists: false, isDirectory: false, uri: path };
    }
    const entry = mockFs.entries.get(key);
    if (!entry) return { exists: false, isDirectory: false, uri: path };
    return {
      exists: true,
      isDirectory: entry.directory,
      size: entry.size,
      modificationTime: entry.mtime,
      uri: path,
    };
  }),
  readDirectoryAsync: jest.fn(async (directory: string) => {
    if (mockFs.unreadable.has(directory)) throw new Error(`cannot list ${directory}`);
    const names: string[] = [];
    for (const path of mockFs.entries.keys()) {
      if (!path.startsWith(directory)) continue;
      const rest = path.slice(directory.length);
      if (rest !== '' && !rest.includes('/')) names.push(rest);
    }
    return names;
  }),
  deleteAsync: jest.fn(async (path: string, options?: { idempotent?: boolean }) => {
    if (mockFs.undeletable.has(path)) throw new Error(`cannot delete ${path}`);
    if (!mockFs.entries.has(path) && !options?.idempotent) throw new Error(`${path} is gone`);
    for (const key of [...mockFs.entries.keys()]) {
      if (key === path || key.startsWith(`${path}/`)) mockFs.entries.delete(key);
    }
  }),
}));

/** Builds the cache tree from relative paths; folders on the way are created. */
function cacheOf(files: Record<string, { mb?: number; bytes?: number; ageHours?: number }>) {
  mockFs.entries.clear();
  mockFs.entries.set(CACHE.replace(/\/$/, ''), { directory: true, size: 0, mtime: 0 });
  for (const [relative, { mb = 0, bytes, ageHours }] of Object.entries(files)) {
    const parts = relative.split('/');
    for (let depth = 1; depth < parts.length; depth += 1) {
      mockFs.entries.set(CACHE + parts.slice(0, depth).join('/'), {
        directory: true,
        size: 0,
        mtime: 0,
      });
    }
    mockFs.entries.set(CACHE + relative, {
      directory: false,
      size: bytes ?? Math.round(mb * MB),
      mtime: ageHours === undefined ? 0 : Math.floor((NOW - ageHours * HOUR_MS) / 1000),
    });
  }
}

const remaining = () =>
  [...mockFs.entries.entries()]
    .filter(([, entry]) => !entry.directory)
    .map(([path]) => path.slice(CACHE.length))
    .sort();

let logs: string[];
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  mockFs.cacheDirectory = CACHE;
  mockFs.undeletable.clear();
  mockFs.unreadable.clear();
  logs = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
  }
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('measures every file at any depth, downloads included; folders are not counted', async () => {
  cacheOf({
    'a.jpg': { bytes: 100 },
    'expo-image/x/b.jpg': { bytes: 50 },
    'Downloads/ep1.mp4': { bytes: 1000 },
    'empty.tmp': { bytes: 0 },
  });
  await expect(getCacheInfo()).resolves.toEqual({ exists: true, size: 1150, fileCount: 4 });
  expect(logs).toContain('[ImageCache] Cache info: 4 files, 0.00MB');
});

test('an unreadable sub-folder counts nothing without spoiling the rest', async () => {
  cacheOf({ 'a.jpg': { bytes: 100 }, 'broken/b.jpg': { bytes: 50 } });
  mockFs.unreadable.add(`${CACHE}broken/`);
  await expect(getCacheInfo()).resolves.toEqual({ exists: true, size: 100, fileCount: 1 });
});

test('the age rule deletes only files over a day old, outside every "Download…" folder', async () => {
  cacheOf({
    'old.jpg': { ageHours: 25 },
    'fresh.jpg': { ageHours: 23 },
    'no-time.jpg': {},
    'expo-image/deep/older.jpg': { ageHours: 48 },
    'Downloads/ep1.mp4': { ageHours: 500 },
    'DownloadTemp/part.tmp': { ageHours: 500 },
    'Download-notes.txt': { ageHours: 500 },
  });
  await expect(clearOldCache()).resolves.toBe(2);
  expect(remaining()).toEqual([
    'Download-notes.txt',
    'DownloadTemp/part.tmp',
    'Downloads/ep1.mp4',
    'fresh.jpg',
    'no-time.jpg',
  ]);
  // Folders stay even when the age rule leaves them empty.
  expect(mockFs.entries.has(`${CACHE}expo-image/deep`)).toBe(true);
  expect(logs).toContain('[ImageCache] Deleted 2 old cache files');
});

test.each([
  ['exactly 300 MB stays', 300 * MB, false],
  ['one byte more is emptied', 300 * MB + 1, true],
])('size limit: %s', async (_name, bytes, cleared) => {
  cacheOf({ 'pages/big.bin': { bytes, ageHours: 1 }, 'Downloads/ep.mp4': { bytes: 0 } });
  const result = await smartCacheCleanup();
  expect(result).toEqual({ oldFilesDeleted: 0, fullClearPerformed: cleared });
  expect(remaining()).toEqual(
    cleared ? ['Downloads/ep.mp4'] : ['Downloads/ep.mp4', 'pages/big.bin'],
  );
});

test('downloads alone over the limit: every run empties the rest and keeps the downloads', async () => {
  cacheOf({ 'Downloads/ep1.mp4': { mb: 350, ageHours: 100 }, 'page.jpg': { mb: 1, ageHours: 1 } });
  for (let run = 0; run < 2; run += 1) {
    await expect(smartCacheCleanup()).resolves.toEqual({
      oldFilesDeleted: 0,
      fullClearPerformed: true,
    });
    expect(remaining()).toEqual(['Downloads/ep1.mp4']);
  }
  expect(logs).toContain('[ImageCache] Skipping Downloads directory');
});

test('one entry that cannot be deleted: the others go and the clear reports failure', async () => {
  cacheOf({ 'a.jpg': { mb: 1 }, 'locked/b.jpg': { mb: 1 }, 'c.jpg': { mb: 1 } });
  mockFs.undeletable.add(`${CACHE}locked`);
  await expect(clearAllImageCache()).resolves.toBe(false);
  expect(remaining()).toEqual(['locked/b.jpg']);
  expect(logs).toContain('[ImageCache] Cache cleared: 2 items deleted, 1 failed');
});

test('without a cache directory nothing fails and the run reports nothing done', async () => {
  mockFs.cacheDirectory = null;
  await expect(ImageCache.smartCacheCleanup()).resolves.toEqual({
    oldFilesDeleted: 0,
    fullClearPerformed: false,
  });
  expect(logs).toContain('[ImageCache] Initial cache: 0.00MB, 0 files');
  expect(logs).toContain(
    '[ImageCache] Cleanup complete: 0 old files deleted, full clear: false, final size: 0MB',
  );
  await expect(ImageCache.clearAllImageCache()).resolves.toBe(false);
});

test('a failing listing of the cache makes the clear report failure, not throw', async () => {
  cacheOf({ 'a.jpg': { mb: 1 } });
  mockFs.unreadable.add(CACHE);
  await expect(clearAllImageCache()).resolves.toBe(false);
  await expect(clearOldCache()).resolves.toBe(0);
  expect(logs.some((line) => line.startsWith('[ImageCache] Failed to clear cache:'))).toBe(true);
});
