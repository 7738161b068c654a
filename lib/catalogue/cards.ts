/**
 * Card records of the catalogue lists (explore rows, top and trending grids, manga browse), built
 * from the content services' list items. Replies are taken as they come, so every field is
 * checked for its type before it is used: a wrong-typed field falls back like a missing one.
 */
import type { AnimeListItem, MangaListItem, StartDate } from '@/types/content';

export interface AnimeCard {
  id: string;
  englishName: string;
  thumbnail: string;
  /** The list's `score`, else its `rating` (a text such as "PG-13" is possible), else 0. */
  score: number | string;
  genres: string[];
  format: string;
  status: string;
  episodes: unknown;
  duration: number;
  startDate: StartDate;
}

export interface MangaCard {
  id: string;
  title: string;
  englishName: string;
  thumbnail: string;
  displayName: string;
}

/** Present and not an empty text, 0 or false (nor NaN). */
function isNonEmpty(value: unknown): boolean {
  return (
    value !== undefined &&
    value !== null &&
    value !== '' &&
    value !== 0 &&
    value !== false &&
    !(typeof value === 'number' && Number.isNaN(value))
  );
}

/** An id as text when it is a non-empty text or number. */
function idText(value: unknown): string {
  if ((typeof value === 'string' || typeof value === 'number') && isNonEmpty(value)) {
    return String(value);
  }
  return '';
}

/** The first non-empty text among the values, else ''. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * An item without an id gets a fresh random one on every mapping, so it never matches a library
 * entry from an earlier load.
 */
function randomId(): string {
  return String(Math.random());
}

export function mapAnimeData(item: AnimeListItem): AnimeCard {
  const raw = (item ?? {}) as Record<string, unknown>;
  const score = raw.score;
  const rating = raw.rating;
  return {
    id: idText(raw.id) || idText(raw._id) || randomId(),
    englishName: firstText(raw.englishName, raw.title, raw.name) || 'Unknown Anime',
    thumbnail: firstText(raw.thumbnail, raw.image, raw.coverImage),
    score:
      (typeof score === 'number' || typeof score === 'string') && isNonEmpty(score)
        ? score
        : (typeof rating === 'number' || typeof rating === 'string') && isNonEmpty(rating)
          ? rating
          : 0,
    genres: Array.isArray(raw.genres)
      ? raw.genres.filter((genre): genre is string => typeof genre === 'string')
      : [],
    format: typeof raw.format === 'string' ? raw.format : '',
    status: typeof raw.status === 'string' ? raw.status : '',
    episodes: isNonEmpty(raw.episodes) ? raw.episodes : 0,
    duration: typeof raw.duration === 'number' && isNonEmpty(raw.duration) ? raw.duration : 0,
    startDate:
      raw.startDate !== null && typeof raw.startDate === 'object'
        ? (raw.startDate as StartDate)
        : { year: 0, month: 0, day: 0 },
  };
}

export function mapMangaData(item: MangaListItem): MangaCard {
  const raw = (item ?? {}) as Record<string, unknown>;
  const englishName = trimmedText(raw.englishName);
  const title = trimmedText(raw.title);
  const displayName = englishName || title || 'Unknown Manga';
  return {
    id: idText(raw.id) || randomId(),
    title: title || displayName,
    englishName: displayName,
    thumbnail: typeof raw.thumbnail === 'string' ? raw.thumbnail : '',
    displayName,
  };
}

/** A score shown with one decimal when it is a number above 0; else null. */
export function formatScore(score: unknown): string | null {
  return typeof score === 'number' && Number.isFinite(score) && score > 0 ? score.toFixed(1) : null;
}
