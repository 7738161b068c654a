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
 * opens it in place of the current screen, in the frame's history too (see `replacedInFrame`).
 * `back` goes to the screen below; with none below (an address opened cold: typed, a shared
 * link, a reload, a deep link from outside the app) it opens `fallback`, the screen the user
 * expects above this one, in place of the current screen.
 */
export type BackAction =
  | ReturnAction
  | { kind: 'replace'; href: Href }
  | { kind: 'back'; fallback: Href };

export interface ReturnAction {
  kind: 'return';
  href: Href;
}

/** The explore tab: where the details screens lead when nothing is below them. */
export const EXPLORE_HREF: Href = { pathname: '/(tabs)/explore' };

/**
 * The player's back: with nothing below, the anime details of the episode it shows, or the
 * explore tab without an anime.
 */
export function streamingBackAction(params: { id?: unknown; title?: unknown }): BackAction {
  const id = singleParam(params.id);
  if (!id) return { kind: 'back', fallback: EXPLORE_HREF };
  const detailsParams: Record<string, string> = { id };
  const title = singleParam(params.title);
  if (title) detailsParams.title = title;
  return { kind: 'back', fallback: { pathname: '/(tabs)/details', params: detailsParams } };
}

/** The name of a route of the tab frame, from its address ("/(tabs)/explore" gives "explore"). */
export function tabRouteName(pathname: string): string | undefined {
  const match = /^\/\(tabs\)\/([^/]+)$/.exec(pathname);
  return match?.[1];
}

/** The part of the tab frame's navigation state that a replace in its history reads. */
export interface FrameState {
  index: number;
  routes: readonly { key: string; name: string; params?: object }[];
  history?: readonly { type: string; key: string }[];
}

/**
 * The tab frame's state with the current screen replaced by the route `name`: the current entry
 * of the frame's history gives way to the target's (an older entry of the target goes, so the
 * target stands once), and the target shows with `params` when given. When the screen below is
 * the target this is the same as going back to it, and the browser returns to its entry instead
 * of writing a second one. Null when the frame keeps no history or has no such route.
 */
export function replacedInFrame<S extends FrameState>(
  state: S,
  name: string,
  params?: Record<string, string>,
): S | null {
  const index = state.routes.findIndex((route) => route.name === name);
  if (index === -1 || !state.history || state.history.length === 0) return null;
  const target = state.routes[index]!;
  const history = state.history
    .slice(0, -1)
    .filter((entry) => entry.key !== target.key)
    .concat({ type: 'route', key: target.key });
  const routes = params
    ? state.routes.map((route, at) => (at === index ? { ...route, params } : route))
    : state.routes;
  return { ...state, index, routes, history };
}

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
  return { kind: 'back', fallback: EXPLORE_HREF };
}

/**
 * The downloads screen's back: to the More tab that opens it, which the stack holds below it
 * (a push would put a new tab frame on top at every visit).
 */
export const DOWNLOADS_BACK_ACTION: ReturnAction = {
  kind: 'return',
  href: { pathname: '/(tabs)/more' },
};
