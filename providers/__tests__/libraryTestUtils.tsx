// Helpers for tests of the library providers against the local Appwrite stand-in.
import { type ReactNode, useLayoutEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { act, render, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AuthSyncService } from '@/providers/AuthSyncService';
import {
  type GlobalContextValue,
  GlobalProvider,
  useGlobalContext,
} from '@/providers/GlobalProvider';
import { ReadHistoryProvider, useReadHistory } from '@/providers/ReadHistoryProvider';
import { ReadlistProvider, useReadlist } from '@/providers/ReadlistProvider';
import { WatchHistoryProvider, useWatchHistory } from '@/providers/WatchHistoryProvider';
import { SyncManager } from '@/providers/SyncManager';
import { WatchlistProvider, useWatchlist } from '@/providers/WatchlistProvider';
import { account } from '@/services/appwrite';
import { LocalStorage } from '@/services/LocalStorage';
import type { PendingChange } from '@/types/library';

declare const global: { __LUMORA_SERVICES_URL__: string };

type CookieFetch = typeof fetch & { clearCookies: () => void };

export async function admin<T = any>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${global.__LUMORA_SERVICES_URL__}/__admin${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`admin ${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** Signs a user in the way the app does: an e-mail code read from the stand-in's outbox. */
export async function signInWithCode(email: string): Promise<string> {
  const token = await account.createEmailToken({ userId: 'unique()', email });
  const { code } = await admin<{ code: string | null }>(
    `/appwrite/outbox?email=${encodeURIComponent(email)}`,
  );
  if (!code) throw new Error(`no code sent to ${email}`);
  const session = await account.createSession({ userId: token.userId, secret: code });
  return session.userId;
}

/**
 * Signs in and marks the phone's library as that user's, as the sign-in sync sequence does
 * before anything else (the sync engine clears a library it cannot tell the owner of).
 */
export async function signInAsOwner(email: string): Promise<string> {
  const userId = await signInWithCode(email);
  await LocalStorage.setStoredUserId(userId);
  return userId;
}

/** Ends the backend session in this test's cookie jar (the session check then fails). */
export const signOutBackend = () => (fetch as CookieFetch).clearCookies();

export async function resetAll(): Promise<void> {
  signOutBackend();
  await admin('/reset', { service: 'appwrite' });
  // As a logout does: the app forgets whose library it held, and the store moves on.
  await LocalStorage.clearAllUserData();
  await AsyncStorage.clear();
}

export const queued = (): Promise<PendingChange[]> => LocalStorage.getPendingChanges();

export const documentsOf = async (collection: string) =>
  (
    await admin<{ documents: Record<string, any>[] }>(
      `/appwrite/documents?collection=${collection}`,
    )
  ).documents;

/** The queued changes without their time, record and user stamp (tests of the stamp read it). */
export const stripTimes = (changes: PendingChange[]) =>
  changes.map(({ timestamp: _t, payload: _p, userId: _u, ...rest }) => rest);

/** The four library providers, as the root layout nests them. */
export function LibraryProviders({ children }: { children: ReactNode }) {
  return (
    <WatchlistProvider>
      <ReadlistProvider>
        <WatchHistoryProvider>
          <ReadHistoryProvider>{children}</ReadHistoryProvider>
        </WatchHistoryProvider>
      </ReadlistProvider>
    </WatchlistProvider>
  );
}

export interface LibraryHandles {
  watchlist: ReturnType<typeof useWatchlist>;
  readlist: ReturnType<typeof useReadlist>;
  watchHistory: ReturnType<typeof useWatchHistory>;
  readHistory: ReturnType<typeof useReadHistory>;
}

/** Renders nothing; keeps the latest value of each library context in `handles`. */
export function Probe({ handles }: { handles: Partial<LibraryHandles> }) {
  const watchlist = useWatchlist();
  const readlist = useReadlist();
  const watchHistory = useWatchHistory();
  const readHistory = useReadHistory();
  useLayoutEffect(() => {
    Object.assign(handles, { watchlist, readlist, watchHistory, readHistory });
  });
  return null;
}

/** Renders the four providers with a probe; the mount checks may still be under way. */
export async function mountLibrary(): Promise<LibraryHandles> {
  const handles: Partial<LibraryHandles> = {};
  await render(
    <LibraryProviders>
      <Probe handles={handles} />
    </LibraryProviders>,
  );
  return handles as LibraryHandles;
}

/**
 * Renders the four providers and waits until their mount checks have ended. The four stores share
 * one session request, and only the readlist shows it (loading until its answer), so its flag
 * tells when every store has its answer.
 */
export async function mountLibrarySettled(signedIn: boolean): Promise<LibraryHandles> {
  const handles = await mountLibrary();
  await waitFor(() => {
    for (const context of Object.values(handles)) {
      expect(context.isLoading).toBe(false);
      expect(context.isAuthenticated).toBe(signedIn);
    }
  });
  return handles;
}

/** The latest value of the session context, kept by `LibraryApp`. */
export const appSession: { current: GlobalContextValue | null } = { current: null };

function SessionReporter() {
  const value = useGlobalContext();
  useLayoutEffect(() => {
    appSession.current = value;
  });
  return null;
}

/**
 * The app's frame as the root layout nests it: the library providers outside the session, the
 * sync manager inside both; `children` go beside the probes.
 */
export function LibraryApp({
  handles,
  children,
}: {
  handles: Partial<LibraryHandles>;
  children?: ReactNode;
}) {
  return (
    <LibraryProviders>
      <GlobalProvider>
        <AuthSyncService />
        <SyncManager />
        <SessionReporter />
        <Probe handles={handles} />
        {children}
      </GlobalProvider>
    </LibraryProviders>
  );
}

/** Renders `LibraryApp` and waits for the start-up session check; gives the library handles. */
export async function startLibraryApp(children?: ReactNode): Promise<LibraryHandles> {
  const handles: Partial<LibraryHandles> = {};
  await render(<LibraryApp handles={handles}>{children}</LibraryApp>);
  await waitFor(() => expect(appSession.current?.loading).toBe(false));
  return handles as LibraryHandles;
}

/** Signs in through the app's own code flow (the code screen's calls); gives the user id. */
export async function signInThroughApp(email: string): Promise<string> {
  const info = await act(() => appSession.current!.signIn(email));
  const { code } = await admin<{ code: string }>(
    `/appwrite/outbox?email=${encodeURIComponent(info.email)}`,
  );
  await act(() => appSession.current!.verifyOTP(code));
  return info.userId;
}

/**
 * Holds the app's AppState listeners (call in a beforeEach); gives the function that tells them
 * the app is now in the given state.
 */
export function holdAppStateListeners(): (state: AppStateStatus) => Promise<void> {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    return { remove: () => {} };
  });
  return (state) => act(async () => listeners.forEach((listener) => listener(state)));
}
