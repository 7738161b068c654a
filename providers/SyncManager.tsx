import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { createLogger } from '@/lib/logger';
import { useGlobalContext } from '@/providers/GlobalProvider';
import { useReadHistory } from '@/providers/ReadHistoryProvider';
import { useReadlist } from '@/providers/ReadlistProvider';
import { useWatchHistory } from '@/providers/WatchHistoryProvider';
import { useWatchlist } from '@/providers/WatchlistProvider';
import { SyncEngine } from '@/services/SyncEngine';

const log = createLogger('SyncManager');
const TAG = '[SyncManager]';

/** How long after a sign-in the sequence starts. */
export const SYNC_START_DELAY_MS = 300;

/** Waits before the sequence is tried again after one that failed, while still signed in. */
export const SYNC_RETRY_DELAYS_MS = [2_000, 15_000, 60_000];

/**
 * Starts the library's cloud sync after each sign-in: the bootstrap of an empty phone, the daily
 * full sync when due, and a reload of the four library providers, which learn of the sign-in this
 * way. The reload happens also when the sync part fails, so a sign-in always reaches the
 * providers; a failed sequence is tried again a little later and whenever the app comes back to
 * the foreground. When the app goes to the background while signed in, the queued changes are
 * sent. At logout it makes them forget the user and their lists. Shows nothing.
 */
export function SyncManager() {
  const { isLogged, user } = useGlobalContext();
  const watchlist = useWatchlist();
  const readlist = useReadlist();
  const watchHistory = useWatchHistory();
  const readHistory = useReadHistory();

  const hasSynced = useRef(false);
  const isSyncRunning = useRef(false);
  const isSending = useRef(false);
  // Bumped at every logout: a sequence or timer from an earlier session must not count for
  // the next one.
  const sessionEpoch = useRef(0);
  const wasLogged = useRef(false);
  // Session epochs of the timers scheduled and not yet fired.
  const pendingTimers = useRef<number[]>([]);
  // Failed sequences of the current session, for the delay of the next retry.
  const failures = useRef(0);
  const mounted = useRef(true);
  const session = useRef({ isLogged, user });
  const libraries = useRef({ watchlist, readlist, watchHistory, readHistory });
  useLayoutEffect(() => {
    libraries.current = { watchlist, readlist, watchHistory, readHistory };
  });

  const signedIn = () => session.current.isLogged && session.current.user !== null;

  const reloadAllContexts = async () => {
    log.info(`${TAG} Reloading all contexts from local storage...`);
    const current = libraries.current;
    await Promise.all([
      current.watchlist.reloadFromLocal(),
      current.watchHistory.reloadFromLocal(),
      current.readHistory.reloadFromLocal(),
      current.readlist.reloadFromLocal(),
    ]);
    log.info(`${TAG} All contexts reloaded`);
  };

  /** The bootstrap and the daily full sync; throws when there is nobody to sync for. */
  const syncWithCloud = async () => {
    // Without a backend session the engine does nothing; that must not count as synced.
    if ((await SyncEngine.getCurrentUserId()) === null) {
      throw new Error('No signed-in user to sync for');
    }
    await SyncEngine.bootstrapFromCloud();
    if (await SyncEngine.shouldAutoSync()) {
      log.info(`${TAG} Daily auto-sync is due, running full sync...`);
      const { results } = await SyncEngine.performFullSync();
      if (results.length === 0) throw new Error('No signed-in user to sync for');
      const synced = results.filter((result) => result.success).length;
      log.info(`${TAG} Full sync complete: ${synced}/${results.length} collections synced`);
    } else {
      log.info(`${TAG} Auto-sync not due yet, using local data`);
    }
  };

  const syncData = async () => {
    if (isSyncRunning.current) return;
    isSyncRunning.current = true;
    const epoch = sessionEpoch.current;
    let completed = false;
    try {
      log.info(`${TAG} Starting sync orchestration...`);
      try {
        await syncWithCloud();
        completed = true;
      } finally {
        // The providers learn of the sign-in from their reload, whatever the sync part did.
        await reloadAllContexts();
      }
      if (epoch === sessionEpoch.current) {
        hasSynced.current = true;
        failures.current = 0;
      } else {
        log.info(`${TAG} Session changed during sync, not marking it as synced`);
      }
    } catch (error) {
      log.error(`${TAG} Sync error:`, error);
    } finally {
      isSyncRunning.current = false;
    }
    if (!completed && epoch === sessionEpoch.current) scheduleRetry();
    // A sign-in that came while this older sequence ran was not scheduled, or its timer was
    // turned away by the guard above: unless a timer is still to come, it gets its sequence now.
    if (
      epoch !== sessionEpoch.current &&
      !pendingTimers.current.includes(sessionEpoch.current) &&
      mounted.current &&
      signedIn() &&
      !hasSynced.current
    ) {
      scheduleSync();
    }
  };

  /** After a failed sequence: another one later, while the same session lasts. */
  const scheduleRetry = () => {
    const wait = SYNC_RETRY_DELAYS_MS[failures.current];
    failures.current += 1;
    if (wait === undefined || !mounted.current || !signedIn()) return;
    log.info(`${TAG} Sync will be tried again in ${wait} ms`);
    scheduleSync(wait);
  };

  const scheduleSync = (wait = SYNC_START_DELAY_MS) => {
    const epoch = sessionEpoch.current;
    pendingTimers.current.push(epoch);
    setTimeout(() => {
      pendingTimers.current.splice(pendingTimers.current.indexOf(epoch), 1);
      // The session may have ended (or changed) in the meantime.
      if (!mounted.current || epoch !== sessionEpoch.current || !signedIn()) return;
      void syncData();
    }, wait);
  };

  useEffect(() => {
    session.current = { isLogged, user };
    if (!isLogged) {
      log.info(`${TAG} User logged out, resetting sync state`);
      hasSynced.current = false;
      failures.current = 0;
      sessionEpoch.current += 1;
      if (wasLogged.current) {
        wasLogged.current = false;
        // The providers do not read the session; without this they would keep the previous
        // user's lists, and a later change would write them into the next user's library.
        const current = libraries.current;
        current.watchlist.resetForLogout();
        current.readlist.resetForLogout();
        current.watchHistory.resetForLogout();
        current.readHistory.resetForLogout();
      }
      return;
    }
    if (!user) return;
    wasLogged.current = true;
    if (!hasSynced.current && !isSyncRunning.current) {
      log.info(`${TAG} Auth state changed to logged in, initiating sync`);
      scheduleSync();
    }
    // Only the session state starts or resets a sequence.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isLogged, user]);

  /**
   * Sends the queued changes (no sync run): a change should not wait on the phone for the next
   * daily sync, where a reinstall or a lost phone would take it along.
   */
  const sendQueue = async () => {
    if (isSending.current) return;
    isSending.current = true;
    try {
      await SyncEngine.sendPendingChanges();
    } finally {
      isSending.current = false;
    }
  };

  useEffect(() => {
    mounted.current = true;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background' && signedIn()) {
        log.info(`${TAG} App in the background, sending pending changes`);
        void sendQueue();
        return;
      }
      // Back in the foreground with a sign-in whose sequence has not completed: try it now.
      if (state !== 'active' || !signedIn() || hasSynced.current || isSyncRunning.current) return;
      if (pendingTimers.current.includes(sessionEpoch.current)) return;
      log.info(`${TAG} App in the foreground with the sync not done, initiating sync`);
      scheduleSync();
    });
    return () => {
      mounted.current = false;
      subscription.remove();
    };
    // The handler reads only refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return null;
}

export default SyncManager;
