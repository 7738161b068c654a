// Sending a queue of 200 changes without a sync run, as the app does when it goes to the
// background and before a logout, against the local Appwrite stand-in on loopback: 100 new watch
// history entries (creates), 60 edits of entries already in the account (updates) and 40 removed
// entries (a lookup of the key and a delete), with the engine as the app has it (no pause between
// writes). The send must finish well inside its 10 s limit: the figure is the wall time of the
// whole send, median and range over BENCH_ROUNDS rounds (default 9), and its requests.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { newDocumentId } from '@/lib/sync/ids';
import { account } from '@/services/appwrite';
import { LocalStorage, STORAGE_KEYS } from '@/services/LocalStorage';
import { createSyncEngine, SEND_TIMEOUT_MS } from '@/services/SyncEngine';
import type { PendingChange, WatchHistoryEntry } from '@/types/library';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

declare const global: { __LUMORA_SERVICES_URL__: string; fetch: typeof fetch };
type CookieFetch = typeof fetch & { clearCookies: () => void };

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 9;
const CREATES = 100;
const UPDATES = 60;
const DELETES = 40;

async function adminCall<T>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${global.__LUMORA_SERVICES_URL__}/__admin${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

const entry = (i: number, extra: Partial<WatchHistoryEntry> = {}): WatchHistoryEntry => ({
  id: `a${i}`,
  episodeNumber: '1',
  audioType: 'sub',
  englishName: `Anime ${i}`,
  thumbnailUrl: '',
  position: 60_000,
  duration: 1_440_000,
  watchedAt: Date.UTC(2026, 0, 1) + i * 60_000,
  ...extra,
});
const documentOf = (record: WatchHistoryEntry) => {
  const { id, documentId: _d, ...fields } = record;
  return { animeId: id, ...fields };
};

/** A signed-in user whose phone holds the three kinds of queued change; gives the user id. */
async function arrange(round: number): Promise<string> {
  (global.fetch as CookieFetch).clearCookies();
  await adminCall('/reset', { service: 'appwrite' });
  await AsyncStorage.clear();
  const email = `send-${round}@example.com`;
  const token = await account.createEmailToken({ userId: newDocumentId(), email });
  const { code } = await adminCall<{ code: string }>(
    `/appwrite/outbox?email=${encodeURIComponent(email)}`,
  );
  await account.createSession({ userId: token.userId, secret: code });

  const synced = Array.from({ length: UPDATES + DELETES }, (_, i) => entry(CREATES + i));
  const { documents } = await adminCall<{ documents: { $id: string }[] }>('/appwrite/documents', {
    collection: 'watch_history',
    userId: token.userId,
    documents: synced.map(documentOf),
  });
  const created = Array.from({ length: CREATES }, (_, i) => entry(i));
  const edited = synced
    .slice(0, UPDATES)
    .map((record, i) => ({ ...record, position: 90_000, documentId: documents[i]!.$id }));
  const list = [...created, ...edited];
  const key = (record: WatchHistoryEntry) => `${record.id}_1_sub`;
  const queue: PendingChange[] = [
    ...list.map((record) => ({
      collection: 'watchHistory' as const,
      action: 'upsert' as const,
      itemKey: key(record),
      payload: record,
      timestamp: 1,
      userId: token.userId,
    })),
    ...synced.slice(UPDATES).map((record) => ({
      collection: 'watchHistory' as const,
      action: 'delete' as const,
      itemKey: key(record),
      timestamp: 1,
      userId: token.userId,
    })),
  ];
  await LocalStorage.setStoredUserId(token.userId);
  await AsyncStorage.setItem(STORAGE_KEYS.WATCH_HISTORY, JSON.stringify(list));
  await AsyncStorage.setItem(STORAGE_KEYS.PENDING_CHANGES, JSON.stringify(queue));
  await adminCall('/requests/clear', {});
  return token.userId;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

test(`sending ${CREATES + UPDATES + DELETES} queued changes`, async () => {
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
  const engine = createSyncEngine();
  const times: number[] = [];
  let requests = 0;
  let sent = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    await arrange(round);
    const started = performance.now();
    const result = await engine.sendPendingChanges({ timeoutMs: 60_000 });
    times.push(performance.now() - started);
    if (result.unsent !== 0) throw new Error(`round ${round}: ${result.unsent} changes unsent`);
    sent = result.sent;
    requests = (
      await adminCall<{ requests: unknown[] }>(
        `/requests?service=appwrite&path=${encodeURIComponent('/v1/')}`,
      )
    ).requests.length;
  }
  const seconds = (ms: number) => (ms / 1000).toFixed(2);
  process.stdout.write(
    [
      '',
      `Sending a queue without a sync run (${ROUNDS} rounds; limit ${SEND_TIMEOUT_MS / 1000} s):`,
      `| changes | creates | updates | deletes | requests | median s | range s |`,
      `| ------- | ------- | ------- | ------- | -------- | -------- | ------- |`,
      `| ${sent} | ${CREATES} | ${UPDATES} | ${DELETES} | ${requests} | ${seconds(median(times))} | ` +
        `${seconds(Math.min(...times))}–${seconds(Math.max(...times))} |`,
      '',
    ].join('\n'),
  );
  jest.restoreAllMocks();
});
