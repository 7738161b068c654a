/**
 * The explore carousel's looping pages: the last item, every item, then the first item, so a
 * swipe or the timer can run past either end and the view then jumps to the real item.
 */

export const CAROUSEL_INTERVAL_MS = 6000;
export const CAROUSEL_START_DELAY_MS = 100;
export const CAROUSEL_WRAP_DELAY_MS = 50;

export function loopedList<T>(items: readonly T[]): T[] {
  if (items.length === 0) return [];
  return [items[items.length - 1] as T, ...items, items[0] as T];
}

export function pageForOffset(offset: number, pageWidth: number): number {
  if (!(pageWidth > 0) || !Number.isFinite(offset)) return 0;
  return Math.round(offset / pageWidth);
}

export interface RestOutcome {
  /** The index of the item to mark as current. */
  index: number;
  /** The page to jump to (without animation) after the wrap delay, when resting on a copy. */
  jumpToPage?: number;
}

/** What the carousel does when it comes to rest on `page`, with `n` items. */
export function restOutcome(page: number, n: number): RestOutcome {
  if (page <= 0) return { index: n - 1, jumpToPage: n };
  if (page >= n + 1) return { index: 0, jumpToPage: 1 };
  return { index: page - 1 };
}
