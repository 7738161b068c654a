import type { AnimeListItem, MangaListItem } from '@/types/content';

import { mapAnimeData, mapMangaData, type AnimeCard, type MangaCard } from './cards';

/** The most cards a row of the explore home shows. */
export const ROW_LIMIT = 10;

export interface AnimeRows {
  top: AnimeCard[];
  trending: AnimeCard[];
  carousel: AnimeCard[];
  /** The anime error text the answers leave (an empty carousel has one), or null. */
  error: string | null;
}

const filled = <T>(answer: T[] | null | undefined): answer is T[] =>
  Array.isArray(answer) && answer.length > 0;

/** What the explore home shows from its three anime answers: each row mapped, then cut. */
export function animeRows(
  top: AnimeListItem[] | null | undefined,
  trending: AnimeListItem[] | null | undefined,
  carousel: AnimeListItem[] | null | undefined,
): AnimeRows {
  return {
    top: filled(top) ? top.map(mapAnimeData).slice(0, ROW_LIMIT) : [],
    trending: filled(trending) ? trending.map(mapAnimeData).slice(0, ROW_LIMIT) : [],
    carousel: filled(carousel) ? carousel.map(mapAnimeData) : [],
    error: filled(carousel) ? null : 'No featured anime data available',
  };
}

/** The manga row from the popular-manga answer. */
export function mangaRow(items: MangaListItem[] | null | undefined): MangaCard[] {
  return filled(items) ? items.map(mapMangaData).slice(0, ROW_LIMIT) : [];
}

/** Where one part of the explore home stands: its requests under way, answered, or failed. */
export type RowAnswer<T> =
  | { status: 'loading' }
  | { status: 'in'; value: T }
  | { status: 'failed' };

export const LOADING_ROW: { status: 'loading' } = { status: 'loading' };
