/** Which page the reader shows and what it records into the read history. */
import type { ReadProgressInput } from '@/lib/library/readHistory';

/** How long a page must stay current before it is recorded. */
export const SETTLE_MS = 1200;

/** The list reports pages that are at least this much visible (percent of their area). */
export const VISIBLE_PERCENT = 50;

/** The first visible page in list order, or null when none is reported visible. */
export function currentPageFrom(
  viewable: readonly { index: number | null; isViewable?: boolean }[],
): number | null {
  let first: number | null = null;
  for (const token of viewable) {
    if (token.isViewable === false || token.index === null) continue;
    if (first === null || token.index < first) first = token.index;
  }
  return first;
}

export interface ProgressState {
  mangaId?: string;
  chapter?: string;
  title: string;
  /** Cover of the chapter data, else the route's `thumbnail`. */
  chapterThumbnail?: string;
  routeThumbnail?: string;
  pageItemCount: number;
  chapterPageCount: number;
  currentPageIndex: number;
}

/** The 1-based page to record, or null when there is nothing to record. */
export function pageToRecord(state: ProgressState): { page: number; total: number } | null {
  if (!state.mangaId || !state.chapter) return null;
  const total = state.pageItemCount || state.chapterPageCount || 0;
  if (total === 0) return null;
  return { page: Math.min(total, state.currentPageIndex + 1), total };
}

/** The read-history record of a page, with `readAt` only when given. */
export function progressRecord(
  state: ProgressState,
  page: number,
  total: number,
  readAt?: number,
): ReadProgressInput {
  const record: ReadProgressInput = {
    id: state.mangaId ?? '',
    chapter: state.chapter ?? '',
    title: state.title,
    thumbnailUrl: state.chapterThumbnail || state.routeThumbnail,
    page,
    totalPages: total,
  };
  if (readAt !== undefined) record.readAt = readAt;
  return record;
}

/** Whether the current page should be recorded once it has stayed current for a while. */
export function shouldSettle(state: ProgressState, lastRecordedPage: number | null): boolean {
  const next = pageToRecord(state);
  return next !== null && state.pageItemCount > 0 && next.page !== lastRecordedPage;
}
