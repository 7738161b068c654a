/** Texts of a row and of the queue banner on the downloads screen. */
import { formatShortDate, timeAgo } from './dates';

/** The fields of a download record that its row's texts read. */
export interface DownloadTextFields {
  status: string;
  progress: number;
  size: number;
  dateAdded: number;
  audioType: string;
  episodeNumber: string;
  isInGallery?: boolean;
  /** Set while a transfer without a known total runs: the bytes received so far. */
  bytesReceived?: number;
}

type FormatBytes = (bytes: number) => string;

export const audioLabel = (audioType: string) => (audioType === 'sub' ? 'Subbed' : 'Dubbed');

export const episodeLine = (item: Pick<DownloadTextFields, 'episodeNumber' | 'audioType'>) =>
  `Episode ${item.episodeNumber} • ${audioLabel(item.audioType)}`;

/** Whole per cent of a running transfer, e.g. "42%". */
export const progressPercent = (progress: number) =>
  `${Math.round((Number.isFinite(progress) ? progress : 0) * 100)}%`;

/** A running transfer's badge: its percentage, or the bytes received when there is no total. */
export const progressBadge = (
  item: Pick<DownloadTextFields, 'progress' | 'bytesReceived'>,
  formatBytes: FormatBytes,
) =>
  item.bytesReceived !== undefined
    ? formatBytes(item.bytesReceived)
    : progressPercent(item.progress);

function sizePart(item: DownloadTextFields, formatBytes: FormatBytes): string {
  const written = () => `${formatBytes(item.size * item.progress)} of ${formatBytes(item.size)}`;
  if (item.status === 'downloading') {
    return item.bytesReceived !== undefined
      ? `${formatBytes(item.bytesReceived)} received`
      : written();
  }
  if (item.status === 'paused') return item.size !== 0 ? written() : 'Size unknown';
  return 'Size unknown';
}

/** The row's third line: size and date for a finished episode, progress and age otherwise. */
export function metaLine(
  item: DownloadTextFields,
  formatBytes: FormatBytes,
  now: number = Date.now(),
): string {
  if (item.status === 'completed') {
    const gallery = item.isInGallery === true ? ' • In Gallery' : '';
    return `${formatBytes(item.size)} • ${formatShortDate(item.dateAdded)}${gallery}`;
  }
  return `${sizePart(item, formatBytes)}• Added ${timeAgo(item.dateAdded, now)}`;
}

export const queueText = (length: number) =>
  `${length} ${length === 1 ? 'episode' : 'episodes'} in queue`;
