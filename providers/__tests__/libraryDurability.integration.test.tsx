import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import type { AppStateStatus } from 'react-native';

import * as alerts from '@/components/alertService';
import { useWatchlist } from '@/providers/WatchlistProvider';
import { LocalStorage, STORAGE_KEYS } from '@/services/LocalStorage';
import { notificationService } from '@/services/notificationService';
import type { WatchlistItem } from '@/types/library';

import {
  admin,
  appSession,
  documentsOf,
  holdAppStateListeners,
  LibraryApp,
  type LibraryHandles,
  queued,
  resetAll,
  signInAsOwner,
  signInThroughApp,
  signInWithCode,
  signOutBackend,
  startLibraryApp,
} from './libraryTestUtils';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/** The session context as the app's frame last rendered it. */
const session = () => appSession.current!;

/** Every watchlist the provider has shown, to tell whether a list ever reached the screen. */
let shownWatchlists: WatchlistItem[][] = [];
function WatchlistRecorder() {
  const { watchlist } = useWatchlist();
  useLayoutEffect(() => {
    shownWatchlists.push(watchlist);
  }, [watchlist]);
  return null;
}

const start = () => startLibraryApp(<WatchlistRecorder />);

/** Signs in through the app's own code screen flow. */

const episode = (id: string) => ({
  id,
  episodeNumber: '1',
  audioType: 'sub' as const,
  englishName: `Anime ${id}`,
  thumbnailUrl: '',
  position: 95_000,
  duration: 1_440_000,
});

/** The next "Changes Not Synced" question, answered with the given button. */
function answerUnsentQuestion(button: 'Cancel' | 'Log Out Anyway') {
  const asked: string[] = [];
  jest.spyOn(alerts, 'showWarningAlert').mockImplementation((title, message, buttons) => {
    asked.push(`${title}: ${message}`);
    buttons?.find((candidate) => candidate.text === button)?.onPress?.();
  });
  return asked;
}

let appState: (state: AppStateStatus) => Promise<void>;

beforeEach(async () => {
  await resetAll();
  shownWatchlists = [];
  appState = holdAppStateListeners();
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
  jest.spyOn(alerts, 'showErrorAlert').mockImplementation(() => {});
  jest.spyOn(notificationService, 'registerDevice').mockResolvedValue();
  jest.spyOn(notificationService, 'unregisterDevice').mockResolvedValue();
});

afterEach(() => jest.restoreAllMocks());

describe('logout', () => {
  it('sends what is still queued, so signing in again brings everything back', async () => {
    const h = await start();
    const userId = await signInThroughApp('same-day@example.com');
    await act(() => h.watchlist.toggleWatchlist('a1', 'Anime 1', ''));
    await act(() => h.readlist.toggleReadlist({ id: 'm1', title: 'Manga 1', thumbnail: '' }));
    await act(async () => {
      await h.watchHistory.addToHistory(episode('a1'));
    });
    expect(await queued()).toHaveLength(3);

    expect(await act(() => session().logout())).toBe(true);
    expect(session().isLogged).toBe(false);
    expect(await AsyncStorage.getItem(STORAGE_KEYS.WATCHLIST)).toBeNull();
    expect(await documentsOf('watchlist')).toMatchObject([{ userId, animeId: 'a1' }]);

    await signInThroughApp('same-day@example.com');
    await waitFor(() => expect(h.watchHistory.history).toHaveLength(1), { timeout: 3000 });
    expect(h.watchlist.watchlist).toMatchObject([{ id: 'a1' }]);
    expect(h.readlist.readlist).toMatchObject([{ id: 'm1' }]);
    expect(h.watchHistory.history).toMatchObject([{ id: 'a1', position: 95_000 }]);
  }, 10000);

  it('asks before losing what could not be sent: Cancel keeps everything, Log Out Anyway goes on', async () => {
    const h = await start();
    await signInThroughApp('offline-logout@example.com');
    await act(() => h.watchlist.toggleWatchlist('a1', 'Anime 1', ''));
    await act(() => h.watchlist.toggleWatchlist('a2', 'Anime 2', ''));
    await admin('/faults', { service: 'appwrite', method: 'POST', path: 'documents', status: 500 });

    const asked = answerUnsentQuestion('Cancel');
    expect(await act(() => session().logout())).toBe(false);
    expect(asked).toEqual([
      'Changes Not Synced: 2 changes to your library have not reached your account yet. If you log out now, they will be lost.',
    ]);
    expect(session().isLogged).toBe(true);
    expect(h.watchlist.watchlist.map((item) => item.id)).toEqual(['a1', 'a2']);
    expect(await queued()).toHaveLength(2);

    answerUnsentQuestion('Log Out Anyway');
    expect(await act(() => session().logout())).toBe(true);
    expect(session().isLogged).toBe(false);
    expect(await queued()).toEqual([]);
  }, 10000);
});

it('going to the background sends the queue; the daily sync is not run for it', async () => {
  const h = await start();
  const userId = await signInThroughApp('background@example.com');
  await waitFor(() => expect(h.watchlist.isAuthenticated).toBe(true));
  await act(() => h.watchlist.toggleWatchlist('a1', 'Anime 1', ''));
  await appState('background');
  await waitFor(async () => expect(await queued()).toEqual([]));
  expect(await documentsOf('watchlist')).toMatchObject([{ userId, animeId: 'a1' }]);
});

describe('a start without the backend', () => {
  async function ownerWithStoredSession() {
    const userId = await signInAsOwner('traveller@example.com');
    await LocalStorage.setWatchHistory([]);
    return userId;
  }

  it('keeps the library’s owner, so progress watched offline is stored, queued and sent later', async () => {
    const userId = await ownerWithStoredSession();
    await admin('/faults', { service: 'appwrite', drop: true });
    const h = await start();
    expect(session().isLogged).toBe(true);
    await waitFor(() => expect(h.watchHistory.isAuthenticated).toBe(true));

    let saved!: boolean;
    await act(async () => {
      saved = await h.watchHistory.addToHistory(episode('a9'));
    });
    expect(saved).toBe(true);
    expect(await LocalStorage.getWatchHistory()).toMatchObject([{ id: 'a9', position: 95_000 }]);
    expect(await queued()).toMatchObject([{ itemKey: 'a9_1_sub', userId }]);

    await admin('/faults/clear', {});
    await appState('active');
    await waitFor(() => expect(session().user?.email).toBe('traveller@example.com'));
    await appState('background');
    await waitFor(async () => expect(await queued()).toEqual([]));
    expect(await documentsOf('watch_history')).toMatchObject([{ userId, animeId: 'a9' }]);
  });

  it('the backend’s own “no session” still signs out', async () => {
    await ownerWithStoredSession();
    signOutBackend();
    const h = await start();
    expect(session().isLogged).toBe(false);
    let saved!: boolean;
    await act(async () => {
      saved = await h.watchHistory.addToHistory(episode('a9'));
    });
    expect(saved).toBe(false);
    expect(await queued()).toEqual([]);
  });
});

it('a progress save made while the start-up session check is slow waits for it', async () => {
  await signInAsOwner('slow-start@example.com');
  await admin('/faults', {
    service: 'appwrite',
    method: 'GET',
    path: 'account/sessions/current',
    delayMs: 400,
  });
  const handles: Partial<LibraryHandles> = {};
  await render(
    <LibraryApp handles={handles}>
      <WatchlistRecorder />
    </LibraryApp>,
  );
  const h = handles as LibraryHandles;
  expect(h.watchHistory.isAuthenticated).toBe(false);
  let saved!: boolean;
  await act(async () => {
    saved = await h.watchHistory.addToHistory(episode('early'));
  });
  expect(saved).toBe(true);
  expect(await LocalStorage.getWatchHistory()).toMatchObject([{ id: 'early' }]);
});

describe('another account’s library on the phone', () => {
  /** A's library on the phone, with a change of A's not sent, and A's session gone. */
  async function leftByA() {
    const a = await signInAsOwner('a@example.com');
    const theirs = { id: 'private-a', englishName: 'A', thumbnailUrl: '', dateAdded: 1 };
    await LocalStorage.setWatchlist([theirs]);
    await LocalStorage.addPendingChange({
      collection: 'watchlist',
      action: 'upsert',
      itemKey: theirs.id,
      payload: theirs,
      userId: a,
    });
    signOutBackend();
    return a;
  }

  it('is never shown to the next user, even when their first session read fails; their change stays', async () => {
    await leftByA();
    const h = await start();
    await admin('/faults', {
      service: 'appwrite',
      method: 'GET',
      path: 'account/sessions/current',
      status: 500,
      times: 1,
    });
    const b = await signInThroughApp('b@example.com');
    // The library is B's at once: signed in, and adding needs no sign-in prompt.
    expect(h.watchlist.isAuthenticated).toBe(true);
    await act(() => h.watchlist.toggleWatchlist('mine-b', 'B', ''));
    expect(alerts.showErrorAlert).not.toHaveBeenCalled();

    // The sign-in's sync sequence fails once, and its retry sends B's change.
    await waitFor(async () => expect(await queued()).toEqual([]), { timeout: 6000 });
    expect(await documentsOf('watchlist')).toMatchObject([{ userId: b, animeId: 'mine-b' }]);
    expect(h.watchlist.watchlist.map((item) => item.id)).toEqual(['mine-b']);
    expect(shownWatchlists.flat().map((item) => item.id)).not.toContain('private-a');
  }, 10000);

  it.each([
    ['names another account', async () => leftByA()],
    [
      'is missing',
      async () => {
        await leftByA();
        await AsyncStorage.removeItem(STORAGE_KEYS.USER_ID);
      },
    ],
  ])(
    'when the owner key %s, a sign-in keeps only the changes made for the signing-in user',
    async (_case, arrange) => {
      await arrange();
      const b = await signInWithCode('b-first@example.com');
      signOutBackend();
      // B's change from an earlier sign-in that never reached the owner key (a crash, say).
      const mine = { id: 'mine-b', englishName: 'B', thumbnailUrl: '', dateAdded: 2 };
      await LocalStorage.addPendingChange({
        collection: 'watchlist',
        action: 'upsert',
        itemKey: mine.id,
        payload: mine,
        userId: b,
      });
      const h = await start();
      await signInThroughApp('b-first@example.com');
      await waitFor(() => expect(h.watchlist.watchlist.map((item) => item.id)).toEqual(['mine-b']));
      expect(shownWatchlists.flat().map((item) => item.id)).not.toContain('private-a');
      expect(await LocalStorage.getStoredUserId()).toBe(b);
    },
  );
});
