// Sync engine figures against the local Appwrite stand-in on loopback: requests and wall time of a
// bootstrap, an unchanged full sync and a full sync with 1 % of the records changed, for
// 4 collections × N documents; the unchanged full sync side by side with a bare SDK paging loop
// over the same documents (interleaved runs, median and range); and the time of mergeItems for
// 10k and 100k records.
//
// The engine's 200 ms pause after each write is not slept here: the table shows the time the
// pauses would add separately ("pauses"), so the figures stay quick to take.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Query } from 'react-native-appwrite';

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
/** Interleaved runs of the bare loop and the engine's unchanged full sync, per N. */
const ROUNDS = 9;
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

/** Counts the requests that reach the backend while `action` runs. */
async function measure(action: () => Promise<unknown>) {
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
  const started = performance.now();
  try {
    await action();
  } finally {
    global.fetch = realFetch;
  }
  return { ...counts, ms: performance.now() - started };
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const spread = (values: number[]) =>
  `${Math.round(median(values))} ms (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`;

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
      'bare loop: list requests',
      'engine: list requests + writes',
      `bare SDK paging loop, median of ${ROUNDS} (range)`,
      `unchanged full sync, median of ${ROUNDS} (range)`,
      'engine / bare, median (range)',
    ],
    ['---:', '---:', '---:', '---:', '---:', '---:'],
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

    // The unchanged full sync against the bare loop, alternating, after one uncounted run of each.
    await barePagingLoop();
    await engine.performFullSync();
    const bare: number[] = [];
    const synced: number[] = [];
    const ratios: number[] = [];
    let bareRequests = 0;
    let engineRequests = { list: 0, write: 0 };
    for (let round = 0; round < ROUNDS; round += 1) {
      const loop = await measure(() => barePagingLoop());
      const run = await measure(() => engine.performFullSync());
      bare.push(loop.ms);
      synced.push(run.ms);
      ratios.push(run.ms / loop.ms);
      bareRequests = loop.list;
      engineRequests = { list: run.list, write: run.write };
    }
    const minimum = 4 * (Math.floor(n / PAGE_SIZE) + 1);
    sideBySide.push([
      String(n),
      `${bareRequests}`,
      `${engineRequests.list} + ${engineRequests.write} writes (least: ${minimum} + 0)`,
      spread(bare),
      spread(synced),
      `${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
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

test('mergeItems grows linearly', () => {
  const inputs = (n: number) => {
    const local = Array.from({ length: n }, (_, i) => ({ id: `k${i}`, t: i }));
    // half the keys shared, half cloud-only; a few duplicates on each side
    const cloud = Array.from({ length: n }, (_, i) => ({ id: `k${i + n / 2}`, t: n - i }));
    local.push(...local.slice(0, n / 100));
    const deleted = new Set(Array.from({ length: n / 100 }, (_, i) => `k${i * 3}`));
    return { local, cloud, deleted };
  };
  const sizes = [10_000, 100_000];
  // Ten different 10k inputs per sample of the small size, timed together: the same number of
  // records as one 100k sample, and a time long enough for the clock's resolution.
  const batches = [Array.from({ length: 10 }, () => inputs(sizes[0]!)), [inputs(sizes[1]!)]];
  // With `--expose-gc` (as `npm run bench:sync` runs it), each sample starts from a collected
  // heap, so neither size pays for the garbage the other left.
  const collectGarbage = (globalThis as { gc?: () => void }).gc;
  const time = (k: number) => {
    const batch = batches[k]!;
    collectGarbage?.();
    const started = performance.now();
    for (const { local, cloud, deleted } of batch) {
      mergeItems(
        local,
        cloud,
        (r) => r.id,
        (r) => r.t,
        deleted,
      );
    }
    return (performance.now() - started) / batch.length;
  };
  time(0);
  time(1); // warm-up, not counted
  const times: number[][] = [[], []];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const small = time(0);
    const large = time(1);
    times[0]!.push(small);
    times[1]!.push(large);
    ratios.push(large / small);
  }
  row(['records per side', `mergeItems, median of ${ROUNDS} (range)`, 'per record']);
  row(['---:', '---:', '---:']);
  sizes.forEach((n, k) => {
    const values = times[k]!;
    const fmt = (v: number) => v.toFixed(1);
    row([
      n,
      `${fmt(median(values))} ms (${fmt(Math.min(...values))}–${fmt(Math.max(...values))})`,
      `${((median(values) * 1000) / n).toFixed(2)} µs`,
    ]);
  });
  row([
    't(100k) / t(10k)',
    `${(median(times[1]!) / median(times[0]!)).toFixed(1)} (rounds: ${Math.min(...ratios).toFixed(1)}–${Math.max(...ratios).toFixed(1)})`,
    '',
  ]);
});
