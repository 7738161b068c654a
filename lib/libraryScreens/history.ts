/** Grouping and card texts of the watch-history and read-history screens. */
import type { ReadHistoryEntry, WatchHistoryEntry } from '@/types/library';

export interface HistoryGrouping<T> {
  /** The cards of each title, newest first. */
  groups: Record<string, T[]>;
  /** Title ids, the title with the newest card first. */
  order: string[];
}

export interface GroupingRules<T> {
  sameItem: (a: T, b: T) => boolean;
  timeOf: (entry: T) => number | undefined;
}

const timeValue = <T>(rules: GroupingRules<T>, entry: T): number => {
  const time = rules.timeOf(entry);
  return typeof time === 'number' && Number.isFinite(time) ? time : 0;
};

/**
 * One card per item of each title, holding the newest entry of that item (on equal times the one
 * met first); cards newest first within their title, titles by their newest card.
 */
export function groupHistory<T extends { id: string }>(
  history: readonly T[],
  rules: GroupingRules<T>,
): HistoryGrouping<T> {
  const groups = new Map<string, T[]>();
  for (const entry of history) {
    let group = groups.get(entry.id);
    if (!group) {
      group = [];
      groups.set(entry.id, group);
    }
    const index = group.findIndex((card) => rules.sameItem(card, entry));
    if (index < 0) group.push(entry);
    else if (timeValue(rules, entry) > timeValue(rules, group[index]!)) group[index] = entry;
  }
  const result: Record<string, T[]> = {};
  for (const [id, group] of groups) {
    result[id] = [...group].sort((a, b) => timeValue(rules, b) - timeValue(rules, a));
  }
  const order = [...groups.keys()].sort(
    (a, b) => timeValue(rules, result[b]![0]!) - timeValue(rules, result[a]![0]!),
  );
  return { groups: result, order };
}

export const watchGrouping: GroupingRules<WatchHistoryEntry> = {
  sameItem: (a, b) => a.episodeNumber === b.episodeNumber && a.audioType === b.audioType,
  timeOf: (entry) => entry.watchedAt,
};

export const readGrouping: GroupingRules<ReadHistoryEntry> = {
  sameItem: (a, b) => a.chapter === b.chapter,
  timeOf: (entry) => entry.readAt,
};

export const groupWatchHistory = (history: readonly WatchHistoryEntry[]) =>
  groupHistory(history, watchGrouping);

export const groupReadHistory = (history: readonly ReadHistoryEntry[]) =>
  groupHistory(history, readGrouping);

export const watchCardKey = (entry: WatchHistoryEntry): string =>
  [entry.id, entry.episodeNumber, entry.audioType, entry.watchedAt].join('-');

export const readCardKey = (entry: ReadHistoryEntry): string =>
  [entry.id, entry.chapter, entry.readAt].join('-');

/** Rounds to the nearest whole number, halves upward. */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** The watched share of an episode as text: "42%"; "0%" without a duration. */
export function watchedPercentText(
  entry: Pick<WatchHistoryEntry, 'position' | 'duration'>,
): string {
  if (!positive(entry.duration)) return '0%';
  const share = (Number(entry.position) / entry.duration) * 100;
  return Number.isFinite(share) ? `${roundHalfUp(share)}%` : '0%';
}

/** The width of the watched bar in percent of its track (0 without a duration). */
export function watchedBarPercent(entry: Pick<WatchHistoryEntry, 'position' | 'duration'>): number {
  if (!positive(entry.duration)) return 0;
  const share = (Number(entry.position) / entry.duration) * 100;
  return Number.isFinite(share) ? Math.max(0, Math.min(100, share)) : 0;
}

const hasPageCount = (totalPages: unknown): totalPages is number =>
  typeof totalPages === 'number' && Number.isFinite(totalPages) && totalPages > 0;

/** The page reached, held within the chapter; undefined when the chapter has no page count. */
export function safePage(entry: Pick<ReadHistoryEntry, 'page' | 'totalPages'>): number | undefined {
  if (!hasPageCount(entry.totalPages)) return undefined;
  const page =
    typeof entry.page === 'number' && Number.isFinite(entry.page) ? roundHalfUp(entry.page) : 1;
  return Math.min(entry.totalPages, Math.max(1, page));
}

/** "3/20 pages", or "" when the chapter has no page count. */
export function pageText(entry: Pick<ReadHistoryEntry, 'page' | 'totalPages'>): string {
  const page = safePage(entry);
  return page === undefined ? '' : `${page}/${entry.totalPages} pages`;
}

/** The width of the page bar in percent; undefined when the card shows no bar. */
export function pageBarPercent(
  entry: Pick<ReadHistoryEntry, 'page' | 'totalPages'>,
): number | undefined {
  const page = safePage(entry);
  return page === undefined ? undefined : Math.min(100, (page / entry.totalPages) * 100);
}

/** "1 episode watched", "3 chapters read"... */
export const countText = (count: number, unit: string, verb: string): string =>
  `${count} ${unit}${count > 1 ? 's' : ''} ${verb}`;

/**
 * The new grouping, with each group that holds the very same entries as before kept as the same
 * list, so the groups that did not change need not be drawn again.
 */
export function keepUnchangedGroups<T>(
  previous: HistoryGrouping<T>,
  next: HistoryGrouping<T>,
): HistoryGrouping<T> {
  const groups: Record<string, T[]> = {};
  for (const id of next.order) {
    const before = previous.groups[id];
    const after = next.groups[id]!;
    groups[id] =
      before && before.length === after.length && before.every((entry, i) => entry === after[i])
        ? before
        : after;
  }
  const sameOrder =
    previous.order.length === next.order.length &&
    previous.order.every((id, i) => id === next.order[i]);
  return { groups, order: sameOrder ? previous.order : next.order };
}
