/**
 * Records of the content services (catalogue lists, searches, details, chapters, stream links).
 *
 * Replies are taken as they come: any field may be missing, and a service may send a field of
 * another type than the one named here. Screens check a value's type before they lean on it
 * (`Array.isArray(genres)`, `typeof score === 'number'`) and compare episode and chapter values
 * as text (`String(value)`).
 */

/** An id as the services send it; its text form (`String(id)`) names the item in routes. */
export type ContentId = string | number;

/** An episode or chapter identifier; "1", "012", "Extra" or a number. Compare with `String()`. */
export type EpisodeValue = string | number;

export interface StartDate {
  year?: number;
  month?: number;
  day?: number;
}

/** The episode lists of an anime per audio type, in the service's order. */
export interface EpisodeLists {
  sub?: EpisodeValue[] | null;
  dub?: EpisodeValue[] | null;
}

/** The chapter lists of a manga (newest first, as the service lists them). */
export interface ChapterLists {
  sub?: EpisodeValue[] | null;
  raw?: EpisodeValue[] | null;
}

/** One anime of the top, trending and carousel lists and of the anime search results. */
export interface AnimeListItem {
  id?: ContentId;
  /** Fallback id of the list cards. */
  _id?: ContentId;
  englishName?: string;
  title?: string;
  name?: string;
  thumbnail?: string;
  image?: string;
  coverImage?: string;
  score?: number;
  rating?: string | number;
  genres?: string[];
  format?: string;
  type?: string;
  status?: string;
  subCount?: number;
  dubCount?: number;
  description?: string;
  episodes?: EpisodeLists;
  duration?: number;
  startDate?: StartDate;
}

/** One manga of the popular list and of the manga search results. */
export interface MangaListItem {
  id?: ContentId;
  englishName?: string;
  title?: string;
  thumbnail?: string;
  type?: string;
  status?: string;
  rating?: string | number;
  score?: number;
}

/**
 * The anime the details screen shows: the `result` of the anime-by-id reply, or a record built
 * from a search result. Every field is optional because the reply is taken as it comes.
 */
export interface AnimeDetails {
  id?: ContentId;
  title?: string;
  englishName?: string;
  description?: string | null;
  thumbnail?: string | null;
  genres?: string[] | null;
  status?: string | null;
  /** The anime's format (TV, Movie, …). */
  type?: string | null;
  rating?: string | number | null;
  score?: number | null;
  subCount?: number | null;
  dubCount?: number | null;
  episodes?: EpisodeLists | null;
}

/** The `result` of the manga-by-id reply. */
export interface MangaDetails {
  id?: ContentId;
  englishName?: string;
  title?: string;
  thumbnail?: string;
  description?: string;
  score?: number;
  status?: string;
  countryOfOrigin?: string;
  /** Number of translated chapters. */
  subCount?: number;
  genres?: string[];
  chapters?: ChapterLists;
}

/** The whole body of the chapter reply (no envelope). */
export interface MangaChapterData {
  /** Page image URLs in reading order. */
  pages?: string[];
  thumbnail?: string;
  chapters?: ChapterLists;
}

/** The body of the stream-link reply. */
export interface StreamLinkResponse {
  /** Stream URL of the episode (also the download URL); missing or empty is a failure. */
  direct?: string;
  /** Per audio type ("sub", "dub") the anime's episode identifiers, in the service's order. */
  episodes?: Partial<Record<string, EpisodeValue[]>>;
  /** The service's reason when `direct` is missing. */
  error?: string;
}

/** The body of "reference.json". */
export interface ReferrerDocument {
  referer?: string;
}

/** The envelope of the list, search, filter and by-id replies. */
export interface ResultEnvelope<T> {
  result?: T;
}

/** The two audio types of the episode lists. */
export type AudioType = 'sub' | 'dub';
