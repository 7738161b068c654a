/**
 * The app's one session: who is signed in, and whose library the phone shows. The session
 * provider and the four library providers read it from here, so one start-up check answers both,
 * and an answer that one of them gets (a re-check, a library request the backend refused for want
 * of a session) reaches the other at once. The states and what moves them are the table in
 * `lib/session/lifecycle`; this service asks the backend and carries out the effects.
 *
 * The library's owner follows the session: claims of the library (a sign-in, a session found at
 * start-up, the sync engine's) are heard from the store and taken only for the session's user;
 * while the backend is out of reach the stored owner is the library's user; a sign-out shows no
 * library at all.
 */
import { isChangeOf, type SessionAnswer } from '@/lib/library/owner';
import { createLogger } from '@/lib/logger';
import {
  nextSession,
  userOf,
  type SessionEffect,
  type SessionEvent,
  type SessionState,
} from '@/lib/session/lifecycle';
import { changeIdentity } from '@/lib/sync/reconcile';
import { authService, type AppwriteUser } from '@/services/authService';
import { LocalStorage, type ClaimedOwner } from '@/services/LocalStorage';
import { notificationService } from '@/services/notificationService';
import { SyncEngine } from '@/services/SyncEngine';
import type { PendingChange } from '@/types/library';

const log = createLogger('session');

/**
 * How long ending the session on the backend, and the check after a failure, may each take
 * (milliseconds). A setting rather than a constant so that a test need not wait ten seconds.
 */
export const sessionTimeouts = { logoutMs: 10_000 };

/** The text told once when an account's session has ended while its changes wait on the phone. */
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Sign in again to send your changes.';

/** What the session provider shows: the state and the signed-in account's record. */
export interface SessionSnapshot {
  state: SessionState;
  user: AppwriteUser | null;
}

/** How a logout ended. */
export type LogoutOutcome =
  /** Signed out; the phone's library is cleared. */
  | 'loggedOut'
  /** The user chose to keep changes that could not be sent: still signed in, nothing removed. */
  | 'keptSignedIn'
  /** The session could not be ended (it may still stand): still signed in, nothing removed. */
  | 'failed';

/** A sign-in whose session was opened, but whose library could not be made the user's. */
export class SignInNotCompletedError extends Error {
  constructor() {
    super('Sign-in failed, please try again');
    this.name = 'SignInNotCompletedError';
  }
}

type Listener = () => void;
type NoticeListener = (message: string) => void;

let snapshot: SessionSnapshot = { state: { phase: 'checking' }, user: null };
const listeners = new Set<Listener>();
const noticeListeners = new Set<NoticeListener>();
// The accounts told in this run that their session ended.
const toldEnded = new Set<string>();

let owner: ClaimedOwner | null = null;
const ownerListeners = new Set<Listener>();
// The user whose claims of the library are taken: the session's, or the one being signed in.
let claimant: string | null = null;

let startup: Promise<void> | null = null;
// Counts the sign-ins and logouts: an answer of a check that began before one of them is old.
let revision = 0;
let checkThisTurn: Promise<SessionState> | null = null;
let logoutUnderway: Promise<LogoutOutcome> | null = null;
// A logout's request to end the session that had not answered when the logout went on.
let lateLogoutRequest: Promise<unknown> | null = null;

function publish(next: Partial<SessionSnapshot>): void {
  snapshot = { ...snapshot, ...next };
  for (const listener of listeners) listener();
}

function setOwner(next: ClaimedOwner | null): void {
  if (next?.userId === owner?.userId && next?.generation === owner?.generation) return;
  owner = next;
  for (const listener of ownerListeners) listener();
}

LocalStorage.subscribeOwner((claimed) => {
  if (claimed === null) setOwner(null);
  // A claim made for anyone else (a sync run of an earlier session) shows nothing.
  else if (claimed.userId === claimant) setOwner(claimed);
});

function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The changes of `userId` not yet in the account, as stored now. */
async function unsentChangesOf(userId: string): Promise<PendingChange[]> {
  return (await LocalStorage.readPendingChangesChecked()).filter((change) =>
    isChangeOf(change, userId),
  );
}

async function tellSessionEnded(userId: string): Promise<void> {
  log.info('The session has ended on the backend for user:', userId);
  if (toldEnded.has(userId)) return;
  let waiting: PendingChange[];
  try {
    waiting = await unsentChangesOf(userId);
  } catch {
    return;
  }
  if (waiting.length === 0 || toldEnded.has(userId)) return;
  toldEnded.add(userId);
  for (const listener of noticeListeners) listener(SESSION_ENDED_MESSAGE);
}

async function carryOut(effect: SessionEffect): Promise<void> {
  switch (effect.kind) {
    case 'claimFoundSession':
      claimant = effect.userId;
      try {
        await LocalStorage.claimLibrary(effect.userId, 'sessionFound');
      } catch (error) {
        log.error('The library could not be claimed for the session found:', error);
      }
      return;
    case 'takeStoredOwner':
      claimant = effect.userId;
      log.info('Backend out of reach; the library stays its owner’s:', effect.userId);
      setOwner({ userId: effect.userId, generation: LocalStorage.getGeneration() });
      return;
    case 'readAccount':
      authService
        .readAccount()
        .then((fresh) => {
          if (snapshot.user === null || snapshot.user.$id === fresh.$id) publish({ user: fresh });
        })
        .catch((error: unknown) => log.warn('The account could not be read again:', error));
      return;
    case 'registerDevice':
      notificationService.registerDevice(effect.userId).catch((error: unknown) => {
        log.error('Failed to register device for notifications:', error);
      });
      return;
    case 'sendQueue':
      void SyncEngine.sendPendingChanges();
      return;
    case 'forgetUser':
      claimant = null;
      setOwner(null);
      return;
    case 'sessionEnded':
      await tellSessionEnded(effect.userId);
      return;
  }
}

// The effects that must be done before the new state is shown: no list of the new user may show
// before the library is theirs.
const BEFORE_SHOWN = new Set<SessionEffect['kind']>(['claimFoundSession', 'takeStoredOwner']);

async function apply(event: SessionEvent, user?: AppwriteUser | null): Promise<SessionState> {
  if (event.type !== 'checked') revision += 1;
  const from = snapshot.state;
  const step = nextSession(from, event);
  for (const effect of step.effects) if (BEFORE_SHOWN.has(effect.kind)) await carryOut(effect);
  // The claim took a while: an event that moved the state meanwhile (a logout) has the last word.
  if (snapshot.state !== from) return snapshot.state;
  const { state } = step;
  let nextUser: AppwriteUser | null = null;
  if (state.phase === 'signedIn') {
    if (user) nextUser = user;
    else if (snapshot.user?.$id === state.userId) nextUser = snapshot.user;
    else nextUser = authService.accountKnownOffline(state.userId);
  }
  claimant = userOf(state);
  if (state !== from || nextUser !== snapshot.user) publish({ state, user: nextUser });
  for (const effect of step.effects) if (!BEFORE_SHOWN.has(effect.kind)) await carryOut(effect);
  return snapshot.state;
}

async function runStartup(): Promise<void> {
  log.info('Checking authentication status...');
  const started = revision;
  const { answer, user } = await authService.checkSession({ withAccount: true });
  const storedOwner = await LocalStorage.getStoredUserId();
  if (revision !== started) return;
  const state = await apply({ type: 'checked', answer, storedOwner }, user ?? null);
  if (state.phase === 'signedIn') {
    log.info(
      state.confirmed
        ? 'Authentication valid, user: ' + state.userId
        : 'Backend out of reach; signed in as the library’s owner: ' + state.userId,
    );
  } else {
    log.info('Authentication invalid or no user');
  }
}

async function checkNow(): Promise<SessionState> {
  const started = revision;
  const { answer } = await authService.checkSession();
  const storedOwner = answer.kind === 'none' ? await LocalStorage.getStoredUserId() : null;
  if (revision !== started) return snapshot.state;
  return apply({ type: 'checked', answer, storedOwner });
}

// A library request the backend refused for want of a session: the session is checked, and a
// session that has ended signs the app out.
SyncEngine.onSessionRefused(() => {
  if (snapshot.state.phase === 'signedIn') void session.check();
});

/**
 * Ends the session on the backend, within `sessionTimeouts.logoutMs`. A failure (or no answer) is
 * followed by a check: a session that is gone (401) counts as ended; only one that may still
 * stand keeps the user signed in.
 */
async function endBackendSession(): Promise<boolean> {
  const request = authService.logout().then(
    () => true,
    (error: unknown) => {
      log.error('Logout error:', error);
      return false;
    },
  );
  // A reply that comes after the time limit still clears the session cookie, which by then may be
  // a new sign-in's: the next sign-in waits for it (see `prepareSignIn`).
  const settled = request.then(() => undefined);
  lateLogoutRequest = settled;
  void settled.then(() => {
    if (lateLogoutRequest === settled) lateLogoutRequest = null;
  });
  if (await withTimeout(request, sessionTimeouts.logoutMs, false)) return true;
  const { answer } = await withTimeout(authService.checkSession(), sessionTimeouts.logoutMs, {
    answer: { kind: 'unreachable' } as SessionAnswer,
  });
  if (answer.kind === 'none') {
    log.info('The session had ended all the same');
    return true;
  }
  return false;
}

async function logOut(confirmLosing: (count: number) => Promise<boolean>): Promise<LogoutOutcome> {
  log.info('Starting logout process...');
  const leaving = userOf(snapshot.state);
  // What is still queued is sent first; what could not be sent is the user's to give up. No input
  // is taken meanwhile, but a change already under way may still land after the question: it is
  // sent, or asked about, before anything goes.
  let agreed = new Set<string>();
  if (leaving !== null) {
    try {
      await SyncEngine.sendPendingChanges();
      let unsent = await unsentChangesOf(leaving);
      while (unsent.some((change) => !agreed.has(changeIdentity(change)))) {
        if (!(await confirmLosing(unsent.length))) {
          log.info('Logout cancelled: changes not yet synced');
          return 'keptSignedIn';
        }
        agreed = new Set(unsent.map(changeIdentity));
        unsent = await unsentChangesOf(leaving);
        if (unsent.some((change) => !agreed.has(changeIdentity(change)))) {
          await SyncEngine.sendPendingChanges();
          unsent = await unsentChangesOf(leaving);
        }
      }
    } catch (error) {
      log.error('The changes waiting could not be read; nothing was removed:', error);
      return 'failed';
    }
  }
  // The session ends on the backend before anything on the phone: while it may still be valid,
  // the user stays signed in and keeps every unsynced change. This device's push target goes
  // first, while the session that owns it still exists.
  try {
    await notificationService.unregisterDevice();
  } catch (error) {
    log.error('Logout error:', error);
    if (leaving !== null) void carryOut({ kind: 'registerDevice', userId: leaving });
    return 'failed';
  }
  if (!(await endBackendSession())) {
    if (leaving !== null) void carryOut({ kind: 'registerDevice', userId: leaving });
    return 'failed';
  }
  await apply({ type: 'loggedOut' });
  try {
    if (leaving !== null) {
      // Only what the user was asked about is theirs to lose: anything else waits aside for them.
      const unasked = (await unsentChangesOf(leaving)).filter(
        (change) => !agreed.has(changeIdentity(change)),
      );
      await LocalStorage.keepAside(unasked.map((change) => ({ ...change, userId: leaving })));
    }
    await Promise.all([SyncEngine.clearOnLogout(), LocalStorage.clearAppCache()]);
    log.info('Logout process complete');
  } catch (error) {
    log.error('Error clearing data after logout:', error);
  }
  return 'loggedOut';
}

export const session = {
  snapshot: (): SessionSnapshot => snapshot,

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * The app's start: nobody is known until the start-up check answers. The session provider
   * starts it when it mounts (once per run of the app); a library provider's check before that
   * waits for the same answer. A start while one is under way shares it.
   */
  start(): Promise<void> {
    if (startup !== null) return startup;
    revision += 1;
    claimant = null;
    setOwner(null);
    publish({ state: { phase: 'checking' }, user: null });
    const started = runStartup()
      .catch((error: unknown) => {
        log.info('Auth check error:', error);
        return apply({ type: 'checked', answer: { kind: 'none' }, storedOwner: null });
      })
      .then(() => undefined)
      .finally(() => {
        if (startup === started) startup = null;
      });
    startup = started;
    return started;
  },

  /**
   * Asks the backend again and follows its answer (before the start-up check has ended, the
   * start-up check is the answer). The callers of one synchronous turn share one request.
   */
  async check(): Promise<SessionState> {
    if (snapshot.state.phase === 'checking') {
      await (startup ?? session.start());
      return snapshot.state;
    }
    if (checkThisTurn === null) {
      const started = checkNow();
      checkThisTurn = started;
      queueMicrotask(() => {
        if (checkThisTurn === started) checkThisTurn = null;
      });
    }
    return checkThisTurn;
  },

  /**
   * A sign-in of `userId` is about to open its session. Should it fail after the session exists,
   * a later check that finds the session does not adopt the phone's library as a found session's.
   * A logout's request to end the previous session that is still under way is waited for first
   * (within the logout's time limit), so that its reply cannot clear the new session's cookie.
   */
  async prepareSignIn(userId: string): Promise<void> {
    LocalStorage.noteSignIn(userId);
    if (lateLogoutRequest !== null) {
      await withTimeout(lateLogoutRequest, sessionTimeouts.logoutMs, undefined);
    }
  },

  /**
   * Completes a sign-in whose session is open: the phone's library becomes the user's before any
   * list shows it, then the app is signed in. When the library cannot be claimed, the sign-in does
   * not complete (`SignInNotCompletedError`), and its session is ended so that no later start
   * takes it for one found.
   */
  async completeSignIn(user: AppwriteUser, complete: boolean): Promise<void> {
    claimant = user.$id;
    try {
      await LocalStorage.claimLibrary(user.$id, 'signIn');
    } catch (error) {
      claimant = userOf(snapshot.state);
      log.error('The library could not be claimed for the new user:', error);
      await withTimeout(
        authService.logout().catch(() => undefined),
        sessionTimeouts.logoutMs,
        undefined,
      );
      throw new SignInNotCompletedError();
    }
    await apply({ type: 'signedIn', userId: user.$id }, user);
    log.info('Device registration started for user:', user.$id);
    if (!complete) void carryOut({ kind: 'readAccount' });
  },

  /**
   * Sends what is still queued, lets the user decide about what could not be sent, ends the
   * session on the backend, then clears the phone's library. One logout at a time: a second call
   * while one runs gets the first's outcome.
   */
  logout(confirmLosing: (count: number) => Promise<boolean>): Promise<LogoutOutcome> {
    logoutUnderway ??= logOut(confirmLosing).finally(() => {
      logoutUnderway = null;
    });
    return logoutUnderway;
  },

  /** Takes a newer record of the signed-in account (a name change). */
  setUser(user: AppwriteUser | null): void {
    if (user === null || user.$id === userOf(snapshot.state)) publish({ user });
  },

  /** Hears the notices the user is to be shown ("Your session has ended…"). */
  onNotice(listener: NoticeListener): () => void {
    noticeListeners.add(listener);
    return () => noticeListeners.delete(listener);
  },

  // ---- the library's owner -------------------------------------------------------------------

  /** The library's user and the store generation it was claimed in; null when signed out. */
  owner: (): ClaimedOwner | null => owner,

  subscribeOwner(listener: Listener): () => void {
    ownerListeners.add(listener);
    return () => ownerListeners.delete(listener);
  },
};
