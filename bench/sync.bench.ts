// Sync engine figures against the local Appwrite stand-in on loopback: requests and wall time of a
// bootstrap, an unchanged full sync and a full sync with 1 % of the records changed, for
// 4 collections × N documents; the unchanged full sync side by side with a bare SDK paging loop
// over the same documents, with and without reading the phone's four lists from the same storage
// the engine uses (the two alternating which goes first from round to round; median and range);
// and the time of mergeItems for 10k and 100k records against the time of building two `Map`s of
// the same keys.
//
// The engine's 200 ms pause after each write is not slept here: the table shows the time the
// pauses would add separately ("pauses"), so the figures stay quick to take. BENCH_ROUNDS sets
// the number of rounds for every size.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Query } from 'react-native-appwrite';

import { LIST_KEYS } from '@/lib/storageKeys';
import { mergeItems } from '@/lib/sync/merge';
import { newDocumentId } from '@/lib/sync/ids';
import { account, databases } from '@/services/appwrite';
import { LocalStorage } from '@/services/LocalStorage';
import { createSyncEngine, DATABASE_ID, PAGE_SIZE } from '@/services/SyncEngine';
import type { CollectionName } from '@/types/library';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

declare const global: { __LUMORA_SERVICES_URL__: string; fetch: typeof fetch };
type CookieFetch = typeof fetch & { clearCookies: () => void };

const SIZES = [100, 1_000, 5_000];
/**
 * Rounds of the bare loops against the engine's unchanged full sync, per N: a small library's run
 * takes a few tens of milliseconds, where the machine's noise weighs most, so it gets the most.
 */
const ROUNDS_BY_SIZE: Record<number, number> = { 100: 31, 1_000: 15, 5_000: 9 };
const roundsFor = (n: number) => Number(process.env.BENCH_ROUNDS) || ROUNDS_BY_SIZE[n] || 9;
/** Samples of mergeItems and of its floor. */
const MERGE_ROUNDS = Number(process.env.BENCH_ROUNDS) || 15;
const COLLECTION_IDS: Record<CollectionName, string> = {
  watchlist: 'watchlist',
  watchHistory: 'watch_history',
  readlist: 'readlist',
  readHistory: 'read_history',
};

async function adminCall<T>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${global.__LUMORA_SERVICES_URL__}/__admin${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

function documentsFor(collection: CollectionName, n: number): Record<string, unknown>[] {
  const base = Date.UTC(2025, 0, 1);
  return Array.from({ length: n }, (_, i) => {
    const time = base + i * 60_000;
    const iso = new Date(time).toISOString();
    switch (collection) {
      case 'watchlist':
        return { animeId: `a${i}`, englishName: `Anime ${i}`, thumbnailUrl: '', dateAdded: time };
      case 'watchHistory':
        return {
          animeId: `a${i % 500}`,
          episodeNumber: String(Math.floor(i / 500) + 1),
          audioType: 'sub',
          englishName: `Anime ${i % 500}`,
          thumbnailUrl: '',
          watchedAt: time,
          position: 1000,
          duration: 1_440_000,
        };
      case 'readlist':
        return { mangaId: `m${i}`, title: `Manga ${i}`, thumbnailUrl: '', dateAdded: iso };
      case 'readHistory':
        return {
          mangaId: `m${i % 500}`,
          chapter: String(Math.floor(i / 500) + 1),
          chapterNumber: Math.floor(i / 500) + 1,
          title: `Manga ${i % 500}`,
          thumbnailUrl: '',
          page: 1,
          totalPages: 20,
          readAt: iso,
        };
    }
  });
}

/** Collects garbage when jest runs under `node --expose-gc` (as `npm run bench:sync` runs it). */
const collectGarbage = (globalThis as { gc?: () => void }).gc;

/**
 * Counts the requests that reach the backend while `action` runs, and its time. Each run starts
 * from a collected heap, so no run pays for the garbage the one before it left.
 */
async function measure(action: () => Promise<unknown>) {
  collectGarbage?.();
  const realFetch = global.fetch as CookieFetch;
  const counts = { list: 0, write: 0 };
  const counting = Object.assign(
    (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/documents')) {
        if ((init?.method ?? 'GET').toUpperCase() === 'GET') counts.list += 1;
        else counts.write += 1;
      }
      return realFetch(input, init);
    },
    { clearCookies: realFetch.clearCookies },
  );
  global.fetch = counting as unknown as typeof fetch;
  // The environment's performance.now() counts whole milliseconds; a small run takes a few tens.
  const started = process.hrtime.bigint();
  try {
    await action();
  } finally {
    global.fetch = realFetch;
  }
  return { ...counts, ms: Number(process.hrtime.bigint() - started) / 1e6 };
}

/**
 * What the engine cannot do with less: find out who is signed in (the listing queries name the
 * user), then list every document of the four collections, page by page.
 */
async function barePagingLoop(): Promise<number> {
  const { userId } = await account.getSession({ sessionId: 'current' });
  let documents = 0;
  for (const collectionId of Object.values(COLLECTION_IDS)) {
    let cursor: string | null = null;
    for (;;) {
      const queries = [Query.equal('userId', userId), Query.limit(PAGE_SIZE)];
      if (cursor !== null) queries.push(Query.cursorAfter(cursor));
      const page = await databases.listDocuments({
        databaseId: DATABASE_ID,
        collectionId,
        queries,
      });
      documents += page.documents.length;
      if (page.documents.length < PAGE_SIZE) break;
      cursor = page.documents[page.documents.length - 1]!.$id;
    }
  }
  return documents;
}

/**
 * The bare loop with the phone's side of the same work: the four stored lists read and parsed
 * through the storage the engine uses, as any sync must before it can compare.
 */
async function bareLoopWithStoredLists(): Promise<number> {
  let records = 0;
  for (const key of Object.values(LIST_KEYS)) {
    const text = await AsyncStorage.getItem(key);
    records += text === null ? 0 : (JSON.parse(text) as unknown[]).length;
  }
  return records + (await barePagingLoop());
}

/**
 * Runs each of `measures` once per round, `rounds` times, in the given order in even rounds and
 * in the reverse order in odd ones; gives the figures of each measure in its own list.
 */
async function alternate<T>(rounds: number, measures: (() => Promise<T>)[]): Promise<T[][]> {
  const figures = measures.map((): T[] => []);
  for (let round = 0; round < rounds; round += 1) {
    const order = measures.map((_, index) => index);
    if (round % 2 === 1) order.reverse();
    for (const index of order) figures[index]!.push(await measures[index]!());
  }
  return figures;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const range = (values: number[], format: (value: number) => string) =>
  `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
const spread = (values: number[]) => range(values, (value) => `${Math.round(value)}`) + ' ms';
const ratioSpread = (values: number[]) => range(values, (value) => value.toFixed(2)) + '×';

const rows: string[] = [];
const sideBySide: string[][] = [];
const row = (cells: (string | number)[]) => rows.push(`| ${cells.join(' | ')} |`);

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(() => {
  const table = (lines: string[][]) => lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n');
  process.stdout.write(`\n${rows.join('\n')}\n\n${table(sideBySide)}\n\n`);
});

test('sync with 4 collections × N documents', async () => {
  sideBySide.push(
    [
      'N per collection',
      'rounds',
      'bare loop: list requests',
      'engine: list requests + writes',
      'bare SDK paging loop',
      'bare loop + stored lists',
      'unchanged full sync',
      'engine / bare loop',
      'engine / (bare loop + stored lists)',
    ],
    ['---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:'],
  );
  row(['N per collection', 'operation', 'list requests', 'writes', 'wall time', 'pauses']);
  row(['---:', '---', '---:', '---:', '---:', '---:']);
  for (const n of SIZES) {
    (fetch as CookieFetch).clearCookies();
    await adminCall('/reset', { service: 'appwrite' });
    await AsyncStorage.clear();
    const email = `bench${n}@example.com`;
    const token = await account.createEmailToken({ userId: newDocumentId(), email });
    const { code } = await adminCall<{ code: string }>(
      `/appwrite/outbox?email=${encodeURIComponent(email)}`,
    );
    await account.createSession({ userId: token.userId, secret: code });
    for (const [name, collectionId] of Object.entries(COLLECTION_IDS)) {
      const docs = documentsFor(name as CollectionName, n);
      for (let start = 0; start < docs.length; start += 1000) {
        await adminCall('/appwrite/documents', {
          collection: collectionId,
          userId: token.userId,
          documents: docs.slice(start, start + 1000),
        });
      }
    }

    let pauses = 0;
    const engine = createSyncEngine({
      delay: (ms) => {
        pauses += ms;
        return Promise.resolve();
      },
    });
    const report = async (operation: string, action: () => Promise<unknown>) => {
      pauses = 0;
      const { list, write, ms } = await measure(action);
      row([n, operation, list, write, `${Math.round(ms)} ms`, `${(pauses / 1000).toFixed(1)} s`]);
    };

    await report('bootstrap', () => engine.bootstrapFromCloud());
    await report('full sync, unchanged', () => engine.performFullSync());

    // The unchanged full sync against each bare loop, alternating which goes first, after one
    // uncounted run of each.
    await barePagingLoop();
    await bareLoopWithStoredLists();
    await engine.performFullSync();
    const rounds = roundsFor(n);
    const bare: number[] = [];
    const bareStored: number[] = [];
    const synced: number[] = [];
    const ratios: number[] = [];
    const storedRatios: number[] = [];
    let bareRequests = 0;
    let engineRequests = { list: 0, write: 0 };
    const [loops, storedLoops, runs] = await alternate(rounds, [
      () => measure(() => barePagingLoop()),
      () => measure(() => bareLoopWithStoredLists()),
      () => measure(() => engine.performFullSync()),
    ]);
    loops!.forEach((loop, round) => {
      const stored = storedLoops![round]!;
      const run = runs![round]!;
      bare.push(loop.ms);
      bareStored.push(stored.ms);
      synced.push(run.ms);
      ratios.push(run.ms / loop.ms);
      storedRatios.push(run.ms / stored.ms);
      bareRequests = loop.list;
      engineRequests = { list: run.list, write: run.write };
    });
    const minimum = 4 * (Math.floor(n / PAGE_SIZE) + 1);
    sideBySide.push([
      String(n),
      String(rounds),
      `${bareRequests}`,
      `${engineRequests.list} + ${engineRequests.write} writes (least: ${minimum} + 0)`,
      spread(bare),
      spread(bareStored),
      spread(synced),
      ratioSpread(ratios),
      ratioSpread(storedRatios),
    ]);

    // 1 % of each list changed on the phone, as a provider would store it.
    const changed = Math.max(1, Math.round(n / 100));
    const later = Date.UTC(2026, 0, 1);
    await LocalStorage.updateList('watchlist', (list) =>
      list.map((item, i) =>
        i < changed ? { ...item, englishName: `${item.englishName}!`, dateAdded: later } : item,
      ),
    );
    await LocalStorage.updateList('watchHistory', (list) =>
      list.map((entry, i) =>
        i < changed ? { ...entry, position: entry.position + 5000, watchedAt: later } : entry,
      ),
    );
    await LocalStorage.updateList('readlist', (list) =>
      list.map((item, i) =>
        i < changed ? { ...item, title: `${item.title}!`, dateAdded: later } : item,
      ),
    );
    await LocalStorage.updateList('readHistory', (list) =>
      list.map((entry, i) => (i < changed ? { ...entry, page: 5, readAt: later } : entry)),
    );
    await report('full sync, 1 % changed', () => engine.performFullSync());
  }
});

test('mergeItems against a two-Map floor of the same keys', () => {
  const inputs = (n: number) => {
    const local = Array.from({ length: n }, (_, i) => ({ id: `k${i}`, t: i }));
    // half the keys shared, half cloud-only; a few duplicates on each side
    const cloud = Array.from({ length: n }, (_, i) => ({ id: `k${i + n / 2}`, t: n - i }));
    local.push(...local.slice(0, n / 100));
    const deleted = new Set(Array.from({ length: n / 100 }, (_, i) => `k${i * 3}`));
    return { local, cloud, deleted };
  };
  type Input = ReturnType<typeof inputs>;
  const sizes = [10_000, 100_000];
  // Ten different 10k inputs per sample of the small size, timed together: the same number of
  // records as one 100k sample, and a time long enough for the clock's resolution.
  const batches = [Array.from({ length: 10 }, () => inputs(sizes[0]!)), [inputs(sizes[1]!)]];
  const merge = ({ local, cloud, deleted }: Input) =>
    mergeItems(
      local,
      cloud,
      (r) => r.id,
      (r) => r.t,
      deleted,
    ).merged.length;
  // What no merge of the two lists can do without: one map of each side's records by key.
  const floor = ({ local, cloud }: Input) => {
    const localByKey = new Map<string, Input['local'][number]>();
    for (const record of local) localByKey.set(record.id, record);
    const cloudByKey = new Map<string, Input['cloud'][number]>();
    for (const record of cloud) cloudByKey.set(record.id, record);
    return localByKey.size + cloudByKey.size;
  };
  // Each sample starts from a collected heap (see `measure`).
  let sink = 0;
  const time = (k: number, work: (input: Input) => number) => {
    const batch = batches[k]!;
    collectGarbage?.();
    const started = process.hrtime.bigint(); // see `measure`
    for (const input of batch) sink += work(input);
    return Number(process.hrtime.bigint() - started) / 1e6 / batch.length;
  };
  for (const k of [0, 1]) {
    time(k, merge); // warm-up, not counted
    time(k, floor);
  }
  const merges: number[][] = [[], []];
  const floors: number[][] = [[], []];
  const ratios: number[][] = [[], []];
  for (let round = 0; round < MERGE_ROUNDS; round += 1) {
    for (const k of [0, 1]) {
      let merged: number;
      let built: number;
      if (round % 2 === 0) {
        merged = time(k, merge);
        built = time(k, floor);
      } else {
        built = time(k, floor);
        merged = time(k, merge);
      }
      merges[k]!.push(merged);
      floors[k]!.push(built);
      ratios[k]!.push(merged / built);
    }
  }
  expect(sink).toBeGreaterThan(0);
  const fmt = (values: number[]) => range(values, (value) => value.toFixed(2)) + ' ms';
  row([
    'records per side',
    `mergeItems, median of ${MERGE_ROUNDS} (range)`,
    'two Maps of the same keys',
    'mergeItems / two Maps',
    'mergeItems per record',
  ]);
  row(['---:', '---:', '---:', '---:', '---:']);
  sizes.forEach((n, k) => {
    row([
      n,
      fmt(merges[k]!),
      fmt(floors[k]!),
      ratioSpread(ratios[k]!),
      `${((median(merges[k]!) * 1000) / n).toFixed(2)} µs`,
    ]);
  });
});
