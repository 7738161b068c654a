/** Route targets of the catalogue screens. Route parameters travel as text. */

export type DetailsSource = 'explore' | 'top' | 'trending';

export interface Href {
  pathname: string;
  params?: Record<string, string>;
}

export function animeDetailsHref(
  card: { id: string; englishName: string },
  source: DetailsSource,
): Href {
  return {
    pathname: '/(tabs)/details',
    params: { id: card.id, title: card.englishName, source },
  };
}

export function mangaDetailsHref(card: { id: string; displayName: string }): Href {
  return {
    pathname: '/(tabs)/manga-details',
    params: { id: card.id, title: card.displayName, source: 'explore' },
  };
}

export function streamingHref(args: {
  id: string;
  audioType: string;
  episode: string;
  title: string;
  thumbnail: unknown;
}): Href {
  const params: Record<string, string> = {
    id: args.id,
    audioType: args.audioType,
    episode: args.episode,
    title: args.title,
  };
  if (typeof args.thumbnail === 'string' && args.thumbnail !== '')
    params.thumbnail = args.thumbnail;
  return { pathname: '/streaming', params };
}

/** A route parameter counts only when it arrived as one text. */
export function singleParam(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * A back action. `return`, for a target on the other side of the tab frame's edge (a tab route
 * from a screen above the frame, or a screen above the frame from a tab route), goes back to the
 * screen at `href` when the stack already holds it below the current one, handing it the
 * parameters, and opens it in place of the current screen only when it does not: returning never
 * piles a new copy on top of the old one. `replace`, for a target inside the same tab frame,
 * opens it in place of the current screen.
 */
export type BackAction =
  | { kind: 'return'; href: Href }
  | { kind: 'replace'; href: Href }
  | { kind: 'back' };

/** Where the details screen's back goes, by the screen that opened it. */
export function detailsBackAction(params: Record<string, unknown>): BackAction {
  const source = singleParam(params.source);
  if (source === 'search') {
    const query = singleParam(params.query);
    const genres = singleParam(params.genres);
    const searchParams: Record<string, string> = { type: singleParam(params.type) ?? 'anime' };
    if (query) searchParams.query = query;
    if (genres) searchParams.genres = genres;
    return { kind: 'return', href: { pathname: '/searchResults', params: searchParams } };
  }
  if (source === 'history') return { kind: 'replace', href: { pathname: '/(tabs)/history' } };
  return { kind: 'back' };
}

/**
 * The downloads screen's back: to the More tab that opens it, which the stack holds below it
 * (a push would put a new tab frame on top at every visit).
 */
export const DOWNLOADS_BACK_ACTION: BackAction = {
  kind: 'return',
  href: { pathname: '/(tabs)/more' },
};
