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

/** The fields both lists share, for entry i of a list whose ids start with `prefix`. */
const entryBase = (prefix: string, i: number) => ({
  id: `${prefix}${i}`,
  thumbnailUrl: i % 3 === 0 ? '' : `https://images.example/${prefix}${i}.jpg`,
  dateAdded: NOW - i * 3_600_000,
});
const times = (n: number) => Array.from({ length: n }, (_, i) => i);
const watchlistOf = (n: number): WatchlistItem[] =>
  times(n).map((i) => ({ ...entryBase('a', i), englishName: `Anime ${i}` }));
const readlistOf = (n: number): ReadlistItem[] =>
  times(n).map((i) => ({ ...entryBase('m', i), title: `Manga ${i}` }));

const flags = { isLoading: false, isSyncing: false, isAuthenticated: true };

interface Subject {
  name: string;
  prepare: (n: number) => void;
  element: () => ReactElement;
}

const subjects: Subject[] = [
  {
    name: 'watchlist',
    prepare: (n) => {
      const ops = { removeFromWatchlist: noop, sortWatchlist: noop, refreshWatchlist: noop };
      mockWatchlist = { ...flags, ...ops, watchlist: watchlistOf(n) };
    },
    element: () => <Watchlist />,
  },
  {
    name: 'readlist',
    prepare: (n) => {
      const ops = { removeFromReadlist: noop, sortReadlist: noop, refreshReadlist: noop };
      mockReadlist = { ...flags, ...ops, clearReadlist: noop, readlist: readlistOf(n) };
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
  const runs = new Map<string, number[]>();
  const cards = new Map<string, number>();
  for (let round = -1; round < ROUNDS; round++) {
    const sizes = round % 2 === 0 ? [...SIZES] : [...SIZES].reverse();
    for (const subject of subjects) {
      for (const n of sizes) {
        const run = await mountOnce(subject, n);
        if (round < 0) continue;
        const key = `${subject.name}:${n}`;
        runs.set(key, [...(runs.get(key) ?? []), run.ms]);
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
    const base = median(runs.get(`${subject.name}:${SIZES[0]}`)!);
    for (const n of SIZES) {
      const figures = runs.get(`${subject.name}:${n}`)!;
      const mid = median(figures);
      lines.push(
        `| ${subject.name} | ${n} | ${cards.get(`${subject.name}:${n}`)} | ${ms(mid)} (${ms(
          Math.min(...figures),
        )}–${ms(Math.max(...figures))}) | ${(mid / base).toFixed(2)}× |`,
      );
    }
  }
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});
