import type {
  AudioType,
  ReadHistoryEntry,
  ReadlistItem,
  WatchHistoryEntry,
  WatchlistItem,
} from '@/types/library';

import { documentChapter, parseChapterNumber } from './chapter';
import { readTime, requireTime, toIsoTime } from './time';

/**
 * Backend documents of the four library collections and their conversions to and from library
 * records. Every document belongs to one user (`userId`, and its per-document permissions).
 */

/** A document as the backend lists it: its `$id` plus its fields (other system fields ignored). */
export type CloudDocument = { $id: string } & Record<string, unknown>;

export interface WatchlistDocument {
  userId: string;
  animeId: string;
  englishName: string | null;
  thumbnailUrl: string;
  dateAdded: number;
}

export interface WatchHistoryDocument {
  userId: string;
  animeId: string;
  episodeNumber: string;
  audioType: string;
  englishName: string | null;
  thumbnailUrl: string;
  watchedAt: number;
  position: number;
  duration: number;
}

export interface ReadlistDocument {
  userId: string;
  mangaId: string;
  title: string;
  thumbnailUrl: string;
  /** ISO-8601 text. */
  dateAdded: string;
}

export interface ReadHistoryDocument {
  userId: string;
  mangaId: string;
  title: string;
  thumbnailUrl: string;
  page: number;
  totalPages: number;
  /** ISO-8601 text. */
  readAt: string;
  chapterNumber: number;
  /** The chapter text as the reader names it. */
  chapter: string;
}

export const UNKNOWN_MANGA = 'Unknown Manga';

/** Text fields: a text as it is, a number as its text, anything else "". */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Whole milliseconds (rounded down); 0 for a value that is not a finite number. */
function wholeMs(value: unknown): number {
  return Math.floor(finiteOr(value, 0));
}

/** Rounded to the nearest whole number, halves upward; undefined for a non-number. */
function roundedOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}

/** The page and page count of a read-history entry, normalised the way the reader stores them. */
export function normalisePages(
  page: unknown,
  totalPages: unknown,
): { page: number; totalPages: number } {
  const total = Math.max(0, roundedOrUndefined(totalPages) ?? 0);
  let current = roundedOrUndefined(page) ?? 0;
  if (total > 0) current = Math.min(total, Math.max(1, current));
  else current = Math.max(0, current);
  return { page: current, totalPages: total };
}

/** A title as the backend holds it: null stays null (no title), anything else as text. */
function titleText(value: unknown): string | null {
  return value === null ? null : text(value);
}

export function cloudDocToWatchlist(doc: CloudDocument, now: number = Date.now()): WatchlistItem {
  return {
    id: text(doc.animeId),
    englishName: titleText(doc.englishName),
    thumbnailUrl: text(doc.thumbnailUrl),
    dateAdded: readTime(doc.dateAdded, now),
    documentId: doc.$id,
  };
}

export function cloudDocToWatchHistory(
  doc: CloudDocument,
  now: number = Date.now(),
): WatchHistoryEntry {
  return {
    id: text(doc.animeId),
    episodeNumber: text(doc.episodeNumber),
    audioType: text(doc.audioType) as AudioType,
    // The title is passed on as the backend holds it: an episode without one keeps null.
    englishName: titleText(doc.englishName),
    thumbnailUrl: text(doc.thumbnailUrl),
    position: finiteOr(doc.position, 0),
    duration: finiteOr(doc.duration, 0),
    watchedAt: finiteOr(doc.watchedAt, now),
    documentId: doc.$id,
  };
}

export function cloudDocToReadlist(doc: CloudDocument, now: number = Date.now()): ReadlistItem {
  return {
    id: text(doc.mangaId),
    title: text(doc.title),
    thumbnailUrl: text(doc.thumbnailUrl),
    dateAdded: readTime(doc.dateAdded, now),
    documentId: doc.$id,
  };
}

export function cloudDocToReadHistory(
  doc: CloudDocument,
  now: number = Date.now(),
): ReadHistoryEntry {
  const { page, totalPages } = normalisePages(doc.page, doc.totalPages);
  return {
    id: text(doc.mangaId),
    chapter: documentChapter(doc),
    title: text(doc.title),
    thumbnailUrl: text(doc.thumbnailUrl),
    page,
    totalPages,
    readAt: readTime(doc.readAt, now),
    documentId: doc.$id,
  };
}

// Record to document. Required attributes never carry undefined or NaN: a missing text becomes "",
// a missing count 0, and a record whose time is not a time cannot be sent (the run reports it).

export function watchlistToPayload(item: WatchlistItem, userId: string): WatchlistDocument {
  return {
    userId,
    animeId: text(item.id),
    englishName: titleText(item.englishName),
    thumbnailUrl: text(item.thumbnailUrl),
    dateAdded: requireTime(item.dateAdded),
  };
}

export function watchHistoryToPayload(
  entry: WatchHistoryEntry,
  userId: string,
): WatchHistoryDocument {
  return {
    userId,
    animeId: text(entry.id),
    episodeNumber: text(entry.episodeNumber),
    audioType: text(entry.audioType),
    englishName: titleText(entry.englishName),
    thumbnailUrl: text(entry.thumbnailUrl),
    watchedAt: requireTime(entry.watchedAt),
    position: wholeMs(entry.position),
    duration: wholeMs(entry.duration),
  };
}

export function readlistToPayload(item: ReadlistItem, userId: string): ReadlistDocument {
  return {
    userId,
    mangaId: text(item.id),
    title: text(item.title) || UNKNOWN_MANGA,
    thumbnailUrl: text(item.thumbnailUrl),
    dateAdded: toIsoTime(item.dateAdded),
  };
}

export function readHistoryToPayload(entry: ReadHistoryEntry, userId: string): ReadHistoryDocument {
  return {
    userId,
    mangaId: text(entry.id),
    title: text(entry.title) || UNKNOWN_MANGA,
    thumbnailUrl: text(entry.thumbnailUrl),
    page: finiteOr(entry.page, 0),
    totalPages: finiteOr(entry.totalPages, 0),
    readAt: toIsoTime(entry.readAt),
    chapterNumber: parseChapterNumber(entry.chapter),
    chapter: text(entry.chapter),
  };
}

/** The role of one user, as the backend writes it in permissions. */
export const userRole = (userId: string): string => `user:${userId}`;

/** Permissions of a new document: only its owner may read, update and delete it. */
export function userPermissions(userId: string): string[] {
  const role = JSON.stringify(userRole(userId));
  return [`read(${role})`, `update(${role})`, `delete(${role})`];
}

/** Fields whose values are times, compared by instant rather than by text. */
const TIME_FIELDS = new Set(['dateAdded', 'readAt', 'watchedAt']);

/**
 * Whether a document already holds every field of a payload, so updating it would change nothing.
 * Times compare by instant (the backend may spell the same time differently). An optional
 * attribute the backend holds no value for (null) equals the value a record has in its place on
 * the phone ("" for a text, 0 for a count), so a library read from such documents is not written
 * back only to turn null into "" or 0.
 */
export function documentMatchesPayload(doc: Record<string, unknown>, payload: object): boolean {
  // Runs for every record of every run: a plain key loop over the payload's own fields (a literal
  // built by the collection's conversion), with no array of keys or entry pairs made per record.
  const fields = payload as Record<string, unknown>;
  for (const field in fields) {
    const value = fields[field];
    const stored = doc[field];
    if (stored === value) continue;
    if (stored === null && (value === '' || value === 0)) continue;
    if (TIME_FIELDS.has(field) && typeof stored === 'string' && typeof value === 'string') {
      const a = Date.parse(stored);
      if (Number.isFinite(a) && a === Date.parse(value)) continue;
    }
    return false;
  }
  return true;
}
