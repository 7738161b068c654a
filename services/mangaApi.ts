/** The manga operations of the content services. */
import {
  LIST_PATHS,
  mangaChapterPath,
  mangaDetailsPath,
  mangaFiltersPath,
  mangaQueryAndFiltersPath,
  mangaSearchPath,
} from '@/lib/contentPaths';
import type {
  ContentId,
  EpisodeValue,
  MangaChapterData,
  MangaDetails,
  MangaListItem,
} from '@/types/content';

import {
  getContentJson,
  identifiedResultList,
  logFailure,
  resultList,
  resultOf,
} from './contentClient';

/**
 * Each method builds a path, has getContentJson fetch it and unpacks the reply into the type it
 * promises. All of that runs inside the callback given to logFailure, next to the message for that
 * operation. The popular list is requested with 'list', the other operations with 'query'. No
 * state is kept between calls.
 */
export const mangaApi = {
  /** The popular list; with a numeric limit only its first max(limit, 0) items. */
  fetchPopularManga(limit?: number): Promise<MangaListItem[]> {
    return logFailure('Error fetching popular manga:', async () => {
      const items = resultList<MangaListItem>(
        await getContentJson('list', LIST_PATHS.popularManga),
      );
      // The typeof test lets a limit of 0 give an empty list instead of the full one. Without
      // Math.max, a limit of -3 would become slice(0, -3) and return all but the last three items.
      return typeof limit === 'number' ? items.slice(0, Math.max(limit, 0)) : items;
    });
  },

  /** The manga's record, or null when the reply holds none. */
  fetchMangaDetails(id: ContentId): Promise<MangaDetails | null> {
    return logFailure(`Error fetching manga details for ${id}:`, async () => {
      const result = resultOf(await getContentJson('query', mangaDetailsPath(id)));
      // Only undefined and null become null; any other result passes through the cast with no
      // runtime check of its fields.
      return result === undefined || result === null ? null : (result as MangaDetails);
    });
  },

  /** The whole chapter reply (no envelope). */
  fetchMangaChapter(id: ContentId, chapter: EpisodeValue): Promise<MangaChapterData> {
    return logFailure(
      `Error fetching manga chapter ${chapter} for ${id}:`,
      async () =>
        (await getContentJson('query', mangaChapterPath(id, chapter))) as MangaChapterData,
    );
  },

  searchMangaByQuery(query: string): Promise<MangaListItem[]> {
    return logFailure('Error searching manga by query:', async () =>
      identifiedResultList<MangaListItem>(await getContentJson('query', mangaSearchPath(query))),
    );
  },

  searchMangaByFilters(genres: readonly string[]): Promise<MangaListItem[]> {
    return logFailure('Error searching manga by filters:', async () =>
      identifiedResultList<MangaListItem>(await getContentJson('query', mangaFiltersPath(genres))),
    );
  },

  // Both values go to the path builder as given, so an empty query or genre list is not diverted
  // to the single-criterion searches above.
  searchMangaByQueryAndFilters(query: string, genres: readonly string[]): Promise<MangaListItem[]> {
    return logFailure('Error searching manga by query and filters:', async () =>
      identifiedResultList<MangaListItem>(
        await getContentJson('query', mangaQueryAndFiltersPath(query, genres)),
      ),
    );
  },
};
