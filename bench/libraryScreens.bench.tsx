// Mount time of the four library screens (watchlist, readlist, watch history, read history) with 50
// and with 5,000 entries stored on the phone: each mount renders the screen inside the four library
// providers, which read the list from the local store (the in-memory AsyncStorage test double) and
// ask the local backend stand-in for the session, as at a start of the app; the time runs from the
// start of the render until the screen shows its first entry. Rounds are interleaved (each round
// mounts every screen at both sizes, the order of the sizes alternating from round to round) after
// one uncounted warm-up round; the table gives the median and the range of the rounds, the ratio of
// the two medians, and how many entry views (cards, history groups) were mounted.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { LIST_KEYS } from '@/lib/storageKeys';
import { LibraryProviders, resetAll, signInAsOwner } from '@/providers/__tests__/libraryTestUtils';
import HistoryPage from '@/screens/HistoryPage';
import ReadHistoryPage from '@/screens/ReadHistoryPage';
import ReadlistPage from '@/screens/ReadlistPage';
import Watchlist from '@/screens/Watchlist';
import type { CollectionName, LibraryRecordMap } from '@/types/library';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  useNavigation: () => ({ setOptions: jest.fn() }),
}));

const SIZES = [50, 5_000] as const;
// BENCH_ROUNDS=3 for a quick look.
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 9;
const NOW = Date.now();
const HOUR = 3_600_000;

const thumbnail = (prefix: string, i: number) =>
  i % 3 === 0 ? '' : `https://images.example/${prefix}${i}.jpg`;
const times = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * History entries: 5 per title, so 50 entries are 10 groups and 5,000 are 1,000: both sizes fill the
 * first screenful of groups, and the difference is the size of the list behind it.
 */
const PER_TITLE = 5;

const stored: { [C in CollectionName]: (n: number) => LibraryRecordMap[C][] } = {
  watchlist: (n) =>
    times(n).map((i) => ({
      id: `a${i}`,
      englishName: `Anime ${i}`,
      thumbnailUrl: thumbnail('a', i),
      dateAdded: NOW - i * HOUR,
    })),
  readlist: (n) =>
    times(n).map((i) => ({
      id: `m${i}`,
      title: `Manga ${i}`,
      thumbnailUrl: thumbnail('m', i),
      dateAdded: NOW - i * HOUR,
    })),
  watchHistory: (n) =>
    times(n).map((i) => ({
      id: `a${Math.floor(i / PER_TITLE)}`,
      episodeNumber: String((i % PER_TITLE) + 1),
      audioType: 'sub',
      englishName: `Anime ${Math.floor(i / PER_TITLE)}`,
      thumbnailUrl: thumbnail('a', i),
      position: 600_000,
      duration: 1_440_000,
      watchedAt: NOW - i * HOUR,
    })),
  readHistory: (n) =>
    times(n).map((i) => ({
      id: `m${Math.floor(i / PER_TITLE)}`,
      chapter: String((i % PER_TITLE) + 1),
      title: `Manga ${Math.floor(i / PER_TITLE)}`,
      thumbnailUrl: thumbnail('m', i),
      page: 4,
      totalPages: 20,
      readAt: NOW - i * HOUR,
    })),
};

interface Subject {
  name: string;
  collection: CollectionName;
  element: () => ReactElement;
  /** The views of the entries the screen shows first. */
  entries: RegExp;
}

const subjects: Subject[] = [
  {
    name: 'watchlist',
    collection: 'watchlist',
    element: () => <Watchlist />,
    entries: /^library-card-/,
  },
  {
    name: 'readlist',
    collection: 'readlist',
    element: () => <ReadlistPage />,
    entries: /^library-card-/,
  },
  {
    name: 'watch history',
    collection: 'watchHistory',
    element: () => <HistoryPage />,
    entries: /^history-group-/,
  },
  {
    name: 'read history',
    collection: 'readHistory',
    element: () => <ReadHistoryPage />,
    entries: /^history-group-/,
  },
];

/** The stored lists of every subject and size, made once (JSON text, as the store holds it). */
const texts = new Map(
  subjects.flatMap((subject) =>
    SIZES.map((n) => [`${subject.collection}:${n}`, JSON.stringify(stored[subject.collection](n))]),
  ),
);

/**
 * Milliseconds from the start of the render until the screen shows an entry of its stored list,
 * and how many entry views it mounted.
 */
async function mountOnce(subject: Subject, n: number): Promise<{ ms: number; views: number }> {
  await AsyncStorage.setItem(
    LIST_KEYS[subject.collection],
    texts.get(`${subject.collection}:${n}`)!,
  );
  const start = process.hrtime.bigint();
  await render(<LibraryProviders>{subject.element()}</LibraryProviders>);
  const shown = await screen.findAllByTestId(subject.entries, {}, { interval: 1, timeout: 60_000 });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const views = shown.length;
  await screen.unmount();
  await AsyncStorage.removeItem(LIST_KEYS[subject.collection]);
  return { ms, views };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

beforeAll(async () => {
  // The referrer's and the stores' log lines are not part of the figures.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await resetAll();
  await signInAsOwner('library-bench@example.com');
});

test('library screens: mount time at 50 and 5,000 stored entries', async () => {
  const runs = new Map<string, number[]>();
  const views = new Map<string, number>();
  for (let round = -1; round < ROUNDS; round++) {
    const sizes = round % 2 === 0 ? [...SIZES] : [...SIZES].reverse();
    for (const subject of subjects) {
      for (const n of sizes) {
        const run = await mountOnce(subject, n);
        if (round < 0) continue;
        const key = `${subject.name}:${n}`;
        runs.set(key, [...(runs.get(key) ?? []), run.ms]);
        views.set(key, run.views);
      }
    }
  }

  const lines = [
    `Library screens, mount over the stored list until the first entry shows, median of ${ROUNDS} interleaved rounds`,
    '',
    '| screen | entries | entry views mounted | mount, median (range) | vs 50 entries |',
    '| --- | ---: | ---: | --- | ---: |',
  ];
  for (const subject of subjects) {
    const base = median(runs.get(`${subject.name}:${SIZES[0]}`)!);
    for (const n of SIZES) {
      const figures = runs.get(`${subject.name}:${n}`)!;
      const mid = median(figures);
      lines.push(
        `| ${subject.name} | ${n} | ${views.get(`${subject.name}:${n}`)} | ${ms(mid)} (${ms(
          Math.min(...figures),
        )}–${ms(Math.max(...figures))}) | ${(mid / base).toFixed(2)}× |`,
      );
    }
  }
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});
