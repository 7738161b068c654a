import { readHistoryKey } from '@/lib/sync/keys';
import type { ReadHistoryEntry } from '@/types/library';

import { latestWhere, newestFirst } from './order';

/** The read history keeps one entry per chapter (manga id and chapter text). */

/** What the reader passes when it records a page. */
export interface ReadProgressInput {
  id: string;
  chapter: string;
  title: string;
  thumbnailUrl?: string;
  /** The page reached; anything but a finite number counts as 0. */
  page: unknown;
  /** The chapter's page count; anything but a finite number counts as 0 (unknown). */
  totalPages: unknown;
  readAt?: number;
}

export const readHistoryNewestFirst = (list: readonly ReadHistoryEntry[]): ReadHistoryEntry[] =>
  newestFirst(list, (entry) => entry.readAt);

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Page and page count as stored: whole numbers (halves round up); with a known count the page lies
 * in 1..count, a page 0 meaning the first; without one the page is at least 0.
 */
export function normaliseReadProgress(
  page: unknown,
  totalPages: unknown,
): { page: number; totalPages: number } {
  const total = isFiniteNumber(totalPages) ? Math.max(0, Math.round(totalPages)) : 0;
  let reached = isFiniteNumber(page) ? Math.round(page) : 0;
  if (total > 0) {
    if (reached === 0) reached = 1;
    reached = Math.min(Math.max(reached, 1), total);
  } else {
    reached = Math.max(reached, 0);
  }
  return { page: reached, totalPages: total };
}

const isChapter = (id: string, chapter: string) => (entry: ReadHistoryEntry) =>
  entry.id === id && entry.chapter === chapter;

export interface ReadProgressResult {
  /** The new history, newest first. */
  list: ReadHistoryEntry[];
  /** The chapter's entry as it now stands. */
  entry: ReadHistoryEntry;
  key: string;
}

export function applyReadProgress(
  list: readonly ReadHistoryEntry[],
  record: ReadProgressInput,
  now: number,
): ReadProgressResult {
  const readAt = isFiniteNumber(record.readAt) ? record.readAt : now;
  const { page, totalPages } = normaliseReadProgress(record.page, record.totalPages);
  const index = list.findIndex(isChapter(record.id, record.chapter));
  const existing = index >= 0 ? list[index] : undefined;

  // Fields the record leaves out (or leaves undefined) keep the existing entry's values.
  const given = Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined),
  ) as Partial<ReadHistoryEntry>;
  const entry: ReadHistoryEntry = {
    ...existing,
    ...given,
    id: record.id,
    chapter: record.chapter,
    title: given.title ?? existing?.title ?? '',
    readAt,
    page,
    totalPages,
  };
  if (existing?.documentId) entry.documentId = existing.documentId;

  const next = [...list];
  if (index >= 0) next[index] = entry;
  else next.push(entry);
  return { list: readHistoryNewestFirst(next), entry, key: readHistoryKey(entry) };
}

export const hasChapter = (
  list: readonly ReadHistoryEntry[],
  id: string,
  chapter: string,
): boolean => list.some(isChapter(id, chapter));

export const withoutChapter = (
  list: readonly ReadHistoryEntry[],
  id: string,
  chapter: string,
): ReadHistoryEntry[] => {
  const matches = isChapter(id, chapter);
  return list.filter((entry) => !matches(entry));
};

export const chaptersOfManga = (
  list: readonly ReadHistoryEntry[],
  id: string,
): ReadHistoryEntry[] => list.filter((entry) => entry.id === id);

export const lastReadChapter = (
  list: readonly ReadHistoryEntry[],
  id: string,
): ReadHistoryEntry | null =>
  latestWhere(
    list,
    (entry) => entry.id === id,
    (entry) => entry.readAt,
  );
