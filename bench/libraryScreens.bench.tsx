// Mount time of the watchlist and readlist screens with 50 and with 5,000 entries, over list
// contexts that hand the screens a ready list (no storage, no network): the cost of the screen
// itself. Runs are interleaved (each round mounts every screen at both sizes, the order of the
// sizes alternating from round to round) after one uncounted warm-up round; the table gives the
// median and the range of the rounds, the ratio of the two medians, and how many cards were
// mounted.
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import ReadlistPage from '@/screens/ReadlistPage';
import Watchlist from '@/screens/Watchlist';
import type { ReadlistItem, WatchlistItem } from '@/types/library';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

let mockWatchlist: Record<string, unknown> = {};
let mockReadlist: Record<string, unknown> = {};
jest.mock('@/providers/WatchlistProvider', () => ({ useWatchlist: () => mockWatchlist }));
jest.mock('@/providers/ReadlistProvider', () => ({ useReadlist: () => mockReadlist }));

const SIZES = [50, 5_000] as const;
// BENCH_ROUNDS=3 for a quick look.
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 9;
const NOW = Date.now();
const noop = async () => {};

const watchlistOf = (n: number): WatchlistItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `a${i}`,
    englishName: `Anime ${i}`,
    thumbnailUrl: i % 3 === 0 ? '' : `https://posters.example/a${i}.jpg`,
    dateAdded: NOW - i * 3_600_000,
  }));

const readlistOf = (n: number): ReadlistItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `m${i}`,
    title: `Manga ${i}`,
    thumbnailUrl: i % 3 === 0 ? '' : `https://covers.example/m${i}.jpg`,
    dateAdded: NOW - i * 3_600_000,
  }));

interface Subject {
  name: string;
  prepare: (n: number) => void;
  element: () => ReactElement;
}

const subjects: Subject[] = [
  {
    name: 'watchlist',
    prepare: (n) => {
      mockWatchlist = {
        watchlist: watchlistOf(n),
        isLoading: false,
        isSyncing: false,
        isAuthenticated: true,
        removeFromWatchlist: noop,
        sortWatchlist: () => {},
        refreshWatchlist: noop,
      };
    },
    element: () => <Watchlist />,
  },
  {
    name: 'readlist',
    prepare: (n) => {
      mockReadlist = {
        readlist: readlistOf(n),
        isLoading: false,
        isSyncing: false,
        isAuthenticated: true,
        removeFromReadlist: noop,
        clearReadlist: noop,
        sortReadlist: () => {},
        refreshReadlist: noop,
      };
    },
    element: () => <ReadlistPage />,
  },
];

/** Milliseconds from the start of the render until the mounted tree is committed. */
async function mountOnce(subject: Subject, n: number): Promise<{ ms: number; cards: number }> {
  subject.prepare(n);
  const start = process.hrtime.bigint();
  await render(subject.element());
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const cards = screen.queryAllByTestId(/^library-card-/).length;
  await screen.unmount();
  return { ms, cards };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

// The referrer's start-up log line is not part of the figures.
beforeAll(() => jest.spyOn(console, 'log').mockImplementation(() => {}));

test('list screens: mount time at 50 and 5,000 entries', async () => {
  const times = new Map<string, number[]>();
  const cards = new Map<string, number>();
  for (let round = -1; round < ROUNDS; round++) {
    const sizes = round % 2 === 0 ? [...SIZES] : [...SIZES].reverse();
    for (const subject of subjects) {
      for (const n of sizes) {
        const run = await mountOnce(subject, n);
        if (round < 0) continue;
        const key = `${subject.name}:${n}`;
        times.set(key, [...(times.get(key) ?? []), run.ms]);
        cards.set(key, run.cards);
      }
    }
  }

  const lines = [
    `List screens, mount with the list ready, median of ${ROUNDS} interleaved rounds`,
    '',
    '| screen | entries | cards mounted | mount, median (range) | vs 50 entries |',
    '| --- | ---: | ---: | --- | ---: |',
  ];
  for (const subject of subjects) {
    const base = median(times.get(`${subject.name}:${SIZES[0]}`)!);
    for (const n of SIZES) {
      const runs = times.get(`${subject.name}:${n}`)!;
      const mid = median(runs);
      lines.push(
        `| ${subject.name} | ${n} | ${cards.get(`${subject.name}:${n}`)} | ${ms(mid)} (${ms(
          Math.min(...runs),
        )}–${ms(Math.max(...runs))}) | ${(mid / base).toFixed(2)}× |`,
      );
    }
  }
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});
