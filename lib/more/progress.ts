/** Progress figures of the More screen's last-watched and last-read rows. */

/**
 * The page to show for a read-history entry: the page rounded and kept within 1…total, or
 * null when the chapter's page count is unknown.
 */
export function getSafeReadPage(page: unknown, totalPages: unknown): number | null {
  if (typeof totalPages !== 'number' || !Number.isFinite(totalPages) || totalPages <= 0) {
    return null;
  }
  const rounded = typeof page === 'number' && Number.isFinite(page) ? Math.round(page) : 1;
  return Math.min(Math.max(rounded, 1), totalPages);
}

export interface ReadProgress {
  /** The page number shown ("7" of "7 / 20 pages"). */
  page: number;
  /** Width of the bar's fill, 0 to 100. */
  percent: number;
}

export function readProgress(page: unknown, totalPages: unknown): ReadProgress {
  const safe = getSafeReadPage(page, totalPages);
  const total = typeof totalPages === 'number' ? totalPages : 0;
  return {
    page: safe ?? 1,
    percent: safe === null || total <= 0 ? 0 : Math.min((safe / total) * 100, 100),
  };
}

export interface WatchProgress {
  /** Whole per cent shown as "…% completed". */
  percent: number;
  /** Width of the bar's fill, 0 to 100. */
  fill: number;
}

export function watchProgress(position: unknown, duration: unknown): WatchProgress {
  const pos = typeof position === 'number' && Number.isFinite(position) ? position : 0;
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) {
    return { percent: 0, fill: 0 };
  }
  const ratio = pos / duration;
  return { percent: Math.round(ratio * 100), fill: Math.min(Math.max(ratio * 100, 0), 100) };
}

export interface DownloadCounts {
  completed: number;
  inProgress: number;
}

/** Completed downloads, and those still on their way (queued, running or paused). */
export function countDownloads(downloads: readonly { status: string }[]): DownloadCounts {
  let completed = 0;
  let inProgress = 0;
  for (const { status } of downloads) {
    if (status === 'completed') completed += 1;
    else if (status === 'downloading' || status === 'pending' || status === 'paused') {
      inProgress += 1;
    }
  }
  return { completed, inProgress };
}

/** The "My Downloads" row's value. */
export function downloadsSummary({ completed, inProgress }: DownloadCounts): string {
  return inProgress > 0 ? `${completed} + ${inProgress} downloading` : `${completed} episodes`;
}
