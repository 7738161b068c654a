/**
 * The download manager behind `DownloadsProvider`: one list of episode downloads, a first-in
 * first-out queue with one queue-started transfer at a time, pause and resume from the
 * platform's pause data, and the records kept under "@lumora_downloads" across starts.
 *
 * It keeps its live state in plain fields (timers and transfer callbacks read them long after a
 * render) and hands each change to the provider as a new snapshot. It shows nothing itself:
 * `startDownload` tells its caller why a request was refused.
 */

import { downloadFilePath, downloadsFolder, isInDownloadsFolder } from '@/lib/downloads/paths';
import {
  applyStatusToCurrent,
  applyStatusToDownloads,
  atTenPercentStep,
  duplicateOf,
  fileSharedWithOther,
  newRecord,
  parseStoredDownloads,
  progressFromReport,
  replaceRecord,
  sameRecords,
  storageUsed,
  type StatusChange,
} from '@/lib/downloads/records';
import { replyProblem, type ReplyProblem } from '@/lib/downloads/replyCheck';
import {
  isValidResumeData,
  parseResumeData,
  pauseOffset,
  pauseResultToText,
  resumeFailureRestarts,
  resumeSetupFailureRestarts,
} from '@/lib/downloads/resumeData';
import { createLogger } from '@/lib/logger';
import * as files from '@/platform/downloadsFiles';
import * as media from '@/platform/downloadsMedia';
import { getReferrer } from '@/services/referrer';
import type { DownloadItem, DownloadRequest } from '@/types/downloads';

import { startBrowserDownload } from './browser';
import { addFileToAlbum, exportToAlbum, removeAlbumAsset } from './gallery';
import { downloadRecordStore } from './recordStore';
import { createDownloadNotifier, type DownloadNotifier } from './notifications';

const log = createLogger('manager');
export interface DownloadsSnapshot {
  downloads: DownloadItem[];
  currentDownloads: DownloadItem[];
  downloadQueue: DownloadItem[];
  totalStorageUsed: number;
  isDownloading: boolean;
  downloadPermissionGranted: boolean;
}

/** Stands in `activeResumables` for a resume that is still being set up. */
interface Placeholder {
  readonly placeholder: true;
}

type ActiveEntry = files.Transfer | Placeholder;

function isTransfer(entry: ActiveEntry | undefined): entry is files.Transfer {
  return entry !== undefined && !('placeholder' in entry);
}

export const SAVE_DELAY_MS = 500;
export const STATUS_DELAY_MS = 100;
export const PROGRESS_INTERVAL_MS = 500;
export const CONSISTENCY_INTERVAL_MS = 2000;
export const VALIDATION_DELAY_MS = 1000;

/** What became of a request handed to `startDownload`. */
export type StartDownloadOutcome = 'queued' | 'alreadyDownloaded' | 'inProgress' | 'unsupported';

/** A finished transfer whose file is not the whole episode (see `replyProblem`). */
class IncompleteTransferError extends Error {
  constructor(readonly problem: ReplyProblem) {
    super(problem.message);
    this.name = 'IncompleteTransferError';
  }
}

/** Who may report a record as "downloading": the queue-started process or a resume. */
interface WorkToken {
  readonly work: 'process' | 'resume';
}

export class DownloadManager {
  private state: DownloadsSnapshot = {
    downloads: [],
    currentDownloads: [],
    downloadQueue: [],
    totalStorageUsed: 0,
    isDownloading: false,
    downloadPermissionGranted: false,
  };

  private readonly listeners = new Set<(snapshot: DownloadsSnapshot) => void>();
  readonly notifier: DownloadNotifier = createDownloadNotifier();
  readonly activeResumables = new Map<string, ActiveEntry>();
  /** Transfers that a pause or a cancel asked to stop: their calls end without a result. */
  private readonly stoppedTransfers = new WeakSet<files.Transfer>();
  /** Transfers whose call handed back a file: their completion, not a pause, settles the record. */
  private readonly finishedTransfers = new WeakSet<files.Transfer>();
  /**
   * The work that currently owns each id. A "downloading" report from any other (a resume that
   * has ended, a transfer that was paused) is stale and changes nothing, so a record back in the
   * queue stays "pending" and `currentDownloads` only gains records that are being worked on.
   */
  private readonly workOwners = new Map<string, WorkToken>();
  /** Ids found "downloading" at start-up whose restoration has not landed yet. */
  private readonly restoringIds = new Set<string>();
  private processingLock = false;

  private disposed = false;
  private initStarted = false;
  /**
   * Whether the stored list has been read (or found empty). Nothing writes the list before: a
   * write would replace records that were never loaded.
   */
  private listRead = false;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private queueFrame: number | null = null;
  private consistencyTimer: ReturnType<typeof setInterval> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly frames = new Set<number>();

  snapshot(): DownloadsSnapshot {
    return this.state;
  }

  subscribe(listener: (snapshot: DownloadsSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  mount(): void {
    this.disposed = false;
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
    this.disposed = true;
    if (this.consistencyTimer !== null) clearInterval(this.consistencyTimer);
    this.consistencyTimer = null;
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const frame of this.frames) cancelAnimationFrame(frame);
    this.frames.clear();
    this.queueFrame = null;
  }

  // ---- timers ------------------------------------------------------------------------------

  private later(ms: number, run: () => void): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private frame(run: () => void): number | null {
    if (this.disposed) return null;
    const handle = requestAnimationFrame(() => {
      this.frames.delete(handle);
      run();
    });
    this.frames.add(handle);
    return handle;
  }

  private nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      if (this.frame(resolve) === null) resolve();
    });
  }

  // ---- state -------------------------------------------------------------------------------

  private emit(change: Partial<DownloadsSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener(this.state);
  }

  private get downloads(): DownloadItem[] {
    return this.state.downloads;
  }

  private setDownloads(next: DownloadItem[]): void {
    this.emit({ downloads: next });
    this.scheduleSave();
  }

  private setCurrent(next: DownloadItem[]): void {
    this.emit({ currentDownloads: next });
    this.scheduleQueueCheck();
  }

  private setQueue(next: DownloadItem[]): void {
    this.emit({ downloadQueue: next });
    this.scheduleQueueCheck();
  }

  private setIsDownloading(value: boolean): void {
    if (this.state.isDownloading === value) return;
    this.emit({ isDownloading: value });
    this.scheduleQueueCheck();
  }

  private setPermission(value: boolean): void {
    this.emit({ downloadPermissionGranted: value });
  }

  private recomputeStorage(list: readonly DownloadItem[] = this.downloads): void {
    this.emit({ totalStorageUsed: storageUsed(list) });
  }

  private withoutCurrent(id: string): void {
    if (this.state.currentDownloads.some((record) => record.id === id)) {
      this.setCurrent(this.state.currentDownloads.filter((record) => record.id !== id));
    }
  }

  private async writeNow(list: readonly DownloadItem[]): Promise<void> {
    if (this.listRead) await downloadRecordStore.write(list);
    else log.info('Stored downloads were not read; keeping them unchanged');
    this.recomputeStorage(list);
  }

  /** Debounced: 500 ms after the last change of a non-empty list, at an animation frame. */
  private scheduleSave(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (this.downloads.length === 0 || !this.listRead || this.disposed) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.frame(() => {
        const list = this.downloads;
        if (list.length === 0) return;
        this.writeNow(list).catch((error: unknown) => {
          log.info('Error saving downloads:', error);
        });
      });
    }, SAVE_DELAY_MS);
  }

  /**
   * Applied 100 ms later at an animation frame, so late reports meet the guards below. A
   * "downloading" report names the work that made it and is dropped once that work has ended.
   */
  private updateDownloadStatus(id: string, change: StatusChange, owner?: WorkToken): void {
    this.later(STATUS_DELAY_MS, () => {
      this.frame(() => {
        if (change.status !== 'downloading') this.restoringIds.delete(id);
        else if (owner !== undefined && this.workOwners.get(id) !== owner) return;
        const before = this.downloads;
        const next = applyStatusToDownloads(before, id, change, this.activeResumables.has(id));
        if (!sameRecords(before, next)) this.setDownloads(next);
        if (change.status === 'pending') return;
        const current = applyStatusToCurrent(this.state.currentDownloads, before, id, change);
        if (!sameRecords(current, this.state.currentDownloads)) this.setCurrent(current);
      });
    });
  }

  // ---- queue -------------------------------------------------------------------------------

  private scheduleQueueCheck(): void {
    if (this.processingLock || this.disposed) return;
    if (this.queueFrame !== null) {
      cancelAnimationFrame(this.queueFrame);
      this.frames.delete(this.queueFrame);
    }
    this.queueFrame = this.frame(() => {
      this.queueFrame = null;
      this.later(0, this.processQueue);
    });
  }

  private processQueue = (): void => {
    const { downloadQueue, currentDownloads, isDownloading } = this.state;
    const head = downloadQueue[0];
    if (!head || currentDownloads.length >= 2 || isDownloading || this.processingLock) return;
    this.setQueue(downloadQueue.filter((record) => record.id !== head.id));
    this.setCurrent([...this.state.currentDownloads, head]);
    this.startDownloadProcess(head);
  };

  /** Entries without work behind them (nor a start-up restoration to come) are dropped too. */
  private ensureDownloadStateConsistency = (): void => {
    this.setCurrent(
      this.state.currentDownloads.filter(
        (record) =>
          (record.status === 'downloading' ||
            record.status === 'pending' ||
            record.status === 'paused') &&
          (this.workOwners.has(record.id) || this.restoringIds.has(record.id)),
      ),
    );
  };

  private startDownloadProcess(record: DownloadItem): void {
    if (this.processingLock) return;
    this.processingLock = true;
    const owner: WorkToken = { work: 'process' };
    this.workOwners.set(record.id, owner);
    this.later(0, () => void this.processDownload(record, owner));
  }

  private releaseOwner(id: string, owner: WorkToken): void {
    if (this.workOwners.get(id) === owner) this.workOwners.delete(id);
  }

  /** The file is the app's own: directly inside the downloads folder of the cache. */
  private ownsFile(location: string): boolean {
    if (location === '') return false;
    try {
      return isInDownloadsFolder(files.cacheDirectory(), location);
    } catch {
      return false;
    }
  }

  /**
   * Deletes a download file when it is one of the app's own and exists. A stored record may have
   * been tampered with: a location outside the downloads folder is never deleted.
   */
  private async deleteOwnFile(location: string): Promise<boolean> {
    if (!this.ownsFile(location)) {
      if (location !== '')
        log.info('Refusing to delete a file outside the downloads folder:', location);
      return false;
    }
    if (!(await files.fileInfo(location)).exists) return false;
    await files.deleteFile(location);
    return true;
  }

  /**
   * Removes the partial file of a download that ended failed or cancelled, unless another live
   * record of the same episode keeps its file there. Failures are only logged.
   */
  private async discardPartialFile(record: DownloadItem): Promise<void> {
    if (record.filePath === '' || fileSharedWithOther(this.downloads, record)) return;
    try {
      await this.deleteOwnFile(record.filePath);
    } catch (error) {
      log.warn('Could not delete partial file:', error);
    }
  }

  private async processDownload(item: DownloadItem, owner: WorkToken): Promise<void> {
    const { id } = item;
    let processed = item;
    let resultArrived = false;
    let transfer: files.Transfer | undefined;
    try {
      this.setIsDownloading(true);
      this.updateDownloadStatus(id, { status: 'downloading' }, owner);
      await this.notifier.create(item);

      const folder = downloadsFolder(files.cacheDirectory());
      const location = downloadFilePath(files.cacheDirectory(), item);
      await this.nextFrame();
      const folderInfo = await files.fileInfo(folder);
      if (!folderInfo.exists) await files.makeDirectory(folder);

      processed = { ...processed, filePath: location };
      this.setDownloads(
        replaceRecord(this.downloads, id, (record) => ({ ...record, filePath: location })),
      );

      const referer = await getReferrer();
      // Cancelled while the transfer was being set up: nothing is left to download for.
      if (!this.downloads.some((record) => record.id === id)) {
        await this.notifier.dismiss(id).catch(() => {});
        return;
      }

      let lastTaken: number | null = null;
      transfer = files.createTransfer(
        item.downloadUrl,
        location,
        { Referer: referer },
        (bytesWritten, bytesExpected) => {
          if (resultArrived) return;
          const now = Date.now();
          if (lastTaken !== null && now - lastTaken <= PROGRESS_INTERVAL_MS) return;
          lastTaken = now;
          const { progress, size } = progressFromReport(bytesWritten, bytesExpected);
          this.frame(() => {
            if (resultArrived) return;
            this.updateDownloadStatus(id, { status: 'downloading', progress, size }, owner);
            if (atTenPercentStep(progress)) {
              void this.notifier.update({ ...processed, progress, size });
            }
          });
        },
      );
      this.activeResumables.set(id, transfer);
      const result = await transfer.start();
      if (!result) return;
      resultArrived = true;
      this.finishedTransfers.add(transfer);
      await this.completeTransfer(processed, result, 0, false);
    } catch (error) {
      log.info('Error in download process:', error);
      this.releaseOwner(id, owner);
      this.updateDownloadStatus(id, { status: 'failed' });
      await this.discardPartialFile(processed);
      await this.notifier.complete(processed, 'failed');
    } finally {
      this.releaseOwner(id, owner);
      this.setIsDownloading(false);
      // A resume of the same id that started meanwhile keeps its own entries.
      const entry = this.activeResumables.get(id);
      if (entry === undefined || entry === transfer) {
        this.activeResumables.delete(id);
        this.withoutCurrent(id);
      }
      this.processingLock = false;
      this.scheduleQueueCheck();
    }
  }

  /**
   * The steps after a transfer handed back its file; a failure reaches the caller. A file that
   * cannot be the whole episode (an error page, a range the server ignored, a length that differs
   * from the reply's) is deleted and fails with `IncompleteTransferError`.
   */
  private async completeTransfer(
    base: DownloadItem,
    result: files.TransferResult,
    offset: number,
    afterResume: boolean,
  ): Promise<void> {
    const info = await files.fileInfo(result.uri);
    const fileSize = info.exists && typeof info.size === 'number' ? info.size : undefined;
    const problem = replyProblem(result, offset, fileSize);
    if (problem) {
      await this.deleteOwnFile(base.filePath || result.uri).catch(() => false);
      throw new IncompleteTransferError(problem);
    }
    const size = fileSize ?? base.size;
    const completed: DownloadItem = {
      ...base,
      status: 'completed',
      progress: 1,
      size,
      filePath: result.uri,
    };
    this.setDownloads(replaceRecord(this.downloads, base.id, () => completed));
    this.withoutCurrent(base.id);
    await this.notifier.complete(completed, 'completed');
    if (this.state.downloadPermissionGranted) {
      await exportToAlbum(completed, result.uri, afterResume, (moved) => {
        this.setDownloads(replaceRecord(this.downloads, base.id, () => moved));
      });
    } else if (afterResume) {
      log.info('Media library permission not granted, skipping gallery save');
    }
  }

  // ---- start-up and validation --------------------------------------------------------------

  private async initDownloads(): Promise<void> {
    if (!files.downloadsSupported) {
      this.listRead = true;
      return;
    }
    try {
      // The list is read whatever the permission read does: without it, the next save would
      // replace every stored record.
      try {
        this.setPermission((await media.getPermissionStatus()) === 'granted');
      } catch (error) {
        log.info('Error reading media library permission:', error);
        this.setPermission(false);
      }
      await this.notifier.configure();
      const stored = await downloadRecordStore.readText();
      if (!stored) {
        this.listRead = true;
        return;
      }
      let parsed: DownloadItem[];
      try {
        parsed = parseStoredDownloads(stored);
      } finally {
        // Text that is not a list holds nothing to keep: the next save may replace it.
        this.listRead = true;
      }
      // Requests made while the start-up waited (the notification prompt) stay in the list.
      const storedIds = new Set(parsed.map((record) => record.id));
      const added = this.downloads.filter((record) => !storedIds.has(record.id));
      const list = [...parsed, ...added];
      this.emit({ downloads: list });
      this.recomputeStorage(list);
      this.setCurrent([
        ...parsed.filter((record) => record.status === 'downloading'),
        ...this.state.currentDownloads.filter((record) => !storedIds.has(record.id)),
      ]);
      this.setQueue([
        ...parsed.filter((record) => record.status === 'pending'),
        ...this.state.downloadQueue.filter((record) => !storedIds.has(record.id)),
      ]);
      const interrupted = parsed.filter((record) => record.status === 'downloading');
      for (const record of interrupted) this.restoringIds.add(record.id);
      for (const record of interrupted) {
        let exists: boolean;
        try {
          exists = record.filePath !== '' && (await files.fileInfo(record.filePath)).exists;
        } catch (error) {
          // Left "downloading", the record could neither pause nor resume. As "paused", a
          // resume tests its file again and starts from zero when it is gone.
          log.info('Error initializing downloads:', error);
          exists = true;
        }
        this.updateDownloadStatus(record.id, { status: exists ? 'paused' : 'failed' });
      }
      this.later(VALIDATION_DELAY_MS, () => void this.validateAndCleanupDownloads());
    } catch (error) {
      log.info('Error initializing downloads:', error);
      // A record whose restoration never comes must not hold the queue.
      this.restoringIds.clear();
    } finally {
      this.scheduleSave();
    }
  }

  validateAndCleanupDownloads = async (): Promise<void> => {
    try {
      const failedIds = new Set<string>();
      for (const record of this.downloads) {
        if (record.status !== 'completed' || record.filePath === '') continue;
        try {
          const info = await files.fileInfo(record.filePath);
          if (!info.exists) {
            log.info(
              `File not found for download: ${record.title} - Episode ${record.episodeNumber}`,
            );
            failedIds.add(record.id);
          }
        } catch (error) {
          log.info('Error checking file existence:', error);
          failedIds.add(record.id);
        }
      }
      if (failedIds.size === 0) return;
      // Applied to the list as it stands now: changes made during the file tests stay.
      const next = this.downloads.map((record) =>
        failedIds.has(record.id) && record.status === 'completed'
          ? { ...record, status: 'failed' as const }
          : record,
      );
      if (sameRecords(next, this.downloads)) return;
      this.setDownloads(next);
      await this.writeNow(next);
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
    const record = newRecord(request, Date.now());
    this.setDownloads([...this.downloads, record]);
    this.setQueue([...this.state.downloadQueue, record]);
    return 'queued';
  };

  startBrowserDownload = (url: string): Promise<boolean> => startBrowserDownload(url);

  pauseDownload = async (id: string): Promise<boolean> => {
    const transfer = this.activeResumables.get(id);
    // Only a running transfer can pause; a resume still being set up has none yet, and one that
    // has handed back its file is completing.
    if (!isTransfer(transfer) || !this.downloads.some((record) => record.id === id)) return false;
    if (this.finishedTransfers.has(transfer)) return false;
    this.setDownloads(
      replaceRecord(this.downloads, id, (record) => ({ ...record, status: 'paused' })),
    );
    const release = () => {
      this.withoutCurrent(id);
      if (this.activeResumables.get(id) === transfer) this.activeResumables.delete(id);
    };
    let resumeData: string | null;
    this.stoppedTransfers.add(transfer);
    this.workOwners.delete(id);
    try {
      resumeData = pauseResultToText(await transfer.pause());
    } catch (error) {
      // The body finished meanwhile: the completion settles the record.
      if (this.finishedTransfers.has(transfer)) return false;
      log.info('Error pausing download:', error);
      this.setDownloads(
        replaceRecord(this.downloads, id, (record) => ({
          ...record,
          status: 'paused',
          resumeData: null,
        })),
      );
      release();
      return false;
    }
    // The body finished before the pause reached it: the file is whole and the completion, which
    // is under way, settles the record.
    if (this.finishedTransfers.has(transfer)) return false;
    this.setDownloads(
      replaceRecord(this.downloads, id, (record) => ({ ...record, status: 'paused', resumeData })),
    );
    try {
      await this.notifier.dismiss(id);
    } catch (error) {
      // The pause itself holds; a notification left on screen is replaced by the next transfer.
      log.info('Error dismissing download notification:', error);
    }
    release();
    return true;
  };

  private async restartDownload(record: DownloadItem): Promise<void> {
    log.info('Restarting download from beginning:', record.id);
    if (record.filePath !== '') {
      try {
        await this.deleteOwnFile(record.filePath);
      } catch (error) {
        log.warn('Could not delete partial file:', error);
      }
    }
    // Cancelled meanwhile: there is nothing left to queue again.
    if (!this.downloads.some((candidate) => candidate.id === record.id)) return;
    const again: DownloadItem = { ...record, status: 'pending', progress: 0, resumeData: null };
    this.setDownloads(replaceRecord(this.downloads, record.id, () => again));
    if (!this.state.downloadQueue.some((queued) => queued.id === record.id)) {
      this.setQueue([...this.state.downloadQueue, again]);
    }
  }

  resumeDownload = async (id: string): Promise<boolean> => {
    const record = this.downloads.find((candidate) => candidate.id === id);
    if (!record || record.status !== 'paused') {
      log.info('Cannot resume download:', id, record?.status);
      return false;
    }
    if (this.activeResumables.has(id)) {
      log.info('Download already resuming:', id);
      return false;
    }
    const placeholder: Placeholder = { placeholder: true };
    this.activeResumables.set(id, placeholder);
    const owner: WorkToken = { work: 'resume' };
    this.workOwners.set(id, owner);
    let transfer: files.Transfer | undefined;
    let resultArrived = false;
    let offset = 0;
    /** Lets go of this resume's entries, never of a later transfer of the same id. */
    const release = (): boolean => {
      this.releaseOwner(id, owner);
      const entry = this.activeResumables.get(id);
      if (entry !== placeholder && (entry === undefined || entry !== transfer)) return false;
      this.activeResumables.delete(id);
      this.withoutCurrent(id);
      return true;
    };
    const restart = async (message: string): Promise<boolean> => {
      log.info(message, id);
      release();
      await this.restartDownload(record);
      return true;
    };
    const fail = async (): Promise<void> => {
      this.updateDownloadStatus(id, { status: 'failed' });
      await this.discardPartialFile(record);
    };

    try {
      this.setDownloads(
        replaceRecord(this.downloads, id, (r) => ({ ...r, status: 'downloading' })),
      );
      await this.notifier.create(record);
      if (!record.resumeData || !record.filePath) {
        return await restart('No resume data or file path found, restarting download:');
      }
      // A stored location outside the downloads folder is not this app's partial file.
      if (!this.ownsFile(record.filePath)) {
        return await restart('Partial file no longer exists, restarting download:');
      }
      let fileSize: number | undefined;
      try {
        const info = await files.fileInfo(record.filePath);
        if (!info.exists) {
          return await restart('Partial file no longer exists, restarting download:');
        }
        fileSize = info.size;
      } catch {
        return await restart('Error checking file existence, restarting download:');
      }
      const pauseData = parseResumeData(record.resumeData);
      const pausedAt = isValidResumeData(pauseData) ? pauseOffset(pauseData) : null;
      if (pausedAt === null) {
        return await restart('Resume data invalid or corrupted, restarting download:');
      }
      // The platform appends from the paused length. A file that has grown since (the app was
      // stopped during an earlier resume) or shrunk would come out with bytes twice or missing.
      if (fileSize !== pausedAt) {
        return await restart('Partial file does not match its resume data, restarting download:');
      }
      offset = pausedAt;
      const referer = await getReferrer();
      // Cancelled while the resume was being set up: nothing is left to download for.
      if (!this.downloads.some((candidate) => candidate.id === id)) {
        release();
        return false;
      }
      const created: files.Transfer = files.createTransfer(
        record.downloadUrl,
        record.filePath,
        // Every request of a download carries the same headers: a service that wants the
        // Referer refuses a resume without it.
        { Referer: referer },
        (bytesWritten, bytesExpected) => {
          if (resultArrived || this.activeResumables.get(id) !== created) return;
          const { progress, size } = progressFromReport(bytesWritten, bytesExpected);
          this.updateDownloadStatus(id, { status: 'downloading', progress, size }, owner);
          if (atTenPercentStep(progress)) void this.notifier.update({ ...record, progress, size });
        },
        pauseData ?? undefined,
      );
      transfer = created;
      this.activeResumables.set(id, created);
      this.setDownloads(
        replaceRecord(this.downloads, id, (r) => ({ ...r, status: 'downloading' })),
      );
      const current = this.state.currentDownloads;
      const working = { ...record, status: 'downloading' as const };
      this.setCurrent(
        current.some((entry) => entry.id === id)
          ? current.map((entry) =>
              entry.id === id ? { ...entry, status: 'downloading' as const } : entry,
            )
          : [...current, working],
      );
    } catch (error) {
      log.info('Error resuming download:', error);
      release();
      if (resumeSetupFailureRestarts(error)) {
        log.info('Resume failed due to recoverable error, restarting download:', id);
        await this.restartDownload(record);
        return true;
      }
      log.info('Resume failed with non-recoverable error, marking as failed:', id);
      await fail();
      return false;
    }

    try {
      const result = await transfer.resume();
      if (!result) {
        // Paused or cancelled again meanwhile: that operation has already set the record.
        if (this.activeResumables.get(id) !== transfer || this.stoppedTransfers.has(transfer)) {
          return true;
        }
        log.info('Resume completed but no result returned, marking as failed:', id);
        release();
        await fail();
        return true;
      }
      resultArrived = true;
      this.finishedTransfers.add(transfer);
      await this.completeTransfer(record, result, offset, true);
      release();
      return true;
    } catch (error) {
      log.info('Error during resume operation:', error);
      release();
      if (error instanceof IncompleteTransferError && error.problem.kind !== 'status') {
        // The partial file is gone with the bad reply; the download starts again from zero.
        log.info('Resume failed due to recoverable error, restarting download from beginning:', id);
        await this.restartDownload(record);
        return true;
      }
      if (resumeFailureRestarts(error)) {
        log.info('Resume failed due to recoverable error, restarting download from beginning:', id);
        await this.restartDownload(record);
        return true;
      }
      log.info('Resume failed with non-recoverable error, marking as failed:', id);
      await fail();
      return false;
    }
  };

  cancelDownload = async (id: string): Promise<boolean> => {
    const entry = this.activeResumables.get(id);
    this.workOwners.delete(id);
    if (isTransfer(entry)) {
      this.stoppedTransfers.add(entry);
      try {
        await entry.pause();
        this.activeResumables.delete(id);
      } catch (error) {
        log.info('Error cancelling download:', error);
      }
    }
    await this.notifier.dismiss(id);
    const record = this.downloads.find((candidate) => candidate.id === id);
    if (record && record.filePath !== '' && !fileSharedWithOther(this.downloads, record)) {
      try {
        if (await this.deleteOwnFile(record.filePath)) {
          if (this.state.downloadPermissionGranted && record.status === 'completed') {
            await removeAlbumAsset(record);
          }
        }
      } catch (error) {
        log.info('Error deleting download file:', error);
      }
    }
    const next = this.downloads.filter((candidate) => candidate.id !== id);
    this.setDownloads(next);
    this.withoutCurrent(id);
    if (this.state.downloadQueue.some((queued) => queued.id === id)) {
      this.setQueue(this.state.downloadQueue.filter((queued) => queued.id !== id));
    }
    try {
      await this.writeNow(this.downloads);
    } catch (error) {
      log.info('Error updating storage after cancel:', error);
    }
    return true;
  };

  removeDownload = async (id: string): Promise<boolean> => {
    const record = this.downloads.find((candidate) => candidate.id === id);
    if (!record) return false;
    if (record.status === 'downloading' || record.status === 'pending') {
      await this.cancelDownload(id);
      return true;
    }
    if (record.filePath !== '' && !fileSharedWithOther(this.downloads, record)) {
      try {
        // A paused or failed record's partial file goes with it: nothing could resume it later.
        if (
          (await this.deleteOwnFile(record.filePath)) &&
          record.status === 'completed' &&
          this.state.downloadPermissionGranted
        ) {
          await removeAlbumAsset(record);
        }
      } catch (error) {
        log.info('Error deleting download file:', error);
      }
    }
    this.setDownloads(this.downloads.filter((candidate) => candidate.id !== id));
    try {
      await this.writeNow(this.downloads);
    } catch (error) {
      log.info('Error updating storage after removal:', error);
    }
    return true;
  };

  clearAllDownloads = async (): Promise<boolean> => {
    await Promise.all(this.state.currentDownloads.map((record) => this.cancelDownload(record.id)));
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
            (await this.deleteOwnFile(record.filePath)) &&
            record.status === 'completed' &&
            this.state.downloadPermissionGranted
          ) {
            await removeAlbumAsset(record);
          }
        } catch (error) {
          log.info('Error deleting file:', error);
        }
      }),
    );
    this.setDownloads([]);
    this.setCurrent([]);
    this.setQueue([]);
    this.emit({ totalStorageUsed: 0 });
    await downloadRecordStore.remove();
    return true;
  };

  saveToGallery = async (id: string): Promise<boolean> => {
    const record = this.downloads.find((candidate) => candidate.id === id);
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
      const exists =
        this.ownsFile(record.filePath) && (await files.fileInfo(record.filePath)).exists;
      if (!exists) {
        log.info('Download file not found:', record.filePath);
        return false;
      }
      if ((await media.requestPermission()) !== 'granted') {
        log.info('Media library permission not granted');
        return false;
      }
      await addFileToAlbum(record.filePath);
      this.setDownloads(
        replaceRecord(this.downloads, id, (r) => ({ ...r, isInGallery: true, filePath: '' })),
      );
    } catch (error) {
      log.info('Error saving download to gallery:', error);
      return false;
    }
    try {
      await this.deleteOwnFile(record.filePath);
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
      this.setPermission(granted);
      log.info(granted ? 'Media library permissions granted' : 'Media library permissions denied');
      return granted;
    } catch (error) {
      log.info('Error requesting media library permissions:', error);
      this.setPermission(false);
      return false;
    }
  };

  getDownloadById = (id: string): DownloadItem | undefined =>
    this.downloads.find((record) => record.id === id);

  getDownloadsByAnimeId = (animeId: string): DownloadItem[] =>
    this.downloads.filter((record) => record.animeId === animeId);
}
