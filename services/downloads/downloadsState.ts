/**
 * The download manager's plumbing: its timers and animation frames, and its lists as one snapshot
 * for the provider, with their persistence under "@lumora_downloads".
 */
import { sameRecords, storageUsed } from '@/lib/downloads/records';
import { createLogger } from '@/lib/logger';
import type { DownloadItem, DownloadsContextValue } from '@/types/downloads';

import { downloadRecordStore } from './recordStore';

const log = createLogger('manager');

export const SAVE_DELAY_MS = 500;
export const STATUS_DELAY_MS = 100;

/** The state members of the downloads context. */
export type DownloadsSnapshot = Pick<
  DownloadsContextValue,
  | 'downloads'
  | 'currentDownloads'
  | 'downloadQueue'
  | 'totalStorageUsed'
  | 'isDownloading'
  | 'downloadPermissionGranted'
>;

type Timer = ReturnType<typeof setTimeout>;

/** When a change of the list reaches the store. */
export type SaveMode = 'now' | 'debounced' | 'byCaller';

/** Timers and animation frames that all stop when the manager unmounts. */
export class ManagerClock {
  stopped = false;
  private readonly timers = new Set<Timer>();
  private readonly frames = new Set<number>();

  /** Starts a timer or a frame that forgets itself once it has run. */
  private track<Handle>(
    handles: Set<Handle>,
    start: (fire: () => void) => Handle,
    run: () => void,
  ): Handle | null {
    if (this.stopped) return null;
    const handle = start(() => {
      handles.delete(handle);
      run();
    });
    handles.add(handle);
    return handle;
  }

  later(ms: number, run: () => void): Timer | null {
    return this.track(this.timers, (fire) => setTimeout(fire, ms), run);
  }

  cancel(timer: Timer | null): void {
    if (timer === null) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  frame(run: () => void): number | null {
    return this.track(this.frames, (fire) => requestAnimationFrame(fire), run);
  }

  cancelFrame(handle: number | null): void {
    if (handle === null) return;
    cancelAnimationFrame(handle);
    this.frames.delete(handle);
  }

  nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      if (this.frame(resolve) === null) resolve();
    });
  }

  /** As a status update lands: 100 ms later, at the next animation frame. */
  afterStatusDelay(run: () => void): void {
    this.later(STATUS_DELAY_MS, () => void this.frame(run));
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const frame of this.frames) cancelAnimationFrame(frame);
    this.frames.clear();
  }
}

/** What the lists ask of the manager that owns them. */
export interface ListOwner {
  /** Whether the record of that id is being worked on (it counts in `currentDownloads`). */
  isCurrent(id: string): boolean;
  /** The queue, `currentDownloads` or `isDownloading` changed: the queue is checked again. */
  queueInputsChanged(): void;
}

/** The lists, handed to every subscriber as a new snapshot on each change. */
export class DownloadsState {
  private state: DownloadsSnapshot = {
    downloads: [],
    currentDownloads: [],
    downloadQueue: [],
    totalStorageUsed: 0,
    isDownloading: false,
    downloadPermissionGranted: false,
  };

  private readonly listeners = new Set<(snapshot: DownloadsSnapshot) => void>();
  /**
   * Whether the stored list has been read (or found empty). Nothing writes the list before: a
   * write would replace records that were never loaded.
   */
  listRead = false;
  private saveTimer: Timer | null = null;

  constructor(
    private readonly clock: ManagerClock,
    private readonly owner: ListOwner,
  ) {}

  snapshot(): DownloadsSnapshot {
    return this.state;
  }

  subscribe(listener: (snapshot: DownloadsSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: Partial<DownloadsSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener(this.state);
  }

  get downloads(): DownloadItem[] {
    return this.state.downloads;
  }

  get queue(): DownloadItem[] {
    return this.state.downloadQueue;
  }

  record(id: string): DownloadItem | undefined {
    return this.downloads.find((candidate) => candidate.id === id);
  }

  /**
   * A new list. It is written at once, unless only progress changed (`'debounced'`) or the
   * caller writes it itself (`'byCaller'`). Resolves once the write is done; never fails.
   */
  setDownloads(next: DownloadItem[], save: SaveMode = 'now'): Promise<void> {
    this.emit({ downloads: next });
    this.refreshCurrent();
    if (save === 'byCaller') return Promise.resolve();
    if (save === 'debounced') {
      this.scheduleSave();
      return Promise.resolve();
    }
    return this.saveNow();
  }

  /**
   * Writes the list at once in place of a pending debounced save. A list that became empty is
   * written by the operation that emptied it; a failed write is logged, and the next change
   * writes again.
   */
  saveNow(): Promise<void> {
    this.clock.cancel(this.saveTimer);
    this.saveTimer = null;
    if (this.downloads.length === 0 || !this.listRead) return Promise.resolve();
    return this.writeNow(this.downloads).catch((error: unknown) => {
      log.info('Error saving downloads:', error);
    });
  }

  /** The list as read at start-up: not saved back. */
  loadDownloads(list: DownloadItem[]): void {
    this.emit({ downloads: list });
    this.recomputeStorage(list);
    this.refreshCurrent();
  }

  setQueue(next: DownloadItem[]): void {
    this.emit({ downloadQueue: next });
    this.owner.queueInputsChanged();
  }

  /**
   * `currentDownloads`: the records being worked on, in list order. `always` makes a new list
   * even when nothing changed, which counts as a change for the queue.
   */
  refreshCurrent(always = false): void {
    const next = this.downloads.filter((record) => this.owner.isCurrent(record.id));
    if (!always && sameRecords(next, this.state.currentDownloads)) return;
    this.emit({ currentDownloads: next });
    this.owner.queueInputsChanged();
  }

  setIsDownloading(value: boolean): void {
    if (this.state.isDownloading === value) return;
    this.emit({ isDownloading: value });
    this.owner.queueInputsChanged();
  }

  setPermission(value: boolean): void {
    this.emit({ downloadPermissionGranted: value });
  }

  private recomputeStorage(list: readonly DownloadItem[] = this.downloads): void {
    this.emit({ totalStorageUsed: storageUsed(list) });
  }

  /** Writes the list at once (when it was read) and recomputes the storage figure. */
  async writeNow(list: readonly DownloadItem[] = this.downloads): Promise<void> {
    if (this.listRead) await downloadRecordStore.write(list);
    else log.info('Stored downloads were not read; keeping them unchanged');
    this.recomputeStorage(list);
  }

  /** Empties every list and removes the stored one. */
  async clear(): Promise<void> {
    await this.setDownloads([], 'byCaller');
    this.setQueue([]);
    this.emit({ totalStorageUsed: 0 });
    await downloadRecordStore.remove();
  }

  /**
   * Debounced, for progress: 500 ms after the last change of a non-empty list, at an animation
   * frame. A list that became empty is written by the operation that emptied it.
   */
  scheduleSave(): void {
    this.clock.cancel(this.saveTimer);
    this.saveTimer = null;
    if (this.downloads.length === 0 || !this.listRead) return;
    this.saveTimer = this.clock.later(SAVE_DELAY_MS, () => {
      this.saveTimer = null;
      this.clock.frame(() => {
        const list = this.downloads;
        if (list.length === 0) return;
        this.writeNow(list).catch((error: unknown) => {
          log.info('Error saving downloads:', error);
        });
      });
    });
  }
}
