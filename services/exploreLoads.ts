import type { AnimeListItem, MangaListItem } from '@/types/content';

import { animeApi } from './animeApi';
import { mangaApi } from './mangaApi';

/**
 * The explore home's four content requests, startable before the screen mounts: the explore home
 * is where the app lands, and its requests (behind the referrer document) are the longest part of
 * its start. The screen takes the started loads when it mounts; a second mount, or a mount long
 * after the early start, requests anew.
 */

export const CAROUSEL_COUNT = 5;
/** Loads started earlier than this before the screen takes them are not used. */
const FRESH_FOR_MS = 10_000;

export interface ExploreLoads {
  top: Promise<AnimeListItem[]>;
  trending: Promise<AnimeListItem[]>;
  carousel: Promise<AnimeListItem[]>;
  manga: Promise<MangaListItem[]>;
}

let early: { loads: ExploreLoads; startedAt: number } | null = null;

function startLoads(): ExploreLoads {
  return {
    top: animeApi.fetchTopAnime(),
    trending: animeApi.fetchTrendingAnime(),
    carousel: animeApi.fetchCarouselAnime(CAROUSEL_COUNT),
    manga: mangaApi.fetchPopularManga(),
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
