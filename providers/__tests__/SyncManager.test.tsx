import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { AuthSyncService } from '@/providers/AuthSyncService';
import { SyncManager } from '@/providers/SyncManager';
import { SyncEngine } from '@/services/SyncEngine';
import type { SyncResult } from '@/types/library';

// The session as the session provider would give it, set by each test.
type Session = { isLogged: boolean; user: { $id: string; name: string } | null };
let mockSession: Session = { isLogged: false, user: null };
const mockListeners = new Set<() => void>();
function setSession(next: Session) {
  mockSession = next;
  mockListeners.forEach((listener) => listener());
}

jest.mock('@/providers/GlobalProvider', () => ({
  useGlobalContext: () =>
    jest.requireActual('react').useSyncExternalStore(
      (listener: () => void) => {
        mockListeners.add(listener);
        return () => mockListeners.delete(listener);
      },
      () => mockSession,
    ),
}));

const mockLibraries = {
  watchlist: { reloadFromLocal: jest.fn(), resetForLogout: jest.fn() },
  readlist: { reloadFromLocal: jest.fn(), resetForLogout: jest.fn() },
  watchHistory: { reloadFromLocal: jest.fn(), resetForLogout: jest.fn() },
  readHistory: { reloadFromLocal: jest.fn(), resetForLogout: jest.fn() },
};
jest.mock('@/providers/WatchlistProvider', () => ({ useWatchlist: () => mockLibraries.watchlist }));
jest.mock('@/providers/ReadlistProvider', () => ({ useReadlist: () => mockLibraries.readlist }));
jest.mock('@/providers/WatchHistoryProvider', () => ({
  useWatchHistory: () => mockLibraries.watchHistory,
}));
jest.mock('@/providers/ReadHistoryProvider', () => ({
  useReadHistory: () => mockLibraries.readHistory,
}));

jest.mock('@/services/SyncEngine', () => ({
  SyncEngine: {
    getCurrentUserId: jest.fn(),
    bootstrapFromCloud: jest.fn(),
    shouldAutoSync: jest.fn(),
    performFullSync: jest.fn(),
    sendPendingChanges: jest.fn(),
  },
}));

const engine = SyncEngine as jest.Mocked<typeof SyncEngine>;
const userA = { $id: 'userA', name: 'A' };
const userB = { $id: 'userB', name: 'B' };

const result = (collection: SyncResult['collection'], success: boolean): SyncResult => ({
  collection,
  success,
  pulled: 0,
  pushed: 0,
  deleted: 0,
  errors: [],
});

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const logs = () => (console.log as jest.Mock).mock.calls.map((call) => call[0]);

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function signIn(user = userA) {
  await act(async () => setSession({ isLogged: true, user }));
}

async function signOut() {
  await act(async () => setSession({ isLogged: false, user: null }));
}

const reloads = () => mockLibraries.watchlist.reloadFromLocal.mock.calls.length;

let appStateListeners: ((state: AppStateStatus) => void)[] = [];
async function appComesToForeground() {
  await act(async () => appStateListeners.forEach((listener) => listener('active')));
}
async function appGoesToBackground() {
  await act(async () => appStateListeners.forEach((listener) => listener('background')));
}

beforeEach(async () => {
  jest.useFakeTimers();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => {} };
  });
  mockSession = { isLogged: false, user: null };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  engine.getCurrentUserId.mockResolvedValue('userA');
  engine.bootstrapFromCloud.mockResolvedValue(undefined);
  engine.shouldAutoSync.mockResolvedValue(false);
  engine.performFullSync.mockResolvedValue({ results: [], syncTime: 0 });
  engine.sendPendingChanges.mockResolvedValue({ sent: 0, unsent: 0 });
  for (const library of Object.values(mockLibraries)) {
    library.reloadFromLocal.mockResolvedValue(undefined);
  }
  await render(<SyncManager />);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('starts signed out and resets its state once', () => {
  expect(logs()).toEqual(['[SyncManager] User logged out, resetting sync state']);
  expect(mockLibraries.watchlist.resetForLogout).not.toHaveBeenCalled();
});

it('runs the sequence 300 ms after a sign-in, once', async () => {
  await signIn();
  expect(logs()).toContain('[SyncManager] Auth state changed to logged in, initiating sync');
  await advance(299);
  expect(engine.bootstrapFromCloud).not.toHaveBeenCalled();
  await advance(1);
  expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(1);
  expect(engine.performFullSync).not.toHaveBeenCalled();
  for (const library of Object.values(mockLibraries)) {
    expect(library.reloadFromLocal).toHaveBeenCalledTimes(1);
  }
  expect(logs().slice(-5)).toEqual([
    '[SyncManager] Auth state changed to logged in, initiating sync',
    '[SyncManager] Starting sync orchestration...',
    '[SyncManager] Auto-sync not due yet, using local data',
    '[SyncManager] Reloading all contexts from local storage...',
    '[SyncManager] All contexts reloaded',
  ]);

  // A new user object (a name change) after a completed sequence schedules nothing.
  await signIn({ ...userA, name: 'Renamed' });
  await advance(1000);
  expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(1);
});

it('runs the full sync when it is due and counts the collections synced', async () => {
  engine.shouldAutoSync.mockResolvedValue(true);
  engine.performFullSync.mockResolvedValue({
    results: [
      result('watchlist', true),
      result('watchHistory', false),
      result('readlist', true),
      result('readHistory', true),
    ],
    syncTime: 1,
  });
  await signIn();
  await advance(300);
  expect(logs()).toEqual(
    expect.arrayContaining([
      '[SyncManager] Daily auto-sync is due, running full sync...',
      '[SyncManager] Full sync complete: 3/4 collections synced',
      '[SyncManager] All contexts reloaded',
    ]),
  );
  expect(engine.bootstrapFromCloud.mock.invocationCallOrder[0]).toBeLessThan(
    engine.performFullSync.mock.invocationCallOrder[0]!,
  );
});

it('two changes less than 300 ms apart: the second timer ends at once while the first runs', async () => {
  const first = deferred();
  engine.bootstrapFromCloud.mockReturnValueOnce(first.promise);
  await signIn();
  await advance(100);
  await signIn(userB); // a second change of the session state before anything completed
  await advance(300);
  expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(1);
  await act(async () => first.resolve());
  await advance(0);
  expect(reloads()).toBe(1);
});

it('two changes less than 300 ms apart: the second timer runs again once the first ended', async () => {
  await signIn();
  await advance(100);
  await signIn(userB);
  await advance(200); // the first sequence runs and completes
  expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(1);
  await advance(100);
  expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(2);
  expect(reloads()).toBe(2);
});

it('a sequence that threw still reloads the providers and lets the next change start another', async () => {
  engine.bootstrapFromCloud.mockRejectedValueOnce(new Error('store refused'));
  await signIn();
  await advance(300);
  expect(console.error).toHaveBeenCalledWith('[SyncManager] Sync error:', expect.any(Error));
  expect(reloads()).toBe(1);
  await signIn({ ...userA, name: 'Again' });
  await advance(300);
  expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(2);
  expect(reloads()).toBe(2);
});

describe('after a sign-in whose session read failed', () => {
  beforeEach(() => {
    engine.getCurrentUserId.mockResolvedValueOnce(null);
  });

  it('the providers are reloaded at once, and the sequence is tried again later', async () => {
    await signIn();
    await advance(300);
    expect(reloads()).toBe(1);
    expect(engine.bootstrapFromCloud).not.toHaveBeenCalled();
    await advance(1999);
    expect(engine.bootstrapFromCloud).not.toHaveBeenCalled();
    await advance(1);
    expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(1);
    expect(reloads()).toBe(2);
    // completed now: no more retries
    await advance(120_000);
    expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(1);
  });

  it('coming back to the foreground tries it again before the retry is due', async () => {
    await signIn();
    await advance(300);
    await advance(500);
    await appComesToForeground(); // a retry timer is already waiting: no second one
    await advance(1500);
    expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(1);
    await appComesToForeground(); // done: nothing more
    await advance(1000);
    expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(1);
  });

  it('the foreground retries a sequence whose automatic retries are used up', async () => {
    engine.getCurrentUserId.mockResolvedValue(null);
    await signIn();
    await advance(300 + 2_000 + 15_000 + 60_000 + 1_000);
    expect(reloads()).toBe(4);
    await advance(600_000);
    expect(reloads()).toBe(4);
    engine.getCurrentUserId.mockResolvedValue('userA');
    await appComesToForeground();
    await advance(300);
    expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(1);
    expect(reloads()).toBe(5);
  });

  it('a logout stops the retries', async () => {
    await signIn();
    await advance(300);
    await signOut();
    await advance(5_000);
    expect(engine.bootstrapFromCloud).not.toHaveBeenCalled();
  });
});

describe('session changes around the timer and the sequence', () => {
  it('the timer checks the session again: a logout before it fires cancels the run', async () => {
    await signIn();
    await advance(100);
    await signOut();
    await advance(500);
    expect(engine.getCurrentUserId).not.toHaveBeenCalled();
    expect(engine.bootstrapFromCloud).not.toHaveBeenCalled();
  });

  it('a sign-out and sign-in inside 300 ms runs only the new session’s timer', async () => {
    await signIn();
    await advance(100);
    await signOut();
    await signIn(userB);
    await advance(300);
    expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(1);
  });

  it('a sequence started before a logout does not mark the next session synced', async () => {
    const first = deferred();
    engine.bootstrapFromCloud.mockReturnValueOnce(first.promise);
    await signIn();
    await advance(300); // user A's sequence is waiting for its bootstrap
    await signOut();
    await signIn(userB);
    await advance(300); // B's timer finds A's sequence still running
    expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve());
    expect(logs()).toContain('[SyncManager] Session changed during sync, not marking it as synced');
    await advance(300); // B gets its own sequence
    expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(2);
    // ...which completes and blocks further ones.
    await signIn({ ...userB, name: 'Renamed' });
    await advance(1000);
    expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(2);
  });

  it('an older sequence that ends before the new session’s timer adds no extra run', async () => {
    const first = deferred();
    engine.bootstrapFromCloud.mockReturnValueOnce(first.promise);
    await signIn();
    await advance(300);
    await signOut();
    await signIn(userB);
    await advance(100);
    await act(async () => first.resolve()); // A's sequence ends; B's timer has not fired yet
    await advance(1000);
    expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(2);
    expect(reloads()).toBe(2);
  });

  test.each([
    {
      case: 'the engine finds no backend session',
      arranged: 'session',
      arrange: () => engine.getCurrentUserId.mockResolvedValueOnce(null),
    },
    {
      case: 'the full sync had nobody to sync for',
      arranged: 'full',
      arrange: () => {
        engine.shouldAutoSync.mockResolvedValueOnce(true);
        engine.performFullSync.mockResolvedValueOnce({ results: [], syncTime: 1 });
      },
    },
  ])('no sequence counts as done when $case', async ({ arrange, arranged }) => {
    arrange();
    await signIn();
    await advance(300);
    expect(console.error).toHaveBeenCalledWith('[SyncManager] Sync error:', expect.any(Error));
    await signIn({ ...userA, name: 'Again' });
    await advance(300);
    expect(reloads()).toBe(2);
    expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(arranged === 'full' ? 2 : 1);
  });

  it('a logout after a sign-in resets the sync state and the four library providers', async () => {
    await signIn();
    await advance(300);
    await signOut();
    expect(logs().at(-1)).toBe('[SyncManager] User logged out, resetting sync state');
    for (const library of Object.values(mockLibraries)) {
      expect(library.resetForLogout).toHaveBeenCalledTimes(1);
    }
    await signIn(userB);
    await advance(300);
    expect(engine.bootstrapFromCloud).toHaveBeenCalledTimes(2);
  });
});

describe('going to the background', () => {
  it('sends the queue while signed in, once at a time, and not while signed out', async () => {
    await appGoesToBackground();
    expect(engine.sendPendingChanges).not.toHaveBeenCalled();
    await signIn();
    const sending = deferred();
    engine.sendPendingChanges.mockImplementation(async () => {
      await sending.promise;
      return { sent: 1, unsent: 0 };
    });
    await appGoesToBackground();
    await appGoesToBackground();
    expect(engine.sendPendingChanges).toHaveBeenCalledTimes(1);
    await act(async () => sending.resolve());
    await appGoesToBackground();
    expect(engine.sendPendingChanges).toHaveBeenCalledTimes(2);
  });
});

describe('AuthSyncService', () => {
  it('logs each sign-in once', async () => {
    await render(<AuthSyncService />);
    const line =
      '[AuthSyncService] User logged in, local data will load automatically from contexts';
    await signIn();
    await signIn({ ...userA, name: 'Renamed' });
    expect(logs().filter((text) => text === line)).toHaveLength(1);
    await signOut();
    await signIn(userB);
    expect(logs().filter((text) => text === line)).toHaveLength(2);
  });
});
