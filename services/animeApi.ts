/** The anime operations of the content services. */
import {
  LIST_PATHS,
  animeDetailsPath,
  animeFiltersPath,
  animeQueryAndFiltersPath,
  animeSearchPath,
  streamLinkPath,
} from '@/lib/contentPaths';
import { createLogger } from '@/lib/logger';
import type {
  AnimeDetails,
  AnimeListItem,
  ContentId,
  EpisodeValue,
  StreamLinkResponse,
} from '@/types/content';

import {
  getContentJson,
  identifiedResultList,
  logFailure,
  resultList,
  resultOf,
} from './contentClient';

const log = createLogger('animeApi');
/** Up to `count` distinct items of `list`, drawn uniformly at random, in draw order. */
function drawRandom<T>(list: readonly T[], count: number): T[] {
  const pool = [...list];
  const k = Math.min(count, pool.length);
  const output: T[] = [];
  for (let drawn = 0; drawn < k; drawn += 1) {
    const index = Math.floor(Math.random() * pool.length);
    output.push(pool[index] as T);
    pool.splice(index, 1);
  }
  return output;
}

export const animeApi = {
  fetchTopAnime(): Promise<AnimeListItem[]> {
    return logFailure('Error fetching top anime:', async () =>
      resultList<AnimeListItem>(await getContentJson('list', LIST_PATHS.topAnime)),
    );
  },

  fetchTrendingAnime(): Promise<AnimeListItem[]> {
    return logFailure('Error fetching trending anime:', async () =>
      resultList<AnimeListItem>(await getContentJson('list', LIST_PATHS.trendingAnime)),
    );
  },

  /** Up to `count` (default 5) distinct carousel items in random order. */
  fetchCarouselAnime(count: number = 5): Promise<AnimeListItem[]> {
    return logFailure('Error fetching carousel anime:', async () => {
      const items = resultList<AnimeListItem>(
        await getContentJson('list', LIST_PATHS.carouselAnime),
      );
      return drawRandom(items, count);
    });
  },

  searchAnimeByQuery(query: string): Promise<AnimeListItem[]> {
    return logFailure('Error searching anime by query:', async () =>
      identifiedResultList<AnimeListItem>(await getContentJson('query', animeSearchPath(query))),
    );
  },

  searchAnimeByFilters(genres: readonly string[]): Promise<AnimeListItem[]> {
    return logFailure('Error searching anime by filters:', async () =>
      identifiedResultList<AnimeListItem>(await getContentJson('query', animeFiltersPath(genres))),
    );
  },

  searchAnimeByQueryAndFilters(query: string, genres: readonly string[]): Promise<AnimeListItem[]> {
    return logFailure('Error searching anime by query and filters:', async () =>
      identifiedResultList<AnimeListItem>(
        await getContentJson('query', animeQueryAndFiltersPath(query, genres)),
      ),
    );
  },

  /** The first n items of a shuffled copy (the comparator answers 0.5 minus a random fraction). */
  getRandomItems<T>(list: readonly T[], n: number): T[] {
    return [...list].sort(() => 0.5 - Math.random()).slice(0, n);
  },

  async fetchLimitedTopAnime(n: number): Promise<AnimeListItem[]> {
    try {
      return (await animeApi.fetchTopAnime()).slice(0, n);
    } catch (error) {
      log.error('Error fetching limited top anime:', error);
      throw error;
    }
  },

  /**
   * The details screen's record: the reply's `result`, or null when the reply has none. Fails with
   * "API error: <status>", with "Invalid data received from API" for a null body, or with the
   * network or parse error. Logging is the caller's (the screen has its own log lines).
   */
  async fetchAnimeDetails(id: ContentId): Promise<AnimeDetails | null> {
    const body = await getContentJson('query', animeDetailsPath(id));
    if (body === null) throw new Error('Invalid data received from API');
    const result = resultOf(body);
    return result === undefined || result === null ? null : (result as AnimeDetails);
  },

  /**
   * The stream link of one episode. Fails with "API error: <status>", with the reply's `error`
   * (or "No streaming URL returned") when it has no `direct`, or with the network or parse error.
   * Logging is the caller's.
   */
  async fetchStreamLink(
    id: ContentId,
    audioType: string,
    episode: EpisodeValue,
  ): Promise<StreamLinkResponse & { direct: string }> {
    const body = (await getContentJson(
      'query',
      streamLinkPath(id, audioType, episode),
    )) as StreamLinkResponse | null;
    const direct = body?.direct;
    if (typeof direct !== 'string' || direct === '') {
      const reason = typeof body?.error === 'string' && body.error ? body.error : '';
      throw new Error(reason || 'No streaming URL returned');
    }
    return { ...body, direct };
  },
};
