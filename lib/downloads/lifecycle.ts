/**
 * The life cycle of one episode download, as one table: which event moves a download from which
 * phase to which, and what the move does to its stored record, its file in the app cache, the
 * queue and its notification. The download manager looks each event up here and carries out what
 * the table says; an event that a phase does not list changes nothing, which is how a progress
 * report that lands after a pause, or a transfer that ends after a cancel, is dropped.
 */
import type { DownloadStatus } from '@/types/downloads';

export type Phase =
  /** Not in the list yet. */
  | 'new'
  | 'queued'
  /** Taken from the queue; its transfer is being set up. */
  | 'starting'
  /** A paused download whose resume is being set up. */
  | 'resuming'
  | 'downloading'
  /** Asked to stop; its transfer's call has not ended yet. */
  | 'pausing'
  | 'paused'
  /** Its transfer handed back a file, which is being checked against the reply. */
  | 'completing'
  | 'completed'
  | 'failed'
  /** Found "downloading" in the stored list at start-up, before its file is tested. */
  | 'interrupted'
  /** Dropped from the list. */
  | 'cancelled';

/** Who runs a download's transfer: the queue (one at a time) or a resume (beside the queue). */
export type Work = 'queue' | 'resume';

export type LifeEvent =
  /** `startDownload` took the request. */
  | 'accepted'
  /** The queue started it. */
  | 'dequeued'
  /** `resumeDownload` began. */
  | 'resumeRequested'
  /** Its transfer was created and started. */
  | 'transferStarted'
  /** Its transfer reported the bytes written (a report the progress throttle took). */
  | 'progress'
  /** `pauseDownload` asked its running transfer to stop. */
  | 'pauseRequested'
  /** Its transfer's call ended without a file. */
  | 'stopped'
  /** Its transfer's call handed back a file. */
  | 'returned'
  /** Its file was checked against the reply: the whole episode. */
  | 'checked'
  /** Something failed that starting again from zero can mend. */
  | 'retry'
  /** Something failed for good. */
  | 'broke'
  /** Found interrupted at start-up, and its file is still there. */
  | 'restored'
  /** A file the record stands for is gone (start-up, validation). */
  | 'lost'
  /** `cancelDownload`, `removeDownload` or `clearAllDownloads` dropped it. */
  | 'cancelled';

/** What a move does to the stored record. */
export type RecordChange =
  /** Appended to the list as "pending". */
  | 'append'
  /** Status "downloading". */
  | 'downloading'
  /** Status "downloading" with the reported progress and size. */
  | 'progress'
  /** Status "paused", its pause data not known yet. */
  | 'paused'
  /** Status "paused" with the pause data the stop left (null when it left none). */
  | 'pausedWithData'
  /**
   * Back to "pending" with progress 0, no pause data and no validator; its file location and
   * size stay.
   */
  | 'requeued'
  /** Status "completed", progress 1, the file's size and location; no validator. */
  | 'completed'
  | 'failed'
  /** Dropped from the list, which is written at once. */
  | 'removed'
  | 'unchanged';

/** What a move does to the episode file in the app cache. */
export type FileChange =
  | 'none'
  /** The file stays as it is. */
  | 'keep'
  /** The transfer writes it from the first byte. */
  | 'writeFromStart'
  /** The transfer appends to it from the pause data's length. */
  | 'append'
  /** Deleted, unless another live record of the same episode keeps its file there. */
  | 'delete';

export type NotificationChange =
  /** The progress notification is posted ("Starting download"). */
  | 'show'
  /** The progress notification follows the report. */
  | 'update'
  /** The progress notification goes. */
  | 'dismiss'
  /** The progress notification is replaced by "Download Complete". */
  | 'completed'
  /** The progress notification is replaced by "Download Failed". */
  | 'failed';

export interface Move {
  to: Phase;
  record: RecordChange;
  file: FileChange;
  notification?: NotificationChange;
  /** The record change lands 100 ms later at an animation frame, as the status update does. */
  deferred?: true;
  /**
   * The changed list reaches the store 500 ms after the last change, with the next ones. Every
   * other record change is written at once, so that a request, a pause, a completion or a
   * removal survives the app being killed right after it.
   */
  debouncedSave?: true;
  /** The queue gains the record at its end, unless it holds it already. */
  enqueue?: true;
  /** The completed file moves into the media-library album, when the permission is granted. */
  toAlbum?: true;
  /** The work that runs the download from this move on. */
  work?: Work;
}

/** A move that differs by the work that runs the download. */
interface ByWork {
  queue: Move;
  resume: Move;
}

type Entry = Move | ByWork;

const requeue: Move = { to: 'queued', record: 'requeued', file: 'delete', enqueue: true };
const cancel: Move = {
  to: 'cancelled',
  record: 'removed',
  file: 'delete',
  notification: 'dismiss',
};
const fail: ByWork = {
  // A failed download is final: nothing can resume its partial file.
  queue: { to: 'failed', record: 'failed', file: 'delete', deferred: true, notification: 'failed' },
  // A failed resume posts no outcome: its progress notification stays until replaced.
  resume: { to: 'failed', record: 'failed', file: 'delete', deferred: true },
};
// A stopping transfer whose call ends without its file, or breaks, stays paused with its pause
// data: the bytes before it are whole.
const stop: Move = {
  to: 'paused',
  record: 'pausedWithData',
  file: 'keep',
  notification: 'dismiss',
};

/** Every phase's moves. A phase that does not list an event ignores it. */
export const LIFE_CYCLE: Readonly<Record<Phase, Partial<Record<LifeEvent, Entry>>>> = {
  new: {
    accepted: { to: 'queued', record: 'append', file: 'none', enqueue: true },
  },
  queued: {
    dequeued: {
      to: 'starting',
      record: 'downloading',
      file: 'none',
      deferred: true,
      notification: 'show',
      work: 'queue',
    },
    cancelled: cancel,
  },
  starting: {
    transferStarted: { to: 'downloading', record: 'unchanged', file: 'writeFromStart' },
    broke: fail.queue,
    cancelled: cancel,
  },
  resuming: {
    transferStarted: { to: 'downloading', record: 'downloading', file: 'append' },
    retry: requeue,
    broke: fail.resume,
    cancelled: cancel,
  },
  downloading: {
    progress: {
      to: 'downloading',
      record: 'progress',
      file: 'keep',
      deferred: true,
      debouncedSave: true,
      notification: 'update',
    },
    pauseRequested: { to: 'pausing', record: 'paused', file: 'keep' },
    returned: { to: 'completing', record: 'unchanged', file: 'keep' },
    // Nothing but a pause or a cancel stops a transfer; a call that ends without a file otherwise
    // leaves nothing to resume from.
    stopped: fail,
    retry: requeue,
    broke: fail,
    cancelled: cancel,
  },
  pausing: {
    stopped: stop,
    // The body had been read whole before the stop reached it: completion wins.
    returned: { to: 'completing', record: 'downloading', file: 'keep' },
    retry: stop,
    broke: stop,
    cancelled: cancel,
  },
  paused: {
    resumeRequested: {
      to: 'resuming',
      record: 'downloading',
      file: 'keep',
      notification: 'show',
      work: 'resume',
    },
    cancelled: cancel,
  },
  completing: {
    checked: {
      to: 'completed',
      record: 'completed',
      file: 'keep',
      notification: 'completed',
      toAlbum: true,
    },
    retry: requeue,
    broke: fail,
    cancelled: cancel,
  },
  completed: {
    lost: { to: 'failed', record: 'failed', file: 'none' },
    cancelled: cancel,
  },
  failed: {
    cancelled: cancel,
  },
  interrupted: {
    // Both land as the status update does: the manager fires them 100 ms after the file test.
    restored: { to: 'paused', record: 'paused', file: 'keep' },
    lost: { to: 'failed', record: 'failed', file: 'none' },
    cancelled: cancel,
  },
  cancelled: {},
};

/** The move an event makes from a phase, or null when the phase ignores the event. */
export function moveFor(phase: Phase, work: Work | null, event: LifeEvent): Move | null {
  const entry = LIFE_CYCLE[phase][event];
  if (entry === undefined) return null;
  if ('to' in entry) return entry;
  return work === 'resume' ? entry.resume : entry.queue;
}

/** The status a record in each phase shows, and whether the phase counts in `currentDownloads`. */
export const PHASES: Readonly<Record<Phase, { status: DownloadStatus | null; current: boolean }>> =
  {
    new: { status: null, current: false },
    queued: { status: 'pending', current: false },
    starting: { status: 'downloading', current: true },
    resuming: { status: 'downloading', current: false },
    downloading: { status: 'downloading', current: true },
    // The record shows "paused" from the moment the pause is asked for.
    pausing: { status: 'paused', current: false },
    paused: { status: 'paused', current: false },
    completing: { status: 'downloading', current: true },
    completed: { status: 'completed', current: false },
    failed: { status: 'failed', current: false },
    interrupted: { status: 'downloading', current: true },
    cancelled: { status: null, current: false },
  };

/** The status each record change leaves (null: the record is gone). */
export const STATUS_AFTER: Readonly<
  Record<Exclude<RecordChange, 'unchanged'>, DownloadStatus | null>
> = {
  append: 'pending',
  downloading: 'downloading',
  progress: 'downloading',
  paused: 'paused',
  pausedWithData: 'paused',
  requeued: 'pending',
  completed: 'completed',
  failed: 'failed',
  removed: null,
};

/** The phase of a record read back from the stored list. */
export function phaseOfStored(status: DownloadStatus): Phase {
  switch (status) {
    case 'pending':
      return 'queued';
    case 'downloading':
      return 'interrupted';
    default:
      return status;
  }
}
