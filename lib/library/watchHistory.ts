import { watchHistoryKey } from '@/lib/sync/keys';
import type { WatchHistoryEntry } from '@/types/library';

import { latestWhere, newestFirst } from './order';

/**
 * The watch history keeps one entry per episode (anime id and episode number); the audio type of
 * the latest viewing is part of the entry's key in the queue and the backend, not of its identity
 * here.
 */

/** What the player passes when it records progress; the history sets `watchedAt`. */
export type WatchProgressInput = Omit<WatchHistoryEntry, 'watchedAt' | 'documentId'>;

export const watchHistoryNewestFirst = (list: readonly WatchHistoryEntry[]): WatchHistoryEntry[] =>
  newestFirst(list, (entry) => entry.watchedAt);

const isEpisode = (id: string, episodeNumber: string) => (entry: WatchHistoryEntry) =>
  entry.id === id && entry.episodeNumber === episodeNumber;

export interface WatchProgressResult {
  /** The new history, newest first. */
  list: WatchHistoryEntry[];
  /** The episode's entry as it now stands. */
  entry: WatchHistoryEntry;
  /** Its key (with the audio type just watched). */
  key: string;
  /**
   * The key the entry had before, when its audio type changed and no entry keeps that key: its
   * backend document must go, or it would come back as a second entry of the episode.
   */
  replacedKey: string | null;
}

export function applyWatchProgress(
  list: readonly WatchHistoryEntry[],
  input: WatchProgressInput,
  now: number,
): WatchProgressResult {
  const index = list.findIndex(isEpisode(input.id, input.episodeNumber));
  let next: WatchHistoryEntry[];
  let previousKey: string | null = null;
  if (index < 0) {
    const entry: WatchHistoryEntry = {
      id: input.id,
      episodeNumber: input.episodeNumber,
      audioType: input.audioType,
      englishName: input.englishName,
      thumbnailUrl: input.thumbnailUrl,
      position: input.position,
      duration: input.duration,
      watchedAt: now,
    };
    next = [entry, ...list];
  } else {
    const old = list[index] as WatchHistoryEntry;
    const updated: WatchHistoryEntry = {
      ...old,
      position: input.position,
      duration: input.duration,
      audioType: input.audioType,
      watchedAt: now,
    };
    if (old.audioType !== input.audioType) {
      previousKey = watchHistoryKey(old);
      // The entry's key changed: its document was the old key's, which goes with that key.
      delete updated.documentId;
    }
    next = [...list];
    next[index] = updated;
  }
  const sorted = watchHistoryNewestFirst(next);
  const entry = sorted.find(isEpisode(input.id, input.episodeNumber)) as WatchHistoryEntry;
  const replacedKey =
    previousKey !== null && !sorted.some((other) => watchHistoryKey(other) === previousKey)
      ? previousKey
      : null;
  return { list: sorted, entry, key: watchHistoryKey(entry), replacedKey };
}

export interface EpisodeRemoval {
  list: WatchHistoryEntry[];
  /** The keys of every removed entry (each audio type), in list order, each once. */
  removedKeys: string[];
}

export function removeEpisode(
  list: readonly WatchHistoryEntry[],
  id: string,
  episodeNumber: string,
): EpisodeRemoval {
  const matches = isEpisode(id, episodeNumber);
  const removedKeys: string[] = [];
  const kept: WatchHistoryEntry[] = [];
  for (const entry of list) {
    if (!matches(entry)) {
      kept.push(entry);
      continue;
    }
    const key = watchHistoryKey(entry);
    if (!removedKeys.includes(key)) removedKeys.push(key);
  }
  return { list: kept, removedKeys };
}

export const hasEpisode = (
  list: readonly WatchHistoryEntry[],
  id: string,
  episodeNumber: string,
): boolean => list.some(isEpisode(id, episodeNumber));

export const entriesOfAnime = (
  list: readonly WatchHistoryEntry[],
  id: string,
): WatchHistoryEntry[] => list.filter((entry) => entry.id === id);

export const lastWatchedEpisode = (
  list: readonly WatchHistoryEntry[],
  id: string,
): WatchHistoryEntry | null =>
  latestWhere(
    list,
    (entry) => entry.id === id,
    (entry) => entry.watchedAt,
  );
