/**
 * Episode (and chapter) lists of the details screens: the range chips of 50, the items of the
 * chosen range, and the watched marks taken from the watch history. Values are compared as text
 * everywhere: the player stores the episode as the route sent it ("1", "12.5"), and a service
 * may list a value as a number.
 */
import type { AudioType, EpisodeValue } from '@/types/content';

export const RANGE_SIZE = 50;

export interface EpisodeRange {
  /** 1-based position of the range's first item in the list. */
  start: number;
  /** 1-based position of its last item, inclusive. */
  end: number;
  /** The values at `start` and `end`, joined with "-" ("1-50", "51-51"). */
  label: string;
}

/** A list from a reply as texts; anything that is not a list gives no values. */
export function episodeTexts(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((value) => typeof value === 'string' || typeof value === 'number')
    .map((value: EpisodeValue) => String(value));
}

/** The range chips of a list, labelled from the list in its own order. */
export function buildRanges(values: readonly string[], size: number = RANGE_SIZE): EpisodeRange[] {
  const ranges: EpisodeRange[] = [];
  const n = values.length;
  for (let i = 0; i < n; i += size) {
    const endIndex = Math.min(i + size, n) - 1;
    ranges.push({ start: i + 1, end: endIndex + 1, label: `${values[i]}-${values[endIndex]}` });
  }
  return ranges;
}

/** The values of the chosen range, reversed when descending; none when the index names no range. */
export function rangeItems(
  values: readonly string[],
  ranges: readonly EpisodeRange[],
  rangeIndex: number,
  descending: boolean,
): string[] {
  const range = ranges[rangeIndex];
  if (!range) return [];
  const items = values.slice(range.start - 1, range.end);
  return descending ? items.reverse() : items;
}

/**
 * The width of a grid of square boxes (of side box, gap apart) within a row of the available
 * width: the widest run of whole columns that fits (one at the least), so that the grid can stand
 * centred with its rows wrapping at the same column.
 */
export function boxGridWidth(available: number, box: number, gap: number): number {
  const columns = Math.max(1, Math.floor((available + gap) / (box + gap)));
  return columns * box + (columns - 1) * gap;
}

export interface WatchedEntryLike {
  episodeNumber?: unknown;
  audioType?: unknown;
  watchedAt?: unknown;
}

export interface WatchedMarks {
  sub: Set<string>;
  dub: Set<string>;
  current: Record<AudioType, string>;
}

export function emptyMarks(): WatchedMarks {
  return { sub: new Set(), dub: new Set(), current: { sub: '', dub: '' } };
}

/**
 * The watched sets and the current (latest watched) episode per audio type. An entry without an
 * audio type counts as sub; among equal times the first entry in the list stays current.
 */
export function watchedMarks(
  entries: readonly WatchedEntryLike[] | null | undefined,
): WatchedMarks {
  const marks = emptyMarks();
  if (!Array.isArray(entries)) return marks;
  const latest: Partial<Record<AudioType, { at: number; episode: string }>> = {};
  for (const entry of entries) {
    if (
      !entry ||
      (typeof entry.episodeNumber !== 'string' && typeof entry.episodeNumber !== 'number')
    ) {
      continue;
    }
    const raw: unknown = entry.audioType;
    const type: unknown = raw === undefined || raw === null || raw === '' ? 'sub' : raw;
    if (type !== 'sub' && type !== 'dub') continue;
    const episode = String(entry.episodeNumber);
    marks[type].add(episode);
    const at = typeof entry.watchedAt === 'number' ? entry.watchedAt : Number.NEGATIVE_INFINITY;
    const kept = latest[type];
    if (!kept || at > kept.at) latest[type] = { at, episode };
  }
  marks.current = { sub: latest.sub?.episode ?? '', dub: latest.dub?.episode ?? '' };
  return marks;
}

/** Whether two mark sets show the same thing (the poll then keeps the old one: no re-render). */
export function sameMarks(a: WatchedMarks, b: WatchedMarks): boolean {
  const sameSet = (x: Set<string>, y: Set<string>) =>
    x.size === y.size && [...x].every((value) => y.has(value));
  return (
    sameSet(a.sub, b.sub) &&
    sameSet(a.dub, b.dub) &&
    a.current.sub === b.current.sub &&
    a.current.dub === b.current.dub
  );
}

/**
 * What a screen reader says of an episode box: its number and its mark, which the box shows only
 * by its colours ("Episode 5, watched"; the current one "Episode 6, last watched").
 */
export function episodeBoxLabel(episode: string, watched: boolean, current: boolean): string {
  if (current) return `Episode ${episode}, last watched`;
  return watched ? `Episode ${episode}, watched` : `Episode ${episode}`;
}
