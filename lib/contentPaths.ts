/**
 * Request paths of the content services. Every segment that comes from a user or a route
 * parameter (deep links can set those) is percent-encoded, so a "/", "?" or "#" in it can never
 * change which endpoint is asked. Plain words and labels come out as they went in.
 *
 * Escaping cannot help with the segments "." and "..": URL parsing collapses them (even written
 * as %2E%2E), so they would ask another endpoint. Every builder refuses them instead, and the
 * caller's request fails as any other would. Lone surrogate halves (a reply can carry them) are
 * sent as U+FFFD rather than making the encoder throw.
 */
import { wellFormed } from '@/lib/text';
import type { ContentId, EpisodeValue } from '@/types/content';

export class InvalidPathSegmentError extends Error {
  constructor() {
    super('Invalid path segment');
    this.name = 'InvalidPathSegmentError';
  }
}

const encode = (value: unknown): string => encodeURIComponent(wellFormed(String(value)));

/** A finished segment; "." and ".." are refused. */
function segment(encoded: string): string {
  if (encoded === '.' || encoded === '..') throw new InvalidPathSegmentError();
  return encoded;
}

/** Paths of the content list service. */
export const LIST_PATHS = {
  topAnime: '/api/anime/top',
  trendingAnime: '/api/anime/trending',
  carouselAnime: '/api/anime/carousel',
  popularManga: '/api/manga/popular',
} as const;

/** The referrer document of the content query service. */
export const REFERENCE_PATH = '/reference.json';

/** An id, audio type, episode or chapter as one encoded path segment. */
export function encodeSegment(value: ContentId | EpisodeValue): string {
  return segment(encode(value));
}

/** An anime search text: trimmed, then encoded as a URI component ("one piece" → one%20piece). */
export function encodeSearchText(text: string): string {
  return segment(encode(String(text).trim()));
}

/** A manga search text: trimmed, each word encoded, words joined with "+" ("one  piece" → one+piece). */
export function encodePlusJoined(text: string): string {
  const trimmed = String(text).trim();
  if (trimmed === '') return '';
  return segment(trimmed.split(/\s+/).map(encode).join('+'));
}

/** Genre labels in the caller's order, each encoded, joined with "," (no space). */
export function encodeLabels(labels: readonly string[]): string {
  return segment(labels.map(encode).join(','));
}

export function animeSearchPath(text: string): string {
  return `/api/anime/search/${encodeSearchText(text)}`;
}

export function animeFiltersPath(labels: readonly string[]): string {
  return `/api/anime/filters/${encodeLabels(labels)}`;
}

export function animeQueryAndFiltersPath(text: string, labels: readonly string[]): string {
  return `/api/anime/filters/${encodeLabels(labels)}/${encodeSearchText(text)}`;
}

export function mangaSearchPath(text: string): string {
  return `/api/manga/search/${encodePlusJoined(text)}`;
}

export function mangaFiltersPath(labels: readonly string[]): string {
  return `/api/manga/filters/${encodeLabels(labels)}`;
}

export function mangaQueryAndFiltersPath(text: string, labels: readonly string[]): string {
  return `/api/manga/filters/${encodeLabels(labels)}/${encodePlusJoined(text)}`;
}

export function mangaDetailsPath(id: ContentId): string {
  return `/api/manga/id/${encodeSegment(id)}`;
}

export function mangaChapterPath(id: ContentId, chapter: EpisodeValue): string {
  return `/api/manga/read/${encodeSegment(id)}/sub/${encodeSegment(chapter)}`;
}

export function animeDetailsPath(id: ContentId): string {
  return `/api/anime/id/${encodeSegment(id)}`;
}

/** The stream link of one episode: three segments after "search", unlike a text search's one. */
export function streamLinkPath(id: ContentId, audioType: string, episode: EpisodeValue): string {
  return `/api/anime/search/${encodeSegment(id)}/${encodeSegment(audioType)}/${encodeSegment(episode)}`;
}
