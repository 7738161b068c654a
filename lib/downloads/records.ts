import type { FileVersion } from '@/lib/downloads/replyCheck';
import {
  DOWNLOAD_STATUSES,
  type DownloadItem,
  type DownloadRequest,
  type DownloadStatus,
} from '@/types/downloads';

export { DOWNLOADS_STORAGE_KEY } from '@/lib/storageKeys';

export type DuplicateKind = 'completed' | 'inProgress' | null;

function sameEpisode(record: DownloadItem, request: DownloadRequest): boolean {
  return (
    record.animeId === request.animeId &&
    record.episodeNumber === request.episodeNumber &&
    record.audioType === request.audioType
  );
}

/**
 * Why a request duplicates a record, or null when it may be queued. A failed record never blocks
 * a new one. Every record of the episode counts, not only the first: records of one episode share
 * one file, so a second live transfer would overwrite a finished file or a running one.
 */
export function duplicateOf(
  downloads: readonly DownloadItem[],
  request: DownloadRequest,
): DuplicateKind {
  const match = downloads.find(
    (record) => sameEpisode(record, request) && record.status !== 'failed',
  );
  if (!match) return null;
  return match.status === 'completed' ? 'completed' : 'inProgress';
}

export function newRecord(request: DownloadRequest, now: number): DownloadItem {
  return {
    id: request.id,
    animeId: request.animeId,
    episodeNumber: request.episodeNumber,
    audioType: request.audioType,
    title: request.title,
    downloadUrl: request.downloadUrl,
    thumbnail: request.thumbnail,
    progress: 0,
    status: 'pending',
    dateAdded: now,
    filePath: '',
    size: 0,
  };
}

/** Bytes held in the app cache: completed records whose file has not moved into the album. */
export function storageUsed(downloads: readonly DownloadItem[]): number {
  return downloads.reduce(
    (sum, record) =>
      record.status === 'completed' && !record.isInGallery && Number.isFinite(record.size)
        ? sum + Math.max(0, record.size)
        : sum,
    0,
  );
}

export interface StatusChange {
  status: DownloadStatus;
  progress?: number;
  size?: number;
  /** Bytes written by a transfer whose reply gives no total (see `progressFromReport`). */
  bytesReceived?: number;
}

/**
 * The record with a status change applied. Bytes received belong to the report that gave them:
 * any later change drops them unless it gives new ones.
 */
export function withStatus(record: DownloadItem, change: StatusChange): DownloadItem {
  const { bytesReceived: _previous, ...rest } = record;
  return {
    ...rest,
    status: change.status,
    ...(change.progress !== undefined ? { progress: change.progress } : {}),
    ...(change.size !== undefined ? { size: change.size } : {}),
    ...(change.bytesReceived !== undefined ? { bytesReceived: change.bytesReceived } : {}),
  };
}

/** The record with the validator of the file it is written from; without the field for none. */
export function withValidator(record: DownloadItem, validator: string | null): DownloadItem {
  const { validator: _previous, ...rest } = record;
  return validator === null ? rest : { ...rest, validator };
}

/** What a record knew of its file's version when its transfer stopped. */
export function versionOf(record: DownloadItem): FileVersion {
  return {
    ...(record.validator !== undefined ? { validator: record.validator } : {}),
    size: Number.isFinite(record.size) ? record.size : 0,
  };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * One stored record, or null when it cannot be one. Records written by this app pass unchanged;
 * damaged ones (a missing id, an unknown status) are left out rather than breaking every screen.
 */
export function recordFromStored(value: unknown): DownloadItem | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  const id = text(stored.id);
  const status = text(stored.status) as DownloadStatus | null;
  if (!id || !status || !DOWNLOAD_STATUSES.includes(status)) return null;
  const fields = ['animeId', 'episodeNumber', 'audioType', 'title', 'downloadUrl'] as const;
  if (fields.some((field) => text(stored[field]) === null)) return null;
  const record: DownloadItem = {
    id,
    animeId: stored.animeId as string,
    episodeNumber: stored.episodeNumber as string,
    audioType: stored.audioType as string,
    title: stored.title as string,
    downloadUrl: stored.downloadUrl as string,
    thumbnail: text(stored.thumbnail) ?? '',
    progress: Math.min(1, Math.max(0, finiteOr(stored.progress, 0))),
    status,
    dateAdded: finiteOr(stored.dateAdded, 0),
    filePath: text(stored.filePath) ?? '',
    size: finiteOr(stored.size, 0),
  };
  if ('resumeData' in stored) {
    record.resumeData = typeof stored.resumeData === 'string' ? stored.resumeData : null;
  }
  if (stored.isInGallery === true) record.isInGallery = true;
  if (typeof stored.validator === 'string' && stored.validator !== '') {
    record.validator = stored.validator;
  }
  return record;
}

/**
 * The stored list. Text that is not JSON, or JSON that is not a list, throws (the start-up logs it
 * and keeps an empty list); damaged records and repeated ids are dropped.
 */
export function parseStoredDownloads(textValue: string): DownloadItem[] {
  const parsed: unknown = JSON.parse(textValue);
  if (!Array.isArray(parsed)) throw new Error('Stored downloads are not a list');
  const seen = new Set<string>();
  const records: DownloadItem[] = [];
  for (const value of parsed) {
    const record = recordFromStored(value);
    if (!record || seen.has(record.id)) continue;
    seen.add(record.id);
    records.push(record);
  }
  return records;
}

/**
 * Whether another record that still holds its episode (not failed) keeps its file at this place:
 * records of one episode share one file name, and removing one must not take the other's file.
 */
export function fileSharedWithOther(
  downloads: readonly DownloadItem[],
  record: DownloadItem,
): boolean {
  return (
    record.filePath !== '' &&
    downloads.some(
      (other) =>
        other.id !== record.id && other.status !== 'failed' && other.filePath === record.filePath,
    )
  );
}

/** The list with the record of that id replaced; the same list when no record has it. */
export function replaceRecord(
  downloads: readonly DownloadItem[],
  id: string,
  change: (record: DownloadItem) => DownloadItem,
): DownloadItem[] {
  return downloads.map((record) => (record.id === id ? change(record) : record));
}

/** Whether two lists hold the same records, element by element. */
export function sameRecords(a: readonly DownloadItem[], b: readonly DownloadItem[]): boolean {
  return a.length === b.length && a.every((record, index) => record === b[index]);
}

export interface ReportedProgress {
  progress: number;
  size: number;
  /** Set when the reply gives no total: the bytes written so far, and no fraction. */
  bytesReceived?: number;
}

/**
 * Progress and size from a transfer's report. The platform counts a resume's offset (its pause
 * data) into both figures, so the reply's own length is what is left of the expected bytes once
 * the offset is taken off; a reply without a length (a chunked one) leaves less than nothing
 * there. Such a report gives the bytes received, the offset counted once, and no fraction.
 */
export function progressFromReport(
  bytesWritten: number,
  bytesExpected: number,
  offset = 0,
): ReportedProgress {
  const written = Number.isFinite(bytesWritten) ? Math.max(0, bytesWritten) : 0;
  if (!Number.isFinite(bytesExpected) || bytesExpected <= 0 || bytesExpected < offset) {
    return { progress: 0, size: 0, bytesReceived: written };
  }
  return { progress: Math.min(1, written / bytesExpected), size: bytesExpected };
}

/** A notification update is due at whole tens of percent, or at every report without a total. */
export function notificationDue(report: ReportedProgress): boolean {
  return report.bytesReceived !== undefined || Math.round(report.progress * 100) % 10 === 0;
}
