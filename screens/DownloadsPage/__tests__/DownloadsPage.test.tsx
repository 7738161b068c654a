// The downloads screen with the download manager and the file check stood in for.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import DownloadsPage from '..';
import * as alerts from '@/components/alertService';
import { fileInfo } from '@/platform/downloadsFiles';
import type { DownloadItem, DownloadsContextValue } from '@/types/downloads';

/** Glyphs are hidden from screen readers: their queries look at hidden elements too. */
const GLYPH = { includeHiddenElements: true } as const;

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), dismissTo: jest.fn() };
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
}));
jest.mock('@/components/RefererImage', () => {
  const { View } = jest.requireActual('react-native');
  return {
    RefererImage: ({ source }: { source: { uri: string } }) => (
      <View testID="thumbnail" accessibilityHint={source.uri} />
    ),
  };
});
jest.mock('@/platform/downloadsFiles', () => ({ fileInfo: jest.fn() }));

let mockValue: DownloadsContextValue;
jest.mock('@/providers/DownloadsProvider', () => ({ useDownloads: () => mockValue }));

const exists = fileInfo as jest.Mock;

const NOW = new Date(2026, 2, 10, 12, 0).getTime();

function record(id: string, overrides: Partial<DownloadItem> = {}): DownloadItem {
  return {
    id,
    animeId: `anime-${id}`,
    episodeNumber: '3',
    audioType: 'sub',
    title: `Show ${id}`,
    downloadUrl: 'https://media.test/e.mp4',
    thumbnail: '',
    progress: 1,
    status: 'completed',
    dateAdded: new Date(2026, 0, 5, 9).getTime(),
    filePath: `file:///cache/${id}.mp4`,
    size: 1024 * 1024,
    ...overrides,
  };
}

function manager(downloads: DownloadItem[], overrides: Partial<DownloadsContextValue> = {}) {
  mockValue = {
    downloads,
    currentDownloads: [],
    downloadQueue: downloads.filter((d) => d.status === 'pending'),
    totalStorageUsed: 0,
    isDownloading: false,
    downloadPermissionGranted: true,
    startDownload: jest.fn(async () => {}),
    startBrowserDownload: jest.fn(async () => true),
    pauseDownload: jest.fn(async () => true),
    resumeDownload: jest.fn(async () => true),
    cancelDownload: jest.fn(async () => true),
    removeDownload: jest.fn(async () => true),
    clearAllDownloads: jest.fn(async () => true),
    saveToGallery: jest.fn(async () => true),
    getDownloadById: jest.fn(),
    getDownloadsByAnimeId: jest.fn(() => []),
    requestDownloadPermissions: jest.fn(async () => true),
    validateAndCleanupDownloads: jest.fn(async () => {}),
    ...overrides,
  };
  return mockValue;
}

let confirm: jest.SpyInstance;
let info: jest.SpyInstance;
let success: jest.SpyInstance;
let failure: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  mockRouter.push.mockClear();
  exists.mockReset().mockResolvedValue({ exists: true, isDirectory: false });
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
  confirm = jest.spyOn(alerts, 'showConfirmAlert').mockImplementation(() => {});
  info = jest.spyOn(alerts, 'showCustomAlert').mockImplementation(() => {});
  success = jest.spyOn(alerts, 'showSuccessAlert').mockImplementation(() => {});
  failure = jest.spyOn(alerts, 'showErrorAlert').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const resolves = (value: boolean) => async (): Promise<boolean> => value;
const rejects = (message: string) => async (): Promise<boolean> => {
  throw new Error(message);
};

const row = (id: string) => within(screen.getByTestId(`download-${id}`));

async function pressConfirm() {
  const onConfirm = confirm.mock.calls.at(-1)?.[2] as () => Promise<void>;
  await act(async () => {
    await onConfirm();
  });
}

test('an empty list shows the empty view without a clear button or banner', async () => {
  const value = manager([], { downloadPermissionGranted: false });
  await render(<DownloadsPage />);
  expect(screen.getByText('No downloads yet')).toBeTruthy();
  expect(screen.queryByLabelText('Clear all downloads')).toBeNull();
  expect(screen.queryByText(/in queue/)).toBeNull();
  expect(value.requestDownloadPermissions).toHaveBeenCalledTimes(1);
  expect(value.validateAndCleanupDownloads).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByLabelText('Back'));
  expect(mockRouter.dismissTo).toHaveBeenCalledWith({ pathname: '/(tabs)/more' });
});

test('the permission is asked for again whenever it is lost', async () => {
  const value = manager([]);
  await render(<DownloadsPage />);
  expect(value.requestDownloadPermissions).not.toHaveBeenCalled();
  mockValue = { ...value, downloadPermissionGranted: false };
  await screen.rerender(<DownloadsPage />);
  mockValue = { ...value, downloadPermissionGranted: false, downloads: [record('a')] };
  await screen.rerender(<DownloadsPage />);
  expect(value.requestDownloadPermissions).toHaveBeenCalledTimes(1);
});

test('a list at mount is validated once', async () => {
  const value = manager([record('a')]);
  await render(<DownloadsPage />);
  expect(value.validateAndCleanupDownloads).toHaveBeenCalledTimes(1);
  mockValue = { ...value, downloads: [record('a'), record('b')] };
  await screen.rerender(<DownloadsPage />);
  expect(value.validateAndCleanupDownloads).toHaveBeenCalledTimes(1);
});

describe('rows', () => {
  test.each([
    ['completed', record('c'), '1 MB • Jan 5, 2026', ['Save to gallery', 'Delete']],
    [
      'completed in the album',
      record('g', { isInGallery: true, filePath: '' }),
      '1 MB • Jan 5, 2026 • In Gallery',
      ['Delete'],
    ],
    [
      'downloading',
      record('d', {
        status: 'downloading',
        progress: 0.5,
        size: 2048,
        dateAdded: NOW - 3 * 60_000,
      }),
      '1 KB of 2 KB• Added 3 minutes ago',
      ['Pause', 'Cancel', 'Delete'],
    ],
    [
      'paused without a size',
      record('p', { status: 'paused', progress: 0, size: 0, dateAdded: NOW - 2 * 3600_000 }),
      'Size unknown• Added about 2 hours ago',
      ['Resume', 'Cancel', 'Delete'],
    ],
    [
      'pending',
      record('q', { status: 'pending', progress: 0, size: 0, dateAdded: NOW - 10_000 }),
      'Size unknown• Added less than a minute ago',
      ['Cancel', 'Delete'],
    ],
    [
      'failed',
      record('f', { status: 'failed', dateAdded: NOW - 5 * 86400_000 }),
      'Size unknown• Added 5 days ago',
      ['Delete'],
    ],
  ])('a %s record', async (_label, item, meta, buttons) => {
    manager([item]);
    await render(<DownloadsPage />);
    expect(row(item.id).getByText(meta)).toBeTruthy();
    expect(row(item.id).getByText('Episode 3 • Subbed')).toBeTruthy();
    const labels = row(item.id)
      .getAllByRole('button')
      .map((node) => node.props.accessibilityLabel);
    expect(labels).toEqual(buttons);
  });

  test('badges, overlay icons and the progress track follow the status', async () => {
    manager([
      record('d', { status: 'downloading', progress: 0.426, audioType: 'dub' }),
      record('u', { status: 'downloading', progress: 0, size: 0, bytesReceived: 3 * 1024 }),
      record('q', { status: 'pending' }),
      record('c'),
      record('g', { isInGallery: true, filePath: '' }),
    ]);
    await render(<DownloadsPage />);
    expect(row('d').getByText('43%')).toBeTruthy();
    // A reply without a total: the bytes received, no percentage.
    expect(row('u').getByText('3 KB')).toBeTruthy();
    expect(row('u').queryByText('0%')).toBeNull();
    expect(row('d').getByText('Episode 3 • Dubbed')).toBeTruthy();
    expect(row('d').getByTestId('download-progress')).toHaveStyle({ width: '42.6%' });
    expect(row('q').getByText('Queued')).toBeTruthy();
    expect(row('q').queryByTestId('download-progress')).toBeNull();
    expect(row('c').getByTestId('icon-play-circle', GLYPH)).toBeTruthy();
    expect(row('g').getByTestId('icon-folder-open', GLYPH)).toBeTruthy();
    expect(row('c').getByTestId('thumbnail').props.accessibilityHint).toMatch(
      /\/placeholder\/100$/,
    );
  });

  test.each([
    [0, null],
    [1, '1 episode in queue'],
    [3, '3 episodes in queue'],
  ])('%d queued records: banner %p', async (count, text) => {
    manager(Array.from({ length: count }, (_, i) => record(`q${i}`, { status: 'pending' })));
    await render(<DownloadsPage />);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText(/in queue/)).toBeNull();
  });
});

describe('opening a finished episode', () => {
  test('a file that exists opens the player with the local file', async () => {
    manager([record('c')]);
    await render(<DownloadsPage />);
    await fireEvent.press(screen.getByLabelText('Open Show c'));
    expect(exists).toHaveBeenCalledWith('file:///cache/c.mp4');
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/streaming',
      params: {
        id: 'anime-c',
        localFile: 'file:///cache/c.mp4',
        title: 'Show c',
        episode: '3',
        audioType: 'sub',
        isDownloaded: 'true',
      },
    });
  });

  test('a file that has gone is reported and its record removed', async () => {
    const value = manager([record('c')]);
    exists.mockResolvedValue({ exists: false, isDirectory: false });
    await render(<DownloadsPage />);
    await fireEvent.press(screen.getByLabelText('Open Show c'));
    expect(failure).toHaveBeenCalledWith('Error', 'File not found. It may have been deleted.');
    expect(value.removeDownload).toHaveBeenCalledWith('c');
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  test('an episode moved into the album points at the gallery', async () => {
    manager([record('g', { isInGallery: true, filePath: '' })]);
    await render(<DownloadsPage />);
    await fireEvent.press(screen.getByLabelText('Open Show g'));
    expect(info).toHaveBeenCalledWith(
      'Download Available in Gallery',
      expect.stringContaining('"Lumora" album'),
    );
    expect(exists).not.toHaveBeenCalled();
  });

  test('a failing file check says the file could not be played', async () => {
    manager([record('c')]);
    exists.mockRejectedValue(new Error('io'));
    await render(<DownloadsPage />);
    await fireEvent.press(screen.getByLabelText('Open Show c'));
    expect(failure).toHaveBeenCalledWith('Error', 'Could not play the downloaded file');
  });

  test('an unfinished row does not open', async () => {
    manager([record('d', { status: 'downloading', progress: 0.2 })]);
    await render(<DownloadsPage />);
    await fireEvent.press(screen.getByLabelText('Open Show d'));
    expect(exists).not.toHaveBeenCalled();
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});

describe('actions', () => {
  test('pause and resume run at once', async () => {
    const value = manager([
      record('d', { status: 'downloading', progress: 0.2 }),
      record('p', { status: 'paused' }),
    ]);
    await render(<DownloadsPage />);
    await fireEvent.press(row('d').getByLabelText('Pause'));
    await fireEvent.press(row('p').getByLabelText('Resume'));
    expect(value.pauseDownload).toHaveBeenCalledWith('d');
    expect(value.resumeDownload).toHaveBeenCalledWith('p');
    expect(confirm).not.toHaveBeenCalled();
  });

  test.each([
    [
      'Cancel',
      'cancelDownload',
      'Cancel Download',
      'Are you sure you want to cancel this download?',
    ],
    [
      'Delete',
      'removeDownload',
      'Delete Download',
      'Are you sure you want to delete this download?',
    ],
  ] as const)('%s asks first, then runs %s', async (button, method, title, message) => {
    const value = manager([record('d', { status: 'downloading', progress: 0.2 })]);
    await render(<DownloadsPage />);
    await fireEvent.press(row('d').getByLabelText(button));
    expect(confirm).toHaveBeenCalledWith(title, message, expect.any(Function));
    expect(value[method]).not.toHaveBeenCalled();
    await pressConfirm();
    expect(value[method]).toHaveBeenCalledWith('d');
  });

  test.each([
    ['Pause', 'pauseDownload', 'Failed to pause the download', false],
    ['Delete', 'removeDownload', 'Failed to delete the download', true],
  ] as const)('a failing %s is reported', async (button, method, message, confirmed) => {
    manager([record('d', { status: 'downloading', progress: 0.2 })], {
      [method]: jest.fn(async () => {
        throw new Error('busy');
      }),
    });
    await render(<DownloadsPage />);
    await fireEvent.press(row('d').getByLabelText(button));
    if (confirmed) await pressConfirm();
    expect(failure).toHaveBeenCalledWith('Error', message);
  });

  test.each([
    ['saved', resolves(true), 'success'],
    ['refused', resolves(false), 'failure'],
    ['failing', rejects('denied'), 'failure'],
  ] as const)('a %s save to the gallery', async (_label, save, outcome) => {
    const value = manager([record('c', { title: 'Night', episodeNumber: '7' })], {
      saveToGallery: jest.fn(save),
    });
    await render(<DownloadsPage />);
    await fireEvent.press(row('c').getByLabelText('Save to gallery'));
    expect(confirm).toHaveBeenCalledWith(
      'Save to Gallery',
      'Save "Night - Episode 7" to your device gallery? This will free up app storage space.',
      expect.any(Function),
    );
    await pressConfirm();
    expect(value.saveToGallery).toHaveBeenCalledWith('c');
    if (outcome === 'success') {
      expect(success).toHaveBeenCalledWith(
        'Success',
        'Video saved to gallery and app cache cleared!',
      );
    } else {
      expect(failure).toHaveBeenCalledWith('Error', 'Failed to save video to gallery');
    }
  });

  test.each([
    ['succeeds', resolves(true), false],
    ['reports false', resolves(false), true],
    ['throws', rejects('disk'), true],
  ] as const)('clear all that %s', async (_label, clear, reported) => {
    const value = manager([record('c')], { clearAllDownloads: jest.fn(clear) });
    await render(<DownloadsPage />);
    await fireEvent.press(screen.getByLabelText('Clear all downloads'));
    expect(confirm).toHaveBeenCalledWith(
      'Clear All Downloads',
      'Are you sure you want to delete all downloaded episodes?',
      expect.any(Function),
    );
    await pressConfirm();
    expect(value.clearAllDownloads).toHaveBeenCalledTimes(1);
    if (reported) expect(failure).toHaveBeenCalledWith('Error', 'Failed to clear all downloads');
    else expect(failure).not.toHaveBeenCalled();
  });
});
