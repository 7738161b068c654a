/** Where the library screens' cards and rows lead, with the parameters each route reads. */
import {
  routeParams,
  type DetailsParams,
  type MangaDetailsParams,
  type MangaReaderParams,
  type StreamingParams,
} from '@/lib/routeParams';
import type {
  ReadHistoryEntry,
  ReadlistItem,
  WatchHistoryEntry,
  WatchlistItem,
} from '@/types/library';

/** A route with its parameter set, in the form the router takes. */
export interface LibraryHref<P> {
  pathname: string;
  params: { [K in keyof P]: P[K] };
}

export const watchlistDetailsHref = (item: WatchlistItem): LibraryHref<DetailsParams> => ({
  pathname: '/(tabs)/details',
  params: routeParams<DetailsParams>({ id: item.id, title: item.englishName, source: 'watchlist' }),
});

export const readlistDetailsHref = (item: ReadlistItem): LibraryHref<MangaDetailsParams> => ({
  pathname: '/(tabs)/manga-details',
  params: routeParams<MangaDetailsParams>({ id: item.id, title: item.title, source: 'readlist' }),
});

/** The details of an anime of the watch history, from its newest entry. */
export const historyDetailsHref = (newest: WatchHistoryEntry): LibraryHref<DetailsParams> => ({
  pathname: '/(tabs)/details',
  params: routeParams<DetailsParams>({
    id: newest.id,
    title: newest.englishName,
    thumbnail: newest.thumbnailUrl,
    source: 'history',
  }),
});

/** The details of a manga of the read history, from its newest entry. */
export const readHistoryDetailsHref = (
  newest: ReadHistoryEntry,
): LibraryHref<MangaDetailsParams> => ({
  pathname: '/(tabs)/manga-details',
  params: routeParams<MangaDetailsParams>({
    id: newest.id,
    title: newest.title,
    thumbnail: newest.thumbnailUrl,
    source: 'read-history',
  }),
});

export const streamingHistoryHref = (entry: WatchHistoryEntry): LibraryHref<StreamingParams> => ({
  pathname: '/streaming',
  params: routeParams<StreamingParams>({
    id: entry.id,
    audioType: entry.audioType,
    episode: entry.episodeNumber,
    title: entry.englishName,
    thumbnail: entry.thumbnailUrl,
  }),
});

export const readerHistoryHref = (entry: ReadHistoryEntry): LibraryHref<MangaReaderParams> => ({
  pathname: '/manga-reader',
  params: routeParams<MangaReaderParams>({
    mangaId: entry.id,
    chapter: entry.chapter,
    title: entry.title,
    returnTo: 'read-history',
    source: 'read-history',
  }),
});
