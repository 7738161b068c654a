import type { AnimeListItem, MangaListItem } from '@/types/content';

import { animeApi } from './animeApi';
import { mangaApi } from './mangaApi';

/**
 * The explore home's four content requests, startable before the screen mounts: the explore home
 * is where the app lands, and its requests (behind the referrer document) are the longest part of
 * its start. The screen takes the started loads when it mounts; a second mount, or a mount long
 * after the early start, requests anew. Answers that are in before the screen renders are shown
 * in its first frame.
 */

const CAROUSEL_COUNT = 5;
/** Loads started earlier than this before the screen takes them are not used. */
const FRESH_FOR_MS = 10_000;

export interface ExploreLoads {
  top: Promise<AnimeListItem[]>;
  trending: Promise<AnimeListItem[]>;
  carousel: Promise<AnimeListItem[]>;
  manga: Promise<MangaListItem[]>;
}

let early: { loads: ExploreLoads; startedAt: number } | null = null;

/** How a load ended. */
type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

const settledLoads = new WeakMap<Promise<unknown>, Settled<unknown>>();

/** Notes how `load` ends, so a screen mounting after that can show it in its first frame. */
function tracked<T>(load: Promise<T>): Promise<T> {
  load.then(
    (value) => settledLoads.set(load, { ok: true, value }),
    (error: unknown) => settledLoads.set(load, { ok: false, error }),
  );
  return load;
}

/** How a load ended, when it already has; undefined while it is still under way. */
function settledOf<T>(load: Promise<T>): Settled<T> | undefined {
  return settledLoads.get(load) as Settled<T> | undefined;
}

/** The answers of `loads` that are already in: the anime three only together; else null. */
export function answersIn(loads: ExploreLoads): {
  anime: { top: AnimeListItem[]; trending: AnimeListItem[]; carousel: AnimeListItem[] } | null;
  manga: MangaListItem[] | null;
} {
  const top = settledOf(loads.top);
  const trending = settledOf(loads.trending);
  const carousel = settledOf(loads.carousel);
  const manga = settledOf(loads.manga);
  return {
    anime:
      top?.ok && trending?.ok && carousel?.ok
        ? { top: top.value, trending: trending.value, carousel: carousel.value }
        : null,
    manga: manga?.ok ? manga.value : null,
  };
}

function startLoads(): ExploreLoads {
  return {
    top: tracked(animeApi.fetchTopAnime()),
    trending: tracked(animeApi.fetchTrendingAnime()),
    carousel: tracked(animeApi.fetchCarouselAnime(CAROUSEL_COUNT)),
    manga: tracked(mangaApi.fetchPopularManga()),
  };
}

/** Starts the explore home's requests ahead of its mount (once until the screen takes them). */
export function prefetchExploreLoads(): void {
  if (early !== null) return;
  const loads = startLoads();
  // A failure is the screen's to report when it takes the load; until then it is not unhandled.
  for (const load of Object.values(loads)) load.catch(() => {});
  early = { loads, startedAt: Date.now() };
}

/** The loads for a mounting explore home: the early ones when fresh, else new requests. */
export function takeExploreLoads(): ExploreLoads {
  const taken = early;
  early = null;
  if (taken !== null && Date.now() - taken.startedAt <= FRESH_FOR_MS) return taken.loads;
  return startLoads();
}
