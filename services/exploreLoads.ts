import {
  animeRows,
  mangaRow,
  type AnimeRows,
  type RowAnswer,
  LOADING_ROW,
} from '@/lib/catalogue/exploreRows';
import type { MangaCard } from '@/lib/catalogue/cards';
import type { AnimeListItem, MangaListItem } from '@/types/content';

import { animeApi } from './animeApi';
import { mangaApi } from './mangaApi';

/**
 * The explore home's four content requests, startable before the screen mounts: the explore home
 * is where the app lands, and its requests (behind the referrer document) are the longest part of
 * its start. A screen reads what has come in through a small store: a render reads the answers in
 * at that moment, and an answer that comes in during a render that has not been committed yet
 * reaches that commit (React renders again before committing when a store it read has changed).
 * A second mount, or a mount long after the early start, requests anew.
 */

const CAROUSEL_COUNT = 5;
/** Loads started earlier than this before a screen mounts are not used. */
const FRESH_FOR_MS = 10_000;

export interface ExploreRequests {
  top: Promise<AnimeListItem[]>;
  trending: Promise<AnimeListItem[]>;
  carousel: Promise<AnimeListItem[]>;
  manga: Promise<MangaListItem[]>;
}

/** What a screen shows of its loads: the anime rows (the three together) and the manga row. */
export interface ExploreSnapshot {
  anime: RowAnswer<AnimeRows>;
  manga: RowAnswer<MangaCard[]>;
}

/** One screen's loads: the requests (for the screen's log lines) and the rows made of them. */
export interface ExploreLoad {
  requests: ExploreRequests;
  subscribe(listener: () => void): () => void;
  getSnapshot(): ExploreSnapshot;
}

function startLoad(): ExploreLoad {
  const requests: ExploreRequests = {
    top: animeApi.fetchTopAnime(),
    trending: animeApi.fetchTrendingAnime(),
    carousel: animeApi.fetchCarouselAnime(CAROUSEL_COUNT),
    manga: mangaApi.fetchPopularManga(),
  };
  // A failure is the screen's to report when it reads the load; until then it is not unhandled.
  for (const request of Object.values(requests)) request.catch(() => {});

  let snapshot: ExploreSnapshot = { anime: LOADING_ROW, manga: LOADING_ROW };
  const listeners = new Set<() => void>();
  const settle = (change: Partial<ExploreSnapshot>) => {
    snapshot = { ...snapshot, ...change };
    for (const listener of [...listeners]) listener();
  };
  // Each row is mapped once, when its answers are in: an item without an id gets its random id
  // here, and keeps it for as long as the screen shows it.
  Promise.all([requests.top, requests.trending, requests.carousel]).then(
    ([top, trending, carousel]) =>
      settle({ anime: { status: 'in', value: animeRows(top, trending, carousel) } }),
    () => settle({ anime: { status: 'failed' } }),
  );
  requests.manga.then(
    (items) => settle({ manga: { status: 'in', value: mangaRow(items) } }),
    () => settle({ manga: { status: 'failed' } }),
  );

  return {
    requests,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
  };
}

/** The loads started and not yet taken by a mounted screen. */
let unclaimed: { load: ExploreLoad; startedAt: number } | null = null;

/**
 * The loads for an explore home that is rendering: the ones already started when fresh, else new
 * requests. Until the screen is mounted (`claimExploreLoad`), every render of it gets the same
 * loads, also a render that React throws away and starts again.
 */
export function exploreLoadForMount(): ExploreLoad {
  if (unclaimed !== null && Date.now() - unclaimed.startedAt <= FRESH_FOR_MS) {
    return unclaimed.load;
  }
  unclaimed = { load: startLoad(), startedAt: Date.now() };
  return unclaimed.load;
}

/** The mounted screen owns its loads: the next mount requests anew. */
export function claimExploreLoad(load: ExploreLoad): void {
  if (unclaimed?.load === load) unclaimed = null;
}

/** Starts the explore home's requests ahead of its mount (once until a screen takes them). */
export function prefetchExploreLoads(): void {
  exploreLoadForMount();
}
