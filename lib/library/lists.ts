import type { ReadlistItem, WatchlistItem } from '@/types/library';

import { byTitle, newestFirst } from './order';

/** Operations on the watchlist and the readlist, whose items are keyed by their `id`. */

export const UNKNOWN_ANIME = 'Unknown Anime';
export const UNKNOWN_MANGA = 'Unknown Manga';

/** What the catalogue screens pass when they add a manga. */
export interface ReadlistInput {
  id: string;
  title?: string | null;
  thumbnail?: string | null;
}

export function buildWatchlistItem(
  id: string,
  title: string | null | undefined,
  posterUrl: string | null | undefined,
  now: number,
): WatchlistItem {
  return {
    id,
    englishName: title || UNKNOWN_ANIME,
    thumbnailUrl: posterUrl || '',
    dateAdded: now,
  };
}

export function buildReadlistItem(input: ReadlistInput, now: number): ReadlistItem {
  return {
    id: input.id,
    title: input.title || UNKNOWN_MANGA,
    thumbnailUrl: input.thumbnail || '',
    dateAdded: now,
  };
}

export function hasId(list: readonly { id: string }[], id: string): boolean {
  return list.some((item) => item.id === id);
}

export function withoutId<T extends { id: string }>(list: readonly T[], id: string): T[] {
  return list.filter((item) => item.id !== id);
}

/**
 * The list with the item added at the end. Where the list already holds that id (a stored list
 * that another writer changed meanwhile), the item takes the first one's place and the others go,
 * so a key is never stored twice.
 */
export function withItem<T extends { id: string }>(list: readonly T[], item: T): T[] {
  const index = list.findIndex((existing) => existing.id === item.id);
  if (index < 0) return [...list, item];
  const result: T[] = [];
  list.forEach((existing, position) => {
    if (position === index) result.push(item);
    else if (existing.id !== item.id) result.push(existing);
  });
  return result;
}

export const readlistNewestFirst = (list: readonly ReadlistItem[]): ReadlistItem[] =>
  newestFirst(list, (item) => item.dateAdded);

/** "recent": newest `dateAdded` first; any other mode: by title. */
export function sortWatchlistItems(list: readonly WatchlistItem[], mode: string): WatchlistItem[] {
  return mode === 'recent'
    ? newestFirst(list, (item) => item.dateAdded)
    : byTitle(list, (item) => item.englishName ?? '');
}

export function sortReadlistItems(list: readonly ReadlistItem[], mode: string): ReadlistItem[] {
  return mode === 'recent' ? readlistNewestFirst(list) : byTitle(list, (item) => item.title);
}
