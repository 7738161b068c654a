/**
 * The anime details record: built from a search-result record handed over in the route, or
 * taken from the service's reply, and read defensively (any field may be missing or of another
 * type than expected).
 */
import type { AnimeDetails, AudioType } from '@/types/content';

import { episodeTexts } from './episodes';

/** Missing, or an empty text, 0 or false: such a value counts as absent in a search result. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function or<T>(value: unknown, fallback: T): unknown {
  return present(value) ? value : fallback;
}

/** The record shown from a search result, field by field. */
export function detailsFromSearchResult(record: Record<string, unknown>): AnimeDetails {
  const episodes = record.episodes;
  return {
    id: record.id as AnimeDetails['id'],
    title: or(record.title, record.englishName) as string,
    englishName: record.englishName as string,
    description: or(record.description, null) as string | null,
    thumbnail: or(record.thumbnail, null) as string | null,
    genres: or(record.genres, null) as string[] | null,
    status: or(record.status, null) as string | null,
    type: or(record.format, or(record.type, null)) as string | null,
    rating: or(record.rating, null) as string | null,
    score: or(record.score, null) as number | null,
    subCount: or(record.subCount, null) as number | null,
    dubCount: or(record.dubCount, null) as number | null,
    episodes: present(episodes) ? (episodes as AnimeDetails['episodes']) : { sub: null, dub: null },
  };
}

export type CompleteDataOutcome =
  | { kind: 'record'; record: AnimeDetails }
  | { kind: 'invalid'; error: unknown }
  | { kind: 'none' };

/**
 * Reads the `completeData` route parameter (URI-component encoded JSON of a search result). It is
 * used only when the record's id is the `id` the screen was opened for: a link could otherwise
 * pair one anime's id with another anime's record, and the toggles and the episode taps would
 * act on an anime other than the one shown.
 */
export function readCompleteData(completeData: unknown, id: string): CompleteDataOutcome {
  if (typeof completeData !== 'string' || completeData === '') return { kind: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(completeData));
  } catch (error) {
    return { kind: 'invalid', error };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    return { kind: 'none' };
  const record = parsed as Record<string, unknown>;
  const recordId = record.id;
  if (typeof recordId !== 'string' && typeof recordId !== 'number') return { kind: 'none' };
  if (!present(recordId) || String(recordId) !== id) return { kind: 'none' };
  return { kind: 'record', record: detailsFromSearchResult(record) };
}

/** A value that can be shown as text (a text or a finite number), else ''. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The title shown and passed on: `englishName`, else `title`, else the fallback. */
export function detailsTitle(record: AnimeDetails | null | undefined, fallback: string): string {
  const englishName = record?.englishName;
  if (typeof englishName === 'string' && englishName !== '') return englishName;
  const title = record?.title;
  if (typeof title === 'string' && title !== '') return title;
  return fallback;
}

/** The genre names of a record; a field that is not a list gives none. */
export function genreList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((genre) => typeof genre === 'string' || typeof genre === 'number').map(String)
    : [];
}

/** The episode values of one audio type, as texts. */
export function episodesOf(record: AnimeDetails | null | undefined, type: AudioType): string[] {
  const episodes = record?.episodes as unknown;
  if (episodes === null || typeof episodes !== 'object') return [];
  return episodeTexts((episodes as Record<string, unknown>)[type]);
}

/** The audio type to keep when a new record arrives. */
export function correctedAudioType(
  chosen: AudioType,
  record: AnimeDetails | null | undefined,
): AudioType {
  const hasSub = episodesOf(record, 'sub').length > 0;
  const hasDub = episodesOf(record, 'dub').length > 0;
  if (chosen === 'dub' && !hasDub) return 'sub';
  if (chosen === 'sub' && !hasSub && hasDub) return 'dub';
  return chosen;
}
