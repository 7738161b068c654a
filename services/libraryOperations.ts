/**
 * The operations of the two history providers on their stores, as plain functions: the providers
 * bind them to React, and a test drives them without it. (The watchlist's and the readlist's are
 * `idListOperations` in `libraryStore`.) Alerts come in as functions: services show nothing.
 */
import {
  applyReadProgress,
  hasChapter,
  type ReadProgressInput,
  withoutChapter,
} from '@/lib/library/readHistory';
import {
  applyWatchProgress,
  hasEpisode,
  removeEpisode,
  type WatchProgressInput,
} from '@/lib/library/watchHistory';
import { createLogger } from '@/lib/logger';
import type { LibraryStore } from '@/services/libraryStore';
import type { ReadHistoryEntry, WatchHistoryEntry } from '@/types/library';

const log = createLogger('WatchHistoryProvider');

/** The alerts the operations show. */
export interface OperationAlerts {
  showErrorAlert: (title: string, message: string) => void;
  showSuccessAlert: (title: string, message: string) => void;
}

const WATCH_TAG = '[WatchHistory]';

export function watchHistoryOperations(
  store: LibraryStore<'watchHistory'>,
  { showErrorAlert, showSuccessAlert }: OperationAlerts,
) {
  return {
    /**
     * The player's periodic saves each build on the one before, also while a write is pending.
     * Resolves true once the progress is stored and queued; false when it could not be kept.
     */
    addToHistory: async (input: WatchProgressInput): Promise<boolean> => {
      const op = await store.start();
      if (op === null || op.userId === null) {
        log.info('Cannot add to watch history: User not authenticated');
        log.warn(
          `${WATCH_TAG} Progress of ${input.id} episode ${input.episodeNumber} not saved: nobody is signed in`,
        );
        return false;
      }
      const now = Date.now();
      const result = applyWatchProgress(store.current(), input, now);
      const changes = [store.change('upsert', result.entry)];
      // Watched in the other audio type: the old key's document would otherwise come back from
      // the cloud as a second entry of the episode.
      if (result.replacedKey !== null) changes.push(store.deleteByKey(result.replacedKey));
      return store.commit(
        op,
        result.list,
        (stored) => applyWatchProgress(stored, input, now).list,
        changes,
      );
    },

    /** Resolves true once the removal is stored and queued. */
    removeFromHistory: async (animeId: string, episodeNumber: string): Promise<boolean> => {
      const op = await store.start();
      if (op === null || op.userId === null) return false;
      if (!hasEpisode(store.current(), animeId, episodeNumber)) return false;
      const removal = removeEpisode(store.current(), animeId, episodeNumber);
      // Every audio type's key goes, or the cloud would bring the other one back.
      return store.commit(
        op,
        removal.list,
        (stored) => removeEpisode(stored, animeId, episodeNumber).list,
        removal.removedKeys.map((key) => store.deleteByKey(key)),
      );
    },

    clearHistory: async (): Promise<void> => {
      const op = await store.start();
      if (op === null || op.userId === null) {
        showErrorAlert('Error', 'You must be logged in to clear your watch history');
        return;
      }
      const deletes = store.current().map((entry) => store.change('delete', entry));
      if (!(await store.clearAll(op, deletes))) return;
      showSuccessAlert('Success', 'Watch history cleared successfully');
    },

    refreshWatchHistory: async (): Promise<WatchHistoryEntry[]> => {
      const op = store.beginAfresh();
      const confirmed = await store.confirmSession(op, true);
      if (confirmed === null) return [];
      if (op.userId === null) {
        store.showEmpty();
        return [];
      }
      return (await store.syncNow(confirmed, true)).list;
    },

    /** The history screen's sync button: tells the user the outcome. */
    syncHistory: async (): Promise<void> => {
      const op = store.begin();
      if (op === null || op.userId === null) {
        showErrorAlert('Not logged in', 'Please log in to sync your watch history.');
        return;
      }
      const { result } = await store.syncNow(op);
      // A run that reached its end may still have failed to send some changes.
      if (result !== null && result.success && result.errors.length === 0) {
        showSuccessAlert('Sync Complete', 'Your watch history has been updated.');
      } else {
        showErrorAlert('Sync Failed', 'There was a problem syncing your watch history.');
      }
    },

    ...store.passedOn(),
    ...store.duplicateCleanups(),
  };
}

export function readHistoryOperations(
  store: LibraryStore<'readHistory'>,
  { showErrorAlert }: Pick<OperationAlerts, 'showErrorAlert'>,
) {
  return {
    /** Resolves true once the page is stored and queued. */
    addToHistory: async (record: ReadProgressInput): Promise<boolean> => {
      const op = await store.start();
      if (op === null || op.userId === null) {
        showErrorAlert('Authentication Required', 'Please log in to track your reading progress.');
        return false;
      }
      const now = Date.now();
      const result = applyReadProgress(store.current(), record, now);
      // The page records follow each other quickly; the list write is not waited for.
      return store.commit(
        op,
        result.list,
        (stored) => applyReadProgress(stored, record, now).list,
        [store.change('upsert', result.entry)],
        { waitForList: false },
      );
    },

    /** Resolves true once the removal is stored and queued. */
    removeFromHistory: async (mangaId: string, chapter: string): Promise<boolean> => {
      const op = await store.start();
      if (op === null || op.userId === null) {
        showErrorAlert('Authentication Required', 'Please log in to manage your reading history.');
        return false;
      }
      if (!hasChapter(store.current(), mangaId, chapter)) return false;
      return store.commit(
        op,
        withoutChapter(store.current(), mangaId, chapter),
        (stored) => withoutChapter(stored, mangaId, chapter),
        [store.deleteByKey(`${mangaId}_${chapter}`)],
      );
    },

    // No sign-in needed.
    clearHistory: async (): Promise<void> => {
      const op = await store.start();
      if (op === null) return;
      await store.clearAll(
        op,
        store.current().map((entry: ReadHistoryEntry) => store.change('delete', entry)),
      );
    },

    // Always asks the backend for its session first.
    refreshHistory: async (): Promise<void> => {
      const confirmed = await store.confirmSession(store.beginAfresh());
      if (confirmed !== null) await store.syncNow(confirmed);
    },

    ...store.passedOn(),
    ...store.duplicateCleanups(),
  };
}
