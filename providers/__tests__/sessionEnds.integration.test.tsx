// The ways a session ends, in the app's frame against the local services: a logout (whatever the
// backend answers), the backend ending it, and a start-up whose one session check answers the
// session provider and the library alike.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import * as alerts from '@/components/alertService';
import { account } from '@/services/appwrite';
import { LocalStorage, STORAGE_KEYS } from '@/services/LocalStorage';
import { notificationService } from '@/services/notificationService';
import { SESSION_ENDED_MESSAGE, sessionTimeouts } from '@/services/session';

import {
  admin,
  appSession,
  documentsOf,
  type LibraryHandles,
  queued,
  resetAll,
  signInAsOwner,
  signOutBackend,
  startLibraryApp,
} from './libraryTestUtils';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const session = () => appSession.current!;

async function signInThroughApp(email: string) {
  const info = await act(() => session().signIn(email));
  const { code } = await admin<{ code: string }>(
    `/appwrite/outbox?email=${encodeURIComponent(info.email)}`,
  );
  await act(() => session().verifyOTP(code));
  return info.userId;
}

/** Answers every "Changes Not Synced" question with the button; gives the counts asked about. */
function answerUnsentQuestions(button: 'Cancel' | 'Log Out Anyway', whileAsked?: () => unknown) {
  const counts: number[] = [];
  jest.spyOn(alerts, 'showWarningAlert').mockImplementation((title, message, buttons) => {
    if (title !== 'Changes Not Synced') return;
    counts.push(Number(/^\d+/.exec(message ?? '')?.[0]));
    void Promise.resolve(whileAsked?.()).then(() =>
      buttons?.find((candidate) => candidate.text === button)?.onPress?.(),
    );
  });
  return counts;
}

const noticesShown = () =>
  (alerts.showWarningAlert as jest.Mock).mock.calls.filter(
    ([, message]) => message === SESSION_ENDED_MESSAGE,
  );

let appStateListeners: ((state: AppStateStatus) => void)[] = [];
const appState = (state: AppStateStatus) =>
  act(async () => appStateListeners.forEach((listener) => listener(state)));

beforeEach(async () => {
  await resetAll();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => {} };
  });
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
  jest.spyOn(alerts, 'showErrorAlert').mockImplementation(() => {});
  jest.spyOn(alerts, 'showWarningAlert').mockImplementation(() => {});
  jest.spyOn(notificationService, 'registerDevice').mockResolvedValue();
  jest.spyOn(notificationService, 'unregisterDevice').mockResolvedValue();
});

afterEach(() => {
  sessionTimeouts.logoutMs = 10_000;
  jest.restoreAllMocks();
});

describe('logout', () => {
  it('shows that it is working while it sends, and hides that while it asks', async () => {
    const h = await startLibraryApp();
    await signInThroughApp('busy@example.com');
    await act(() => h.watchlist.toggleWatchlist('a1', 'Anime 1', ''));
    await admin('/faults', {
      service: 'appwrite',
      method: 'POST',
      path: 'documents',
      delayMs: 300,
      status: 500,
    });
    let hiddenWhileAsked = false;
    answerUnsentQuestions('Cancel', async () => {
      await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
      hiddenWhileAsked = true;
    });

    let logout!: Promise<boolean>;
    await act(async () => {
      logout = session().logout();
    });
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(await logout).toBe(false);
    expect(hiddenWhileAsked).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
  });

  it('a change that lands after the question is asked about before anything goes', async () => {
    const h = await startLibraryApp();
    const userId = await signInThroughApp('late@example.com');
    await act(() => h.watchlist.toggleWatchlist('a1', 'Anime 1', ''));
    await act(() => h.watchlist.toggleWatchlist('a2', 'Anime 2', ''));
    await admin('/faults', { service: 'appwrite', method: 'POST', path: 'documents', status: 500 });
    let landed = false;
    const counts = answerUnsentQuestions('Log Out Anyway', async () => {
      if (landed) return;
      landed = true;
      // A progress save that was already under way when the question came up.
      await LocalStorage.addPendingChange({
        collection: 'watchlist',
        action: 'upsert',
        itemKey: 'a3',
        payload: { id: 'a3', englishName: 'Anime 3', thumbnailUrl: '', dateAdded: 3 },
        userId,
      });
    });

    expect(await act(() => session().logout())).toBe(true);
    expect(counts).toEqual([2, 3]);
  });

  it('a session delete that never answers ends in time, and the user stays signed in', async () => {
    sessionTimeouts.logoutMs = 300;
    await startLibraryApp();
    await signInThroughApp('hung-delete@example.com');
    await admin('/faults', { service: 'appwrite', method: 'DELETE', delayMs: 5_000 });

    expect(await act(() => session().logout())).toBe(false);
    expect(session().isLogged).toBe(true);
    expect(alerts.showErrorAlert).toHaveBeenCalledWith('Logout Failed', expect.any(String));
  });

  it('a session delete that went through but whose reply was lost counts as signed out', async () => {
    const h = await startLibraryApp();
    await signInThroughApp('lost-delete@example.com');
    await act(() => h.watchlist.toggleWatchlist('a1', 'Anime 1', ''));
    await waitFor(async () => expect(await queued()).toEqual([]), { timeout: 3000 });
    await admin('/faults', { service: 'appwrite', method: 'DELETE', dropReply: true });

    expect(await act(() => session().logout())).toBe(true);
    expect(session().isLogged).toBe(false);
    expect(alerts.showErrorAlert).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.WATCHLIST)).toBeNull();
  });
});

it('a sign-in right after a logout keeps its session, though the logout’s delete answers late', async () => {
  sessionTimeouts.logoutMs = 300;
  await startLibraryApp();
  await signInThroughApp('quick-return@example.com');
  // The delete goes through at once; its reply, which clears the session cookie, comes late.
  await admin('/faults', {
    service: 'appwrite',
    method: 'DELETE',
    path: '/account/sessions',
    replyDelayMs: 600,
  });
  expect(await act(() => session().logout())).toBe(true);

  await signInThroughApp('quick-return@example.com');
  await new Promise((resolve) => setTimeout(resolve, 700)); // the late reply has come
  await admin('/faults/clear', {});

  await screen.unmount();
  await startLibraryApp();
  expect(session().isLogged).toBe(true);
});

describe('a session the backend ends', () => {
  /** A signed in, with a change of A's not sent, and A's session then ended by the backend. */
  async function endedWithAChange(h: LibraryHandles) {
    const a = await signInThroughApp('ended-a@example.com');
    await waitFor(() => expect(h.watchlist.isAuthenticated).toBe(true));
    await admin('/faults', { service: 'appwrite', method: 'POST', path: 'documents', status: 500 });
    await act(() => h.watchlist.toggleWatchlist('from-a', 'A’s', ''));
    await admin('/faults/clear', {});
    await account.deleteSessions(); // "log out everywhere" on another device
    return a;
  }

  it('keeps the account’s changes aside for it, says so once, and sends them when it is back', async () => {
    let h = await startLibraryApp();
    const a = await endedWithAChange(h);

    await screen.unmount();
    h = await startLibraryApp(); // the app starts again
    expect(session().isLogged).toBe(false);
    expect(noticesShown()).toHaveLength(1);

    const b = await signInThroughApp('ended-b@example.com');
    await act(() => h.watchlist.toggleWatchlist('from-b', 'B’s', ''));
    await waitFor(async () => expect(await queued()).toEqual([]), { timeout: 3000 });
    expect(h.watchlist.watchlist.map((item) => item.id)).toEqual(['from-b']);
    expect(await act(() => session().logout())).toBe(true);
    expect((await documentsOf('watchlist')).map((doc) => [doc.userId, doc.animeId])).toEqual([
      [b, 'from-b'],
    ]);

    await signInThroughApp('ended-a@example.com');
    await waitFor(async () =>
      expect((await documentsOf('watchlist')).map((doc) => [doc.userId, doc.animeId])).toEqual([
        [b, 'from-b'],
        [a, 'from-a'],
      ]),
    );
    await waitFor(() => expect(h.watchlist.watchlist.map((item) => item.id)).toEqual(['from-a']));
    expect(noticesShown()).toHaveLength(1);
  }, 15000);

  it('a library request refused for want of a session signs the app out, with the notice', async () => {
    const h = await startLibraryApp();
    await endedWithAChange(h);

    await act(() => h.watchlist.refreshWatchlist());

    await waitFor(() => expect(session().isLogged).toBe(false));
    expect(h.watchlist.isAuthenticated).toBe(false);
    expect(h.watchlist.watchlist).toEqual([]);
    expect(noticesShown()).toHaveLength(1);
  });
});

describe('the start-up check', () => {
  const sessionChecks = async () =>
    (
      await admin<{ requests: unknown[] }>(
        `/requests?service=appwrite&path=${encodeURIComponent('/account/sessions/current')}`,
      )
    ).requests.length;

  it.each([
    ['answers', null],
    ['is dropped', { drop: true }],
    [
      'is refused for want of a session',
      { status: 401, body: { code: 401, type: 'general_unauthorized_scope', message: 'x' } },
    ],
    ['fails on the server', { status: 500 }],
  ])(
    'is one request, and when it %s the library and the session provider agree',
    async (_case, fault) => {
      await signInAsOwner('one-check@example.com');
      await LocalStorage.setWatchlist([
        { id: 'mine', englishName: 'M', thumbnailUrl: '', dateAdded: 1 },
      ]);
      await admin('/requests/clear', {});
      if (fault) {
        await admin('/faults', {
          service: 'appwrite',
          method: 'GET',
          path: 'sessions/current',
          times: 1,
          ...fault,
        });
      }
      const h = await startLibraryApp();
      await waitFor(() => expect(h.watchlist.isLoading).toBe(false));

      expect(await sessionChecks()).toBe(1);
      expect(h.watchlist.isAuthenticated).toBe(session().isLogged);
      expect(h.watchlist.watchlist.length > 0).toBe(session().isLogged);
    },
  );

  it('once the backend answers again after an offline start, the queue is sent', async () => {
    const userId = await signInAsOwner('back-online@example.com');
    // Synced a moment ago: the sign-in's sync sequence has nothing to do, so it sends nothing.
    await LocalStorage.setWatchlist([
      { id: 'old', englishName: 'O', thumbnailUrl: '', dateAdded: 1 },
    ]);
    await LocalStorage.setLastSyncTime(Date.now());
    await admin('/faults', { service: 'appwrite', drop: true });
    const h = await startLibraryApp();
    expect(session().isLogged).toBe(true);
    await act(() => h.watchlist.toggleWatchlist('offline', 'Offline', ''));
    expect(await queued()).toHaveLength(1);

    await admin('/faults/clear', {});
    await appState('active');

    await waitFor(async () => expect(await queued()).toEqual([]));
    expect(await documentsOf('watchlist')).toMatchObject([{ userId, animeId: 'offline' }]);
  });
});

describe('a sign-in whose claim of the library fails', () => {
  it('does not complete, and no later check adopts the library it found', async () => {
    await signInAsOwner('earlier@example.com');
    await LocalStorage.setWatchlist([
      { id: 'unknown', englishName: 'U', thumbnailUrl: '', dateAdded: 1 },
    ]);
    await AsyncStorage.setItem(STORAGE_KEYS.USER_ID, '{damaged');
    signOutBackend();
    const h = await startLibraryApp();
    const store = AsyncStorage as unknown as { getItem: jest.Mock };
    const getItem = store.getItem.getMockImplementation()!;
    let failed = false;
    store.getItem.mockImplementation(async (key: string, ...rest: unknown[]) => {
      if (key === STORAGE_KEYS.USER_ID && !failed) {
        failed = true;
        throw new Error('disk busy');
      }
      return getItem(key, ...rest);
    });

    let refused: unknown;
    await signInThroughApp('new-b@example.com').catch((error: unknown) => {
      refused = error;
    });
    expect(refused).toMatchObject({ message: 'Sign-in failed, please try again' });
    expect(session().isLogged).toBe(false);

    store.getItem.mockImplementation(getItem);

    await act(() => h.watchlist.reloadFromLocal());
    expect(session().isLogged).toBe(false);
    expect(h.watchlist.watchlist).toEqual([]);

    await signInThroughApp('new-b@example.com');
    await waitFor(() => expect(h.watchlist.isAuthenticated).toBe(true));
    expect(h.watchlist.watchlist).toEqual([]);
  });
});
