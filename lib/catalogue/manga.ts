/**
 * The manga side of the catalogue: grid cards, the details record read defensively (a reply is
 * taken as it comes, so any field may be missing or of another type), the chapter list and its
 * read marks, and the routes of the manga details screen. Chapter values are compared as text
 * everywhere: the reader stores the chapter as the route sent it, and a service may list a
 * chapter as a number.
 */
import { routeParams, type MangaReaderParams } from '@/lib/routeParams';
import type { MangaDetails } from '@/types/content';

import { mapMangaData, type MangaCard } from './cards';
import { displayText, genreList } from './details';
import { episodeTexts } from './episodes';
import { EXPLORE_HREF, singleParam, type BackAction, type Href } from './navigation';

export type { MangaCard } from './cards';

/** A popular-list item as a grid card (same rules as the explore home's Manga row). */
export const mapMangaItem = mapMangaData;

export const DESCRIPTION_FOLD_LENGTH = 220;
export const MAX_GENRE_CHIPS = 15;

/** The grid card's details route. */
export function mangaGridDetailsHref(card: Pick<MangaCard, 'id' | 'displayName'>): Href {
  return {
    pathname: '/(tabs)/manga-details',
    params: { id: card.id, title: card.displayName, source: 'manga-list' },
  };
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

/** `englishName`, else `title`, else the title the route brought, else "Manga". */
export function mangaTitle(record: MangaDetails | null | undefined, titleParam?: string): string {
  return (
    nonEmptyText(record?.englishName) ||
    nonEmptyText(record?.title) ||
    nonEmptyText(titleParam) ||
    'Manga'
  );
}

/** The record's `thumbnail` when it is a text, else "". */
export function mangaThumbnail(record: MangaDetails | null | undefined): string {
  return typeof record?.thumbnail === 'string' ? record.thumbnail : '';
}

const positiveNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The score with two decimals when it is a number above 0; else null. */
export function formatMangaScore(score: unknown): string | null {
  return positiveNumber(score) ? score.toFixed(2) : null;
}

/** The badges in their order: status, country of origin, translated chapter count. */
export function mangaBadges(record: MangaDetails | null | undefined): string[] {
  const badges = [displayText(record?.status), displayText(record?.countryOfOrigin)].filter(
    Boolean,
  );
  if (positiveNumber(record?.subCount)) badges.push(`Chapters: ${record.subCount}`);
  return badges;
}

/** The first genres that get a chip. */
export function mangaGenres(record: MangaDetails | null | undefined): string[] {
  return genreList(record?.genres).slice(0, MAX_GENRE_CHIPS);
}

/** The description text, "" when there is none (or it is not text). */
export function mangaDescription(record: MangaDetails | null | undefined): string {
  return typeof record?.description === 'string' ? record.description : '';
}

/** Only a description over the fold length is folded and gets the Read More toggle. */
export function isFoldedDescription(description: string): boolean {
  return description.length > DESCRIPTION_FOLD_LENGTH;
}

/**
 * The translated chapters from the oldest on: the service lists them newest first. Values that
 * are neither text nor number are left out; the rest become texts.
 */
export function mangaChapters(record: MangaDetails | null | undefined): string[] {
  const chapters = record?.chapters as unknown;
  if (chapters === null || typeof chapters !== 'object') return [];
  return episodeTexts((chapters as Record<string, unknown>).sub).reverse();
}

export interface ReadEntryLike {
  chapter?: unknown;
}

export interface ReadMarks {
  read: Set<string>;
  /** The chapter last read, "" when none. */
  current: string;
}

const chapterText = (value: unknown): string =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? String(value)
    : '';

/** The read set (chapters of this manga's entries) and the chapter last read, as texts. */
export function readMarks(
  entries: readonly ReadEntryLike[] | null | undefined,
  last: ReadEntryLike | null | undefined,
): ReadMarks {
  const read = new Set<string>();
  if (Array.isArray(entries)) {
    for (const entry of entries) {
      const chapter = chapterText(entry?.chapter);
      if (chapter) read.add(chapter);
    }
  }
  return { read, current: chapterText(last?.chapter) };
}

export type ChapterMark = 'current' | 'read' | 'none';

export function chapterMark(chapter: string, marks: ReadMarks): ChapterMark {
  if (marks.current !== '' && marks.current === chapter) return 'current';
  return marks.read.has(chapter) ? 'read' : 'none';
}

/** What a screen reader says of a chapter box: "Chapter 3, read", "Chapter 4, last read". */
export function chapterBoxLabel(chapter: string, mark: ChapterMark): string {
  switch (mark) {
    case 'current':
      return `Chapter ${chapter}, last read`;
    case 'read':
      return `Chapter ${chapter}, read`;
    default:
      return `Chapter ${chapter}`;
  }
}

/** The back target's parameters, each counted only when it arrived as one text. */
export interface MangaBackParams {
  source?: string;
  type?: string;
  query?: string;
  genres?: string;
}

export function mangaBackParams(params: Record<string, unknown>): MangaBackParams {
  return {
    source: singleParam(params.source),
    type: singleParam(params.type),
    query: singleParam(params.query),
    genres: singleParam(params.genres),
  };
}

/** Where the manga details screen's back goes, by the screen that opened it. */
export function mangaBackAction(params: MangaBackParams): BackAction {
  if (params.source === 'search') {
    const searchParams: Record<string, string> = { type: params.type ?? 'manga' };
    if (params.query) searchParams.query = params.query;
    if (params.genres) searchParams.genres = params.genres;
    return { kind: 'return', href: { pathname: '/searchResults', params: searchParams } };
  }
  if (params.source === 'read-history') {
    return { kind: 'replace', href: { pathname: '/(tabs)/read-history' } };
  }
  return { kind: 'back', fallback: EXPLORE_HREF };
}

/**
 * The reader's route for one chapter. The back target's parameters travel along, so the reader
 * can hand them back and this screen's back still leads where it led before.
 */
export function mangaReaderHref(args: {
  mangaId: string;
  chapter: string;
  title: string;
  thumbnail: string;
  back: MangaBackParams;
}) {
  const params = routeParams<MangaReaderParams>({
    mangaId: args.mangaId,
    chapter: args.chapter,
    title: args.title,
    thumbnail: args.thumbnail || undefined,
    returnTo: 'manga-details',
    source: args.back.source ?? 'search',
    type: args.back.type ?? 'manga',
    query: args.back.query || undefined,
    genres: args.back.genres || undefined,
  });
  // A copy as a plain object type, which the router's parameter record accepts.
  return { pathname: '/manga-reader' as const, params: { ...params } };
}
