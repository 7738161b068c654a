/** Where the reader's back action and chapter steps lead. Route parameters travel as text. */
import type { BackAction, Href } from '@/lib/catalogue/navigation';
import { EXPLORE_HREF, singleParam } from '@/lib/catalogue/navigation';

export interface ReaderParams {
  mangaId?: string;
  chapter?: string;
  title?: string;
  thumbnail?: string;
  returnTo?: string;
  source?: string;
  type?: string;
  query?: string;
  genres?: string;
}

const READER_PARAM_NAMES = [
  'mangaId',
  'chapter',
  'title',
  'thumbnail',
  'returnTo',
  'source',
  'type',
  'query',
  'genres',
] as const;

/** The reader's parameters; one that is missing or not a single text counts as missing. */
export function readerParams(raw: Record<string, unknown>): ReaderParams {
  const params: ReaderParams = {};
  for (const name of READER_PARAM_NAMES) {
    const value = singleParam(raw[name]);
    if (value !== undefined) params[name] = value;
  }
  return params;
}

export function readerBackAction(params: ReaderParams): BackAction {
  if (params.returnTo === 'read-history') {
    return { kind: 'return', href: { pathname: '/(tabs)/read-history' } };
  }
  if (params.returnTo === 'manga-details' && params.mangaId) {
    const detailsParams: Record<string, string> = {
      id: params.mangaId,
      source: params.source ?? 'search',
      type: params.type ?? 'manga',
    };
    if (params.title !== undefined) detailsParams.title = params.title;
    if (params.query) detailsParams.query = params.query;
    if (params.genres) detailsParams.genres = params.genres;
    return { kind: 'return', href: { pathname: '/(tabs)/manga-details', params: detailsParams } };
  }
  return { kind: 'back', fallback: readerFallback(params) };
}

/** With nothing below the reader: its manga's details, or the explore tab without a manga. */
function readerFallback(params: ReaderParams): Href {
  if (!params.mangaId) return EXPLORE_HREF;
  const detailsParams: Record<string, string> = { id: params.mangaId };
  if (params.title) detailsParams.title = params.title;
  return { pathname: '/(tabs)/manga-details', params: detailsParams };
}

/** The reader at another chapter, every other parameter carried over as it arrived. */
export function chapterStepHref(params: ReaderParams, chapter: string): Href {
  const next: Record<string, string> = {};
  for (const name of READER_PARAM_NAMES) {
    const value = name === 'chapter' ? chapter : params[name];
    if (value !== undefined) next[name] = value;
  }
  return { pathname: '/manga-reader', params: next };
}
