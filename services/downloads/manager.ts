/**
 * The download manager behind `DownloadsProvider`: one list of episode downloads, a first-in
 * first-out queue with one queue-started transfer at a time, pause and resume from the
 * platform's pause data, and the records kept under "@lumora_downloads" across starts.
 *
 * Each download's life cycle is the table in `lib/downloads/lifecycle`: the manager keeps every
 * download's phase, turns what happens (a request, a report, a transfer's end, a tap) into the
 * table's events and carries out the moves the table gives back, at the times the platform and
 * the queue allow. It keeps its live state in plain fields (timers and transfer callbacks read
 * them long after a render) and hands each change to the provider as a new snapshot. It shows
 * nothing itself: `startDownload` tells its caller why a request was refused.
 */

import { PHASES, STATUS_AFTER, moveFor, phaseOfStored } from '@/lib/downloads/lifecycle';
import type { LifeEvent, Move, Phase, Work } from '@/lib/downloads/lifecycle';
import { downloadFilePath, downloadsFolder, isInDownloadsFolder } from '@/lib/downloads/paths';
import {
  duplicateOf,
  fileSharedWithOther,
  newRecord,
  notificationDue,
  parseStoredDownloads,
  progressFromReport,
  replaceRecord,
  versionOf,
  withStatus,
  withValidator,
  type ReportedProgress,
} from '@/lib/downloads/records';
import {
  judgeReply,
  validatorOf,
  versionChange,
  type TransferReply,
} from '@/lib/downloads/replyCheck';
import { failureEvent, pauseResultToText, planResume } from '@/lib/downloads/resumeData';
import { createLogger } from '@/lib/logger';
import * as files from '@/platform/downloadsFiles';
import * as media from '@/platform/downloadsMedia';
import { getReferrer } from '@/services/referrer';
import type { DownloadItem, DownloadRequest } from '@/types/downloads';

import { startBrowserDownload } from './browser';
import { DownloadsState, ManagerClock, type DownloadsSnapshot } from './downloadsState';
import { addFileToAlbum, exportToAlbum, removeAlbumAsset } from './gallery';
import { deleteOwnFile, ownsFile, partialFile } from './ownFiles';
import { downloadRecordStore } from './recordStore';
import { createDownloadNotifier, type DownloadNotifier } from './notifications';

const log = createLogger('manager');
export type { DownloadsSnapshot } from './downloadsState';

/** Stands in `activeResumables` for a resume that is still being set up. */
interface Placeholder {
  readonly placeholder: true;
}

type ActiveEntry = files.Transfer | Placeholder;

function isTransfer(entry: ActiveEntry | undefined): entry is files.Transfer {
  return entry !== undefined && !('placeholder' in entry);
}

export const PROGRESS_INTERVAL_MS = 500;
export const CONSISTENCY_INTERVAL_MS = 2000;
export const VALIDATION_DELAY_MS = 1000;

/** What became of a request handed to `startDownload`. */
export type StartDownloadOutcome = 'queued' | 'alreadyDownloaded' | 'inProgress' | 'unsupported';

/** What a pause left: its pause data, and whether the pause call itself failed. */
interface Stop {
  resumeData: string | null;
  failed: boolean;
}

/** Where one download stands. Kept per id for the whole run (a cancelled id stays cancelled). */
interface Life {
  phase: Phase;
  work: Work | null;
  /** Counts the works (queue starts, resumes) the download has had: an older work's reports,
   * status updates and transfer ends are stale and change nothing. */
  run: number;
  /** While pausing: what the stop will leave. */
  stop?: Promise<Stop>;
}

/** How a transfer's call ended. */
type CallEnd =
  | { kind: 'file'; result: files.TransferResult }
  | { kind: 'none' }
  | { kind: 'error'; error: unknown };

/** What an event brings along for its move. */
interface MoveDetail {
  /** The record as the work that made the event saw it. */
  base?: DownloadItem;
  /** For "add": the new record. */
  added?: DownloadItem;
  progress?: ReportedProgress;
  resumeData?: string | null;
  /** For a stop: the last progress its transfer reported with a total, taken or not. */
  lastReport?: ReportedProgress;
  completed?: { filePath: string; size: number };
  /** For a removal: which operation it is, for its log lines. */
  removal?: 'cancel' | 'remove';
}

export class DownloadManager {
  private readonly clock = new ManagerClock();
  private readonly lists = new DownloadsState(this.clock, {
    isCurrent: (id) => PHASES[this.lifeOf(id).phase].current,
    queueInputsChanged: () => this.scheduleQueueCheck(),
  });
  readonly notifier: DownloadNotifier = createDownloadNotifier();
  readonly activeResumables = new Map<string, ActiveEntry>();
  private readonly lives = new Map<string, Life>();
  /** Each running transfer's call, until its end has been carried out. */
  private readonly calls = new WeakMap<files.Transfer, Promise<LifeEvent | null>>();
  /**
   * The last progress each download's running work reported with a total, throttled out or
   * not: a pause keeps the size it gives (the size known before the pause is what tells a
   * resume that the server's file has changed), even when no report has landed yet.
   */
  private readonly lastReports = new Map<string, { run: number; report: ReportedProgress }>();
  private processingLock = false;
  private initStarted = false;
  private queueFrame: number | null = null;
  private consistencyTimer: ReturnType<typeof setInterval> | null = null;

  snapshot(): DownloadsSnapshot {
    return this.lists.snapshot();
  }

  subscribe(listener: (snapshot: DownloadsSnapshot) => void): () => void {
    return this.lists.subscribe(listener);
  }

  mount(): void {
    this.clock.stopped = false;
    if (this.consistencyTimer === null) {
      this.consistencyTimer = setInterval(
        this.ensureDownloadStateConsistency,
        CONSISTENCY_INTERVAL_MS,
      );
    }
    if (!this.initStarted) {
      this.initStarted = true;
      void this.initDownloads();
    }
  }

  unmount(): void {
    if (this.consistencyTimer !== null) clearInterval(this.consistencyTimer);
    this.consistencyTimer = null;
    this.clock.stop();
    this.queueFrame = null;
  }

  private get downloads(): DownloadItem[] {
    return this.lists.downloads;
  }

  private record(id: string): DownloadItem | undefined {
    return this.lists.record(id);
  }

  // ---- life cycle --------------------------------------------------------------------------

  private lifeOf(id: string): Life {
    return this.lives.get(id) ?? { phase: 'new', work: null, run: 0 };
  }

  /** Whether the download is still in that phase of that work. */
  private isRun(id: string, run: number, phase: Phase): boolean {
    const life = this.lifeOf(id);
    return life.run === run && life.phase === phase;
  }

  /** Moves the download by the event when its phase lists it; the caller performs the move. */
  private move(id: string, event: LifeEvent): Move | null {
    const life = this.lifeOf(id);
    const move = moveFor(life.phase, life.work, event);
    if (!move) return null;
    this.lives.set(id, {
      phase: move.to,
      work: move.work ?? life.work,
      run: move.work ? life.run + 1 : life.run,
    });
    this.lists.refreshCurrent();
    return move;
  }

  /** Moves the download by the event and performs the move; null when the phase ignores it. */
  private async fire(id: string, event: LifeEvent, detail: MoveDetail = {}): Promise<Move | null> {
    const move = this.move(id, event);
    if (move) await this.perform(id, move, detail);
    return move;
  }

  /**
   * Carries out a move: the progress notification goes first, then the file and the record
   * change, then the queue, then the outcome notification and the album. A move whose download
   * has moved on meanwhile (a cancel during a deletion) stops where it is.
   */
  private async perform(id: string, move: Move, detail: MoveDetail = {}): Promise<void> {
    const { run } = this.lifeOf(id);
    const stillThere = () => this.isRun(id, run, move.to);
    const record = this.record(id) ?? detail.added ?? detail.base;
    if (move.record === 'requeued') log.info('Restarting download from beginning:', id);
    if (move.notification === 'dismiss') await this.dismissNotification(id, move);
    if (move.file === 'delete' && record) await this.deleteFileOf(record, move);
    if (!stillThere()) return;
    if (move.record === 'removed') {
      await this.dropRecord(id, detail.removal ?? 'cancel');
      return;
    }
    const stored = this.changeRecord(id, run, move, detail);
    if (move.enqueue) this.enqueue(id);
    await stored;
    if (!stillThere()) return;
    const changed = this.record(id) ?? record;
    if (!changed) return;
    switch (move.notification) {
      case 'show':
        await this.notifier.create(changed);
        break;
      case 'update':
        if (detail.progress && notificationDue(detail.progress)) {
          const base = detail.base ?? changed;
          void this.notifier.update(
            withStatus(base, { status: 'downloading', ...detail.progress }),
          );
        }
        break;
      case 'completed':
        await this.notifier.complete(changed, 'completed');
        break;
      case 'failed':
        await this.notifier.complete(detail.base ?? changed, 'failed');
        break;
      default:
        break;
    }
    if (move.toAlbum && stillThere()) await this.moveToAlbum(id, changed);
  }

  /**
   * The record change of a move, at once or as a status update that lands later; resolves once
   * a change made at once is stored.
   */
  private async changeRecord(
    id: string,
    run: number,
    move: Move,
    detail: MoveDetail,
  ): Promise<void> {
    if (move.record === 'unchanged' || move.record === 'removed') return;
    const save = move.debouncedSave ? 'debounced' : 'now';
    if (move.record === 'append') {
      if (detail.added) await this.lists.setDownloads([...this.downloads, detail.added], save);
      return;
    }
    const status = STATUS_AFTER[move.record]!;
    const change = (record: DownloadItem): DownloadItem => {
      switch (move.record) {
        case 'progress':
          return withStatus(record, { status: 'downloading', ...detail.progress });
        case 'pausedWithData': {
          const last = detail.lastReport;
          return {
            ...withStatus(record, {
              status: 'paused',
              ...(last ? { progress: last.progress, size: last.size } : {}),
            }),
            resumeData: detail.resumeData ?? null,
          };
        }
        case 'requeued':
          // The next transfer learns the version of the file it writes.
          return withValidator(
            { ...withStatus(record, { status: 'pending', progress: 0 }), resumeData: null },
            null,
          );
        case 'completed': {
          const { filePath, size } = detail.completed ?? { filePath: record.filePath, size: 0 };
          const base = detail.base ?? record;
          return withValidator(
            { ...withStatus(base, { status: 'completed', progress: 1, size }), filePath },
            null,
          );
        }
        default:
          return withStatus(record, { status });
      }
    };
    if (!move.deferred) {
      await this.lists.setDownloads(replaceRecord(this.downloads, id, change), save);
      return;
    }
    this.clock.afterStatusDelay(() => {
      // Lands only while the same work still holds the download in a phase showing that status:
      // a late report can neither undo a pause or a completion nor revive a record sent back.
      const life = this.lifeOf(id);
      if (life.run !== run || PHASES[life.phase].status !== status) return;
      void this.lists.setDownloads(replaceRecord(this.downloads, id, change), save);
    });
  }

  private enqueue(id: string): void {
    const record = this.record(id);
    if (!record || this.lists.queue.some((queued) => queued.id === id)) return;
    this.lists.setQueue([...this.lists.queue, record]);
  }

  private async dismissNotification(id: string, move: Move): Promise<void> {
    // A cancel fails with its dismissal; for a stop, a notification left on screen is only
    // replaced by the next transfer.
    if (move.record === 'removed') {
      await this.notifier.dismiss(id);
      return;
    }
    try {
      await this.notifier.dismiss(id);
    } catch (error) {
      log.info('Error dismissing download notification:', error);
    }
  }

  /** The file of a record that leaves the cache: never one another live record keeps. */
  private async deleteFileOf(record: DownloadItem, move: Move): Promise<void> {
    if (record.filePath === '' || fileSharedWithOther(this.downloads, record)) return;
    try {
      const deleted = await deleteOwnFile(record.filePath);
      if (
        deleted &&
        move.record === 'removed' &&
        record.status === 'completed' &&
        this.snapshot().downloadPermissionGranted
      ) {
        await removeAlbumAsset(record);
      }
    } catch (error) {
      if (move.record === 'removed') log.info('Error deleting download file:', error);
      else log.warn('Could not delete partial file:', error);
    }
  }

  /** Drops the record from every list and writes the list at once. */
  private async dropRecord(id: string, removal: 'cancel' | 'remove'): Promise<void> {
    this.lastReports.delete(id);
    void this.lists.setDownloads(
      this.downloads.filter((candidate) => candidate.id !== id),
      'byCaller',
    );
    if (this.lists.queue.some((queued) => queued.id === id)) {
      this.lists.setQueue(this.lists.queue.filter((queued) => queued.id !== id));
    }
    try {
      await this.lists.writeNow(this.downloads);
    } catch (error) {
      log.info(
        removal === 'cancel'
          ? 'Error updating storage after cancel:'
          : 'Error updating storage after removal:',
        error,
      );
    }
  }

  private async moveToAlbum(id: string, completed: DownloadItem): Promise<void> {
    const afterResume = this.lifeOf(id).work === 'resume';
    if (!this.snapshot().downloadPermissionGranted) {
      if (afterResume) log.info('Media library permission not granted, skipping gallery save');
      return;
    }
    await exportToAlbum(completed, completed.filePath, afterResume, async (moved) => {
      if (this.lifeOf(id).phase !== 'completed') return;
      await this.lists.setDownloads(replaceRecord(this.downloads, id, () => moved));
    });
  }

  // ---- queue -------------------------------------------------------------------------------

  private scheduleQueueCheck(): void {
    if (this.processingLock || this.clock.stopped) return;
    this.clock.cancelFrame(this.queueFrame);
    this.queueFrame = this.clock.frame(() => {
      this.queueFrame = null;
      this.clock.later(0, this.processQueue);
    });
  }

  private processQueue = (): void => {
    const { downloadQueue, currentDownloads, isDownloading } = this.snapshot();
    const head = downloadQueue[0];
    if (!head || currentDownloads.length >= 2 || isDownloading || this.processingLock) return;
    this.lists.setQueue(downloadQueue.filter((record) => record.id !== head.id));
    const move = this.move(head.id, 'dequeued');
    if (move) this.startDownloadProcess(this.record(head.id) ?? head, move);
  };

  /** Also a change of `currentDownloads`, so the queue is checked at least this often. */
  private ensureDownloadStateConsistency = (): void => {
    this.lists.refreshCurrent(true);
  };

  private startDownloadProcess(record: DownloadItem, move: Move): void {
    if (this.processingLock) return;
    this.processingLock = true;
    this.clock.later(0, () => void this.processDownload(record, move));
  }

  // ---- transfers ---------------------------------------------------------------------------

  /**
   * A transfer whose progress reports, at most one per 500 ms (the first always), reach the
   * record and the notification at the next animation frame while the work still downloads.
   * `offset` is where the transfer resumes: the platform counts it into both figures.
   */
  private createTransfer(
    id: string,
    run: number,
    base: DownloadItem,
    location: string,
    headers: Record<string, string>,
    pauseData: string | undefined,
    offset: number,
  ): files.Transfer {
    let lastTaken: number | null = null;
    return files.createTransfer(
      base.downloadUrl,
      location,
      headers,
      (bytesWritten, bytesExpected) => {
        if (!this.isRun(id, run, 'downloading')) return;
        const report = progressFromReport(bytesWritten, bytesExpected, offset);
        if (report.bytesReceived === undefined) this.lastReports.set(id, { run, report });
        const now = Date.now();
        if (lastTaken !== null && now - lastTaken <= PROGRESS_INTERVAL_MS) return;
        lastTaken = now;
        const progress = report;
        this.clock.frame(() => {
          if (this.isRun(id, run, 'downloading'))
            void this.fire(id, 'progress', { base, progress });
        });
      },
      pauseData,
    );
  }

  /** Registers the transfer as running and starts its call; resolves once its end is handled. */
  private runTransfer(
    id: string,
    run: number,
    transfer: files.Transfer,
    base: DownloadItem,
    offset: number,
  ): Promise<LifeEvent | null> {
    this.activeResumables.set(id, transfer);
    const started = this.move(id, 'transferStarted');
    if (started) void this.perform(id, started, { base });
    const work = this.lifeOf(id).work ?? 'queue';
    const handled = (async () => {
      let end: CallEnd;
      try {
        const result = await (work === 'resume' ? transfer.resume() : transfer.start());
        end = result ? { kind: 'file', result } : { kind: 'none' };
      } catch (error) {
        end = { kind: 'error', error };
      }
      try {
        return await this.endTransfer(id, run, work, end, base, offset);
      } finally {
        if (this.activeResumables.get(id) === transfer) this.activeResumables.delete(id);
      }
    })();
    this.calls.set(transfer, handled);
    return handled;
  }

  /** Turns a transfer's end into its event; the event fired, or null when nothing moved. */
  private async endTransfer(
    id: string,
    run: number,
    work: Work,
    end: CallEnd,
    base: DownloadItem,
    offset: number,
  ): Promise<LifeEvent | null> {
    const life = this.lifeOf(id);
    // A newer work, or a cancel, owns the download now.
    if (life.run !== run || life.phase === 'cancelled') return null;
    if (life.phase === 'pausing' && end.kind !== 'file') {
      // Ended or broken while stopping, the pause holds with what the stop left; only a call that
      // hands back its file completes the download instead.
      const event =
        end.kind === 'error'
          ? failureEvent(work, { stage: 'transferCall', error: end.error })
          : 'stopped';
      const { resumeData } = await (life.stop ?? Promise.resolve({ resumeData: null }));
      const last = this.lastReports.get(id);
      const lastReport = last?.run === run ? last.report : undefined;
      await this.fire(id, event, { resumeData, lastReport });
      return event;
    }
    if (end.kind === 'none') {
      log.info(
        work === 'resume'
          ? 'Resume completed but no result returned, marking as failed:'
          : 'Download ended without a file, marking as failed:',
        id,
      );
      await this.fire(id, 'stopped', { base });
      return 'stopped';
    }
    if (end.kind === 'error') {
      return this.failWork(
        id,
        work,
        base,
        end.error,
        failureEvent(work, { stage: 'transferCall', error: end.error }),
      );
    }
    const returned = this.move(id, 'returned');
    if (!returned) return null;
    await this.perform(id, returned, { base });
    try {
      const info = await files.fileInfo(end.result.uri);
      const fileSize = info.exists && typeof info.size === 'number' ? info.size : undefined;
      const verdict = judgeReply(
        end.result,
        offset,
        fileSize,
        work === 'resume' ? versionOf(base) : undefined,
      );
      if (verdict.kind !== 'whole') {
        const problem = new Error(verdict.message);
        return this.failWork(
          id,
          work,
          base,
          problem,
          failureEvent(work, { stage: 'replyCheck', problem: verdict }),
        );
      }
      if (verdict.cutTo !== undefined) await files.cutFile(end.result.uri, verdict.cutTo);
      const completed = { filePath: end.result.uri, size: verdict.size ?? base.size };
      return (await this.fire(id, 'checked', { base, completed })) ? 'checked' : null;
    } catch (error) {
      return this.failWork(
        id,
        work,
        base,
        error,
        failureEvent(work, { stage: 'transferCall', error }),
      );
    }
  }

  /** A failed transfer, or a file that is not the episode: back to the queue, or failed. */
  private async failWork(
    id: string,
    work: Work,
    base: DownloadItem,
    error: unknown,
    event: 'retry' | 'broke',
  ): Promise<LifeEvent | null> {
    if (work === 'queue') {
      log.info('Error in download process:', error);
    } else {
      log.info('Error during resume operation:', error);
      log.info(
        event === 'retry'
          ? 'Resume failed due to recoverable error, restarting download from beginning:'
          : 'Resume failed with non-recoverable error, marking as failed:',
        id,
      );
    }
    return (await this.fire(id, event, { base })) ? event : null;
  }

  /**
   * The head of the server's reply for the file's first byte, or null when the server cannot
   * tell (no answer, an error status): the platform's transfer hands back its reply's headers
   * only once it has finished, so the file's validator and size are asked for beside it.
   */
  private async probe(url: string, headers: Record<string, string>): Promise<TransferReply | null> {
    try {
      const head = await files.probeFile(url, headers);
      return head.status >= 200 && head.status < 300 ? head : null;
    } catch (error) {
      log.info('Could not read the head of the episode file:', error);
      return null;
    }
  }

  private async processDownload(item: DownloadItem, dequeued: Move): Promise<void> {
    const { id } = item;
    const { run } = this.lifeOf(id);
    let processed = item;
    let transfer: files.Transfer | undefined;
    try {
      this.lists.setIsDownloading(true);
      await this.perform(id, dequeued, { base: item });

      const folder = downloadsFolder(files.cacheDirectory());
      const location = downloadFilePath(files.cacheDirectory(), item);
      await this.clock.nextFrame();
      const folderInfo = await files.fileInfo(folder);
      if (!folderInfo.exists) await files.makeDirectory(folder);

      processed = { ...processed, filePath: location };
      void this.lists.setDownloads(
        replaceRecord(this.downloads, id, (record) => ({ ...record, filePath: location })),
        'debounced',
      );

      const referer = await getReferrer();
      // Cancelled while the transfer was being set up: nothing is left to download for.
      const cancelled = () => !this.isRun(id, run, 'starting');
      if (cancelled()) {
        await this.notifier.dismiss(id).catch(() => {});
        return;
      }
      // The version of the file the transfer writes, which a later resume must ask for again.
      const head = await this.probe(processed.downloadUrl, { Referer: referer });
      if (cancelled()) {
        await this.notifier.dismiss(id).catch(() => {});
        return;
      }
      const validator = head ? validatorOf(head) : null;
      processed = withValidator(processed, validator);
      await this.lists.setDownloads(
        replaceRecord(this.downloads, id, (record) => withValidator(record, validator)),
      );
      transfer = this.createTransfer(
        id,
        run,
        processed,
        location,
        { Referer: referer },
        undefined,
        0,
      );
      await this.runTransfer(id, run, transfer, processed, 0);
    } catch (error) {
      log.info('Error in download process:', error);
      await this.fire(id, 'broke', { base: processed });
    } finally {
      this.lists.setIsDownloading(false);
      // A resume of the same id that started meanwhile keeps its own entry.
      const entry = this.activeResumables.get(id);
      if (entry !== undefined && entry === transfer) this.activeResumables.delete(id);
      this.processingLock = false;
      this.scheduleQueueCheck();
    }
  }

  // ---- start-up and validation --------------------------------------------------------------

  private async initDownloads(): Promise<void> {
    if (!files.downloadsSupported) {
      this.lists.listRead = true;
      return;
    }
    try {
      // The list is read whatever the permission read does: without it, the next save would
      // replace every stored record.
      try {
        this.lists.setPermission((await media.getPermissionStatus()) === 'granted');
      } catch (error) {
        log.info('Error reading media library permission:', error);
        this.lists.setPermission(false);
      }
      await this.notifier.configure();
      const stored = await downloadRecordStore.readText();
      if (!stored) {
        this.lists.listRead = true;
        return;
      }
      let parsed: DownloadItem[];
      try {
        parsed = parseStoredDownloads(stored);
      } finally {
        // Text that is not a list holds nothing to keep: the next save may replace it.
        this.lists.listRead = true;
      }
      // Requests made while the start-up waited (the notification prompt) stay in the list.
      const storedIds = new Set(parsed.map((record) => record.id));
      const added = this.downloads.filter((record) => !storedIds.has(record.id));
      for (const record of parsed) {
        this.lives.set(record.id, { phase: phaseOfStored(record.status), work: null, run: 0 });
      }
      const list = [...parsed, ...added];
      this.lists.loadDownloads(list);
      this.lists.setQueue([
        ...parsed.filter((record) => record.status === 'pending'),
        ...this.lists.queue.filter((record) => !storedIds.has(record.id)),
      ]);
      for (const record of parsed.filter((candidate) => candidate.status === 'downloading')) {
        let exists: boolean;
        try {
          exists = record.filePath !== '' && (await files.fileInfo(record.filePath)).exists;
        } catch (error) {
          // As "paused", a resume tests its file again and starts from zero when it is gone.
          log.info('Error initializing downloads:', error);
          exists = true;
        }
        this.clock.afterStatusDelay(() => void this.fire(record.id, exists ? 'restored' : 'lost'));
      }
      await this.deleteUnnamedFiles();
      this.clock.later(VALIDATION_DELAY_MS, () => void this.validateAndCleanupDownloads());
    } catch (error) {
      log.info('Error initializing downloads:', error);
    } finally {
      this.lists.scheduleSave();
    }
  }

  /**
   * The files a record stands for: every record's file location, and where a record still on its
   * way (queued or downloading) writes its episode. A record in the album names no cache file.
   */
  private namedFiles(): Set<string> {
    const cache = files.cacheDirectory();
    const named = new Set<string>();
    for (const record of this.downloads) {
      if (record.filePath !== '') named.add(record.filePath);
      if (record.status === 'pending' || record.status === 'downloading') {
        named.add(downloadFilePath(cache, record));
      }
    }
    return named;
  }

  /**
   * Deletes the files directly in the downloads folder that no record names: what a run killed
   * before its list was stored, or in the middle of a cut or a move into the album, left behind.
   * Only names this app writes are touched, never a folder, never a file elsewhere. Never fails.
   */
  private async deleteUnnamedFiles(): Promise<void> {
    let cache: string;
    let folder: string;
    let names: string[];
    try {
      cache = files.cacheDirectory();
      folder = downloadsFolder(cache);
      if (!(await files.fileInfo(folder)).isDirectory) return;
      names = await files.listFolder(folder);
    } catch (error) {
      log.info('Could not list the downloads folder:', error);
      return;
    }
    for (const name of names) {
      const location = `${folder}${name}`;
      if (!isInDownloadsFolder(cache, location) || this.namedFiles().has(location)) continue;
      try {
        const info = await files.fileInfo(location);
        // Named meanwhile (a transfer set up while the folder was read) it stays.
        if (!info.exists || info.isDirectory || this.namedFiles().has(location)) continue;
        await files.deleteFile(location);
        log.info('Deleted a file no download names:', name);
      } catch (error) {
        log.info('Could not delete a file no download names:', error);
      }
    }
  }

  validateAndCleanupDownloads = async (): Promise<void> => {
    try {
      const lost: string[] = [];
      for (const record of this.downloads) {
        if (record.status !== 'completed' || record.filePath === '') continue;
        try {
          const info = await files.fileInfo(record.filePath);
          if (!info.exists) {
            log.info(
              `File not found for download: ${record.title} - Episode ${record.episodeNumber}`,
            );
            lost.push(record.id);
          }
        } catch (error) {
          log.info('Error checking file existence:', error);
          lost.push(record.id);
        }
      }
      // Applied to the list as it stands now: changes made during the file tests stay. Each
      // change is written at once.
      for (const id of lost) await this.fire(id, 'lost');
    } catch (error) {
      log.info('Error validating downloads:', error);
    }
  };

  // ---- operations ----------------------------------------------------------------------------

  /** Queues a new record, or tells why the request was refused. Never fails. */
  startDownload = async (request: DownloadRequest): Promise<StartDownloadOutcome> => {
    if (!files.downloadsSupported) return 'unsupported';
    const duplicate = duplicateOf(this.downloads, request);
    if (duplicate === 'completed') return 'alreadyDownloaded';
    if (duplicate === 'inProgress') return 'inProgress';
    const added = newRecord(request, Date.now());
    // An id already used in this run is not a new download.
    if (!(await this.fire(added.id, 'accepted', { added }))) return 'inProgress';
    return 'queued';
  };

  startBrowserDownload = (url: string): Promise<boolean> => startBrowserDownload(url);

  /**
   * The pause holds once the transfer's call has ended without its file; a call that hands back
   * the whole file meanwhile completes the download instead, and the pause answers false.
   */
  pauseDownload = async (id: string): Promise<boolean> => {
    const transfer = this.activeResumables.get(id);
    // Only a running transfer can pause; a resume still being set up has none yet, and one that
    // has handed back its file is completing.
    if (!isTransfer(transfer) || !this.record(id)) return false;
    const { run } = this.lifeOf(id);
    const move = this.move(id, 'pauseRequested');
    if (!move) return false;
    // The record shows "paused" before the platform is asked, so late reports cannot undo it.
    const shown = this.perform(id, move);
    const stop = (async (): Promise<Stop> => {
      try {
        return { resumeData: pauseResultToText(await transfer.pause()), failed: false };
      } catch (error) {
        log.info('Error pausing download:', error);
        return { resumeData: null, failed: true };
      }
    })();
    this.lives.set(id, { ...this.lifeOf(id), stop });
    await shown;
    const { failed } = await stop;
    if (failed) {
      // The record shows it without pause data; the transfer's end settles it later.
      await this.lists.setDownloads(
        replaceRecord(this.downloads, id, (r) => ({ ...r, resumeData: null })),
      );
      return false;
    }
    await this.calls.get(transfer);
    return this.isRun(id, run, 'paused');
  };

  resumeDownload = async (id: string): Promise<boolean> => {
    const record = this.record(id);
    if (!record || record.status !== 'paused') {
      log.info('Cannot resume download:', id, record?.status);
      return false;
    }
    if (this.activeResumables.has(id)) {
      log.info('Download already resuming:', id);
      return false;
    }
    const move = this.move(id, 'resumeRequested');
    if (!move) {
      log.info('Cannot resume download:', id, record.status);
      return false;
    }
    const { run } = this.lifeOf(id);
    const placeholder: Placeholder = { placeholder: true };
    this.activeResumables.set(id, placeholder);
    const release = () => {
      if (this.activeResumables.get(id) === placeholder) this.activeResumables.delete(id);
    };
    /** Cancelled while the resume was being set up: nothing is left to download for. */
    const abandoned = async () => {
      release();
      await this.notifier.dismiss(id).catch(() => {});
      return false;
    };
    let transfer: files.Transfer;
    let offset: number;
    try {
      await this.perform(id, move, { base: record });
      const plan = planResume(
        record.resumeData,
        record.filePath,
        await partialFile(record.filePath),
      );
      if (plan.kind === 'startOver') {
        log.info(plan.reason, id);
        release();
        await this.fire(id, 'retry', { base: record });
        return true;
      }
      const referer = await getReferrer();
      if (!this.isRun(id, run, 'resuming')) return await abandoned();
      // Every request of a download carries the same headers: a service that wants the Referer
      // refuses a resume without it.
      const headers: Record<string, string> = { Referer: referer };
      // A file that changed since the pause starts again before anything is copied or sent.
      const head = await this.probe(record.downloadUrl, headers);
      if (!this.isRun(id, run, 'resuming')) return await abandoned();
      const change = head ? versionChange(versionOf(record), head) : null;
      if (change) {
        log.info(
          'The episode file changed on the server, restarting download:',
          id,
          change.message,
        );
        release();
        await this.fire(id, 'retry', { base: record });
        return true;
      }
      if (plan.cutTo !== undefined) {
        try {
          await files.cutFile(record.filePath, plan.cutTo);
        } catch (error) {
          log.info(
            'Partial file could not be cut back to its resume data, restarting download:',
            error,
          );
          release();
          await this.fire(id, 'retry', { base: record });
          return true;
        }
        if (!this.isRun(id, run, 'resuming')) return await abandoned();
      }
      offset = plan.offset;
      // If-Range: a server whose file is no longer that version sends the whole new file (200),
      // which the reply check sends back to the queue instead of appending it.
      if (record.validator !== undefined) headers['If-Range'] = record.validator;
      transfer = this.createTransfer(
        id,
        run,
        record,
        record.filePath,
        headers,
        plan.pauseData,
        offset,
      );
    } catch (error) {
      log.info('Error resuming download:', error);
      release();
      const event = failureEvent('resume', { stage: 'setup', error });
      log.info(
        event === 'retry'
          ? 'Resume failed due to recoverable error, restarting download:'
          : 'Resume failed with non-recoverable error, marking as failed:',
        id,
      );
      await this.fire(id, event, { base: record });
      return event === 'retry';
    }
    const ended = await this.runTransfer(id, run, transfer, record, offset);
    return ended !== 'broke';
  };

  cancelDownload = async (id: string): Promise<boolean> => {
    const entry = this.activeResumables.get(id);
    const move = this.move(id, 'cancelled');
    if (isTransfer(entry)) {
      try {
        await entry.pause();
        this.activeResumables.delete(id);
      } catch (error) {
        log.info('Error cancelling download:', error);
      }
    }
    if (move) {
      await this.perform(id, move, { removal: 'cancel' });
    } else {
      await this.notifier.dismiss(id);
      await this.dropRecord(id, 'cancel');
    }
    return true;
  };

  removeDownload = async (id: string): Promise<boolean> => {
    const record = this.record(id);
    if (!record) return false;
    if (record.status === 'downloading' || record.status === 'pending') {
      await this.cancelDownload(id);
      return true;
    }
    // A paused or failed record's partial file goes with it: nothing could resume it later.
    const move = this.move(id, 'cancelled');
    if (move) await this.perform(id, move, { removal: 'remove' });
    return true;
  };

  clearAllDownloads = async (): Promise<boolean> => {
    await Promise.all(
      this.snapshot().currentDownloads.map((record) => this.cancelDownload(record.id)),
    );
    for (const record of this.downloads) this.move(record.id, 'cancelled');
    // Every file goes, partial files of paused and failed records too: no record is left to
    // resume them.
    // One deletion per file; a completed record's comes first, so its album video goes too.
    const byLocation = new Map<string, DownloadItem>();
    for (const record of this.downloads) {
      if (record.filePath === '') continue;
      const seen = byLocation.get(record.filePath);
      if (!seen || (seen.status !== 'completed' && record.status === 'completed')) {
        byLocation.set(record.filePath, record);
      }
    }
    await Promise.all(
      [...byLocation.values()].map(async (record) => {
        try {
          if (
            (await deleteOwnFile(record.filePath)) &&
            record.status === 'completed' &&
            this.snapshot().downloadPermissionGranted
          ) {
            await removeAlbumAsset(record);
          }
        } catch (error) {
          log.info('Error deleting file:', error);
        }
      }),
    );
    await this.lists.clear();
    return true;
  };

  saveToGallery = async (id: string): Promise<boolean> => {
    const record = this.record(id);
    if (!record) {
      log.info('Download not found:', id);
      return false;
    }
    if (record.status !== 'completed') {
      log.info('Download is not completed:', id);
      return false;
    }
    if (record.isInGallery) {
      log.info('Download already in gallery:', id);
      return true;
    }
    try {
      const exists = ownsFile(record.filePath) && (await files.fileInfo(record.filePath)).exists;
      if (!exists) {
        log.info('Download file not found:', record.filePath);
        return false;
      }
      if ((await media.requestPermission()) !== 'granted') {
        log.info('Media library permission not granted');
        return false;
      }
      await addFileToAlbum(record.filePath);
      // The record moves (and is stored so) before its cache file goes: a run killed in between
      // leaves a file that no record names, which the next start deletes.
      await this.lists.setDownloads(
        replaceRecord(this.downloads, id, (r) => ({ ...r, isInGallery: true, filePath: '' })),
      );
    } catch (error) {
      log.info('Error saving download to gallery:', error);
      return false;
    }
    try {
      await deleteOwnFile(record.filePath);
      log.info('Cached file deleted:', record.filePath);
    } catch (error) {
      log.warn('Could not delete cached file:', error);
    }
    log.info('Download saved to gallery successfully:', id);
    return true;
  };

  requestDownloadPermissions = async (): Promise<boolean> => {
    try {
      log.info('Requesting media library permissions...');
      const status = await media.requestPermission();
      log.info('Media library permission status:', status);
      const granted = status === 'granted';
      this.lists.setPermission(granted);
      log.info(granted ? 'Media library permissions granted' : 'Media library permissions denied');
      return granted;
    } catch (error) {
      log.info('Error requesting media library permissions:', error);
      this.lists.setPermission(false);
      return false;
    }
  };

  getDownloadById = (id: string): DownloadItem | undefined => this.record(id);

  getDownloadsByAnimeId = (animeId: string): DownloadItem[] =>
    this.downloads.filter((record) => record.animeId === animeId);
}
