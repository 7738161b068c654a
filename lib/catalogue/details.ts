/**
 * The anime details record: built from a search-result record handed over in the route, or
 * taken from the service's reply, and read defensively (any field may be missing or of another
 * type than expected).
 */
import type {
  AnimeDetails,
  AudioType,
  ContentId,
  EpisodeLists,
  EpisodeValue,
} from '@/types/content';

import { episodeTexts } from './episodes';
import { isRecord } from './replyItems';

/** Missing, or an empty text, 0 or false: such a value counts as absent in a search result. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** A non-empty text, else undefined. */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A finite number other than 0, else undefined. */
function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined;
}

function idOf(value: unknown): ContentId | undefined {
  return (typeof value === 'string' || typeof value === 'number') && present(value)
    ? value
    : undefined;
}

/** A list of episode values (texts or numbers); anything else gives null. */
function episodeValues(value: unknown): EpisodeValue[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(
    (entry): entry is EpisodeValue => typeof entry === 'string' || typeof entry === 'number',
  );
}

function episodeLists(value: unknown): EpisodeLists {
  if (!isRecord(value)) return { sub: null, dub: null };
  return { sub: episodeValues(value.sub), dub: episodeValues(value.dub) };
}

/** The record shown from a search result, field by field; a field of another type is absent. */
export function detailsFromSearchResult(record: Record<string, unknown>): AnimeDetails {
  return {
    id: idOf(record.id),
    title: textOf(record.title) ?? textOf(record.englishName),
    englishName: textOf(record.englishName),
    description: textOf(record.description) ?? null,
    thumbnail: textOf(record.thumbnail) ?? null,
    genres: Array.isArray(record.genres) ? genreList(record.genres) : null,
    status: textOf(record.status) ?? null,
    type: textOf(record.format) ?? textOf(record.type) ?? null,
    rating: textOf(record.rating) ?? numberOf(record.rating) ?? null,
    score: numberOf(record.score) ?? null,
    subCount: numberOf(record.subCount) ?? null,
    dubCount: numberOf(record.dubCount) ?? null,
    episodes: episodeLists(record.episodes),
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
  if (!isRecord(parsed)) return { kind: 'none' };
  const recordId = idOf(parsed.id);
  if (recordId === undefined || String(recordId) !== id) return { kind: 'none' };
  return { kind: 'record', record: detailsFromSearchResult(parsed) };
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
  const episodes: unknown = record?.episodes;
  if (!isRecord(episodes)) return [];
  return episodeTexts(episodes[type]);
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
