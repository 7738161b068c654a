// Helpers for the sync engine tests: a signed-in user on the Appwrite stand-in, the engine with
// instant pauses, and views of what the backend and the phone hold.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { newDocumentId } from '@/lib/sync/ids';

import { account } from '../appwrite';
import { LocalStorage, STORAGE_KEYS } from '../LocalStorage';
import { createSyncEngine } from '../SyncEngine';
import { admin, allDocuments, clearCookies, latestCode, resetAppwrite } from './appwriteTestUtils';

export { addFault, allDocuments, seedDocuments } from './appwriteTestUtils';

/** Resolves once the fault rule has fired (its request is then held or answered by it). */
export async function whenFaultHit(rule: { id: number }): Promise<void> {
  for (;;) {
    const { faults } = await admin<{ faults: { id: number; hits: number }[] }>('/faults');
    if ((faults.find((fault) => fault.id === rule.id)?.hits ?? 0) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Backend collection ids of the four collections. */
export const CID = {
  watchlist: 'watchlist',
  watchHistory: 'watch_history',
  readlist: 'readlist',
  readHistory: 'read_history',
} as const;

/** Signs a user in through an e-mail code, as the app does; gives the user id. */
export async function signIn(email: string): Promise<string> {
  clearCookies();
  const token = await account.createEmailToken({ userId: newDocumentId(), email });
  await account.createSession({ userId: token.userId, secret: await latestCode(email) });
  return token.userId;
}

/** The engine with pauses that complete at once; `pauses` records what it asked for. */
export function makeEngine(overrides: Parameters<typeof createSyncEngine>[0] = {}) {
  const pauses: number[] = [];
  const engine = createSyncEngine({
    delay: (ms) => {
      pauses.push(ms);
      return Promise.resolve();
    },
    ...overrides,
  });
  return { engine, pauses };
}

/** Fresh backend and an empty phone; console output captured. */
export async function resetAll(): Promise<void> {
  await resetAppwrite();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
}

/** The phone's library as stored, for a user who is its owner. */
export async function storeLocal(
  userId: string,
  lists: Partial<Record<keyof typeof CID, object[]>>,
  queue: object[] = [],
): Promise<void> {
  await LocalStorage.setStoredUserId(userId);
  const keys = {
    watchlist: STORAGE_KEYS.WATCHLIST,
    watchHistory: STORAGE_KEYS.WATCH_HISTORY,
    readlist: STORAGE_KEYS.READLIST,
    readHistory: STORAGE_KEYS.READ_HISTORY,
  };
  for (const [name, list] of Object.entries(lists)) {
    await AsyncStorage.setItem(keys[name as keyof typeof CID], JSON.stringify(list));
  }
  await AsyncStorage.setItem(STORAGE_KEYS.PENDING_CHANGES, JSON.stringify(queue));
}

export const userDocs = async (collection: string, userId: string) =>
  (await allDocuments(collection)).filter((doc) => doc.userId === userId);

/** Requests the backend answered for the library documents, as "METHOD collection" texts. */
export async function documentRequests(): Promise<string[]> {
  const { requests } = await admin<{ requests: { method: string; path: string }[] }>(
    `/requests?service=appwrite&path=${encodeURIComponent('/documents')}`,
  );
  return requests.map((r) => `${r.method} ${/collections\/([^/]+)\//.exec(r.path)?.[1]}`);
}

export const clearRequestLog = () =>
  fetch(
    `${(global as unknown as { __LUMORA_SERVICES_URL__: string }).__LUMORA_SERVICES_URL__}/__admin/requests/clear`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' },
  );

export const wl = (id: string, dateAdded: number, extra: object = {}) => ({
  id,
  englishName: `Anime ${id}`,
  thumbnailUrl: `https://img/${id}.png`,
  dateAdded,
  ...extra,
});

export const wlDoc = (id: string, dateAdded: number, extra: object = {}) => ({
  animeId: id,
  englishName: `Anime ${id}`,
  thumbnailUrl: `https://img/${id}.png`,
  dateAdded,
  ...extra,
});
