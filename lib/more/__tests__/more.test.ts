import { creditRows, repositoryUrl } from '../credits';
import { formatShortDate, timeAgo } from '../dates';
import { episodeLine, metaLine, progressBadge, progressPercent, queueText } from '../downloadText';
import { displayName, profileNameError } from '../profile';
import {
  countDownloads,
  downloadsSummary,
  getSafeReadPage,
  readProgress,
  watchProgress,
} from '../progress';

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('time since a moment', () => {
  test('carries a past suffix, also for a moment ahead of the clock', () => {
    const now = Date.UTC(2026, 5, 1);
    expect(timeAgo(now - 5 * MIN, now)).toBe('5 minutes ago');
    expect(timeAgo(now - 3 * HOUR, now)).toBe('about 3 hours ago');
    expect(timeAgo(now - 3 * DAY, now)).toBe('3 days ago');
    expect(timeAgo(now + 5 * MIN, now)).toBe('less than a minute ago');
    expect(timeAgo(Number.NaN, now)).toBe('some time ago');
  });
});

test.each([
  [new Date(2026, 0, 5, 12).getTime(), 'Jan 5, 2026'],
  [new Date(2025, 11, 31, 23, 59).getTime(), 'Dec 31, 2025'],
  [Number.NaN, ''],
])('short date of %p is %p', (ms, text) => {
  expect(formatShortDate(ms)).toBe(text);
});

test('credit rows name both developers and the organisation under the web origin', () => {
  expect(creditRows('https://gh.test')).toEqual([
    { name: 'Mara Quill', url: 'https://gh.test/maraquill' },
    { name: 'Tobin Ashe', url: 'https://gh.test/tobinashe' },
    { name: 'Tarnwick Organization', url: 'https://gh.test/tarnwick' },
  ]);
  expect(repositoryUrl('https://gh.test')).toBe('https://gh.test/tarnwick/lumora-app');
});

describe('profile name', () => {
  test.each([
    ['Ada', null],
    [' Ada ', null],
    ['', 'Please enter a username'],
    ['   ', 'Please enter a username'],
    ['x'.repeat(128), null],
    ['x'.repeat(129), 'Username must be at most 128 characters'],
    ['😀'.repeat(128), null],
  ])('%p → %p', (name, error) => {
    expect(profileNameError(name)).toBe(error);
  });

  test.each([
    ['Ada', 'Ada'],
    ['', 'User'],
    [null, 'User'],
    [undefined, 'User'],
  ])('card name of %p is %p', (name, shown) => {
    expect(displayName(name)).toBe(shown);
  });
});

describe('read page', () => {
  test.each([
    [7, 20, 7],
    [0, 20, 1],
    [25, 20, 20],
    [3.6, 20, 4],
    [Number.NaN, 20, 1],
    ['7', 20, 1],
    [5, 0, null],
    [5, undefined, null],
    [5, -3, null],
  ])('page %p of %p → %p', (page, total, shown) => {
    expect(getSafeReadPage(page, total)).toBe(shown);
  });

  test.each([
    [0, 20, { page: 1, percent: 5 }],
    [25, 20, { page: 20, percent: 100 }],
    [10, 20, { page: 10, percent: 50 }],
    [4, 0, { page: 1, percent: 0 }],
  ])('bar of page %p of %p', (page, total, expected) => {
    expect(readProgress(page, total)).toEqual(expected);
  });
});

test.each([
  [50, 100, { percent: 50, fill: 50 }],
  [1, 4, { percent: 25, fill: 25 }],
  [150, 100, { percent: 150, fill: 100 }],
  [50, 0, { percent: 0, fill: 0 }],
  [50, undefined, { percent: 0, fill: 0 }],
])('watch progress of %p in %p', (position, duration, expected) => {
  expect(watchProgress(position, duration)).toEqual(expected);
});

test.each([
  [['completed', 'completed', 'paused', 'failed'], '2 + 1 downloading'],
  [['completed', 'completed'], '2 episodes'],
  [['completed'], '1 episodes'],
  [['pending', 'downloading', 'failed'], '0 + 2 downloading'],
  [[], '0 episodes'],
])('downloads %p read %p', (statuses, text) => {
  expect(downloadsSummary(countDownloads(statuses.map((status) => ({ status }))))).toBe(text);
});

describe('download row texts', () => {
  const bytes = (n: number) => `${Math.round(n)}B`;
  const now = new Date(2026, 2, 10, 12).getTime();
  const base = {
    progress: 0,
    size: 0,
    dateAdded: now - 3 * MIN,
    audioType: 'sub',
    episodeNumber: '4',
  };

  test.each([
    [
      { status: 'completed', size: 2048, dateAdded: new Date(2026, 0, 5).getTime() },
      '2048B • Jan 5, 2026',
    ],
    [
      {
        status: 'completed',
        size: 10,
        dateAdded: new Date(2026, 0, 5).getTime(),
        isInGallery: true,
      },
      '10B • Jan 5, 2026 • In Gallery',
    ],
    [{ status: 'downloading', size: 200, progress: 0.25 }, '50B of 200B• Added 3 minutes ago'],
    [{ status: 'downloading' }, '0B of 0B• Added 3 minutes ago'],
    [{ status: 'downloading', bytesReceived: 700 }, '700B received• Added 3 minutes ago'],
    [{ status: 'paused', size: 0, progress: 0.5 }, 'Size unknown• Added 3 minutes ago'],
    [{ status: 'paused', size: 100, progress: 0.5 }, '50B of 100B• Added 3 minutes ago'],
    [{ status: 'pending', size: 100 }, 'Size unknown• Added 3 minutes ago'],
    [{ status: 'failed', size: 100 }, 'Size unknown• Added 3 minutes ago'],
  ])('%p → %p', (fields, text) => {
    expect(metaLine({ ...base, ...fields }, bytes, now)).toBe(text);
  });

  test('episode line, percentage and queue banner', () => {
    expect(episodeLine({ episodeNumber: '4', audioType: 'sub' })).toBe('Episode 4 • Subbed');
    expect(episodeLine({ episodeNumber: '4', audioType: 'dub' })).toBe('Episode 4 • Dubbed');
    expect(progressPercent(0.426)).toBe('43%');
    expect(progressBadge({ progress: 0.426 }, bytes)).toBe('43%');
    // Without a total there is no percentage, only the bytes received.
    expect(progressBadge({ progress: 0, bytesReceived: 700 }, bytes)).toBe('700B');
    expect(queueText(1)).toBe('1 episode in queue');
    expect(queueText(3)).toBe('3 episodes in queue');
  });
});
