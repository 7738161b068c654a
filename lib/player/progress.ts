/**
 * When the player records progress into the watch history, and what it records. The screen keeps
 * the bookkeeping (last save time, last saved position) in refs; these rules only decide.
 */
import type { WatchProgressInput } from '@/lib/library/watchHistory';
import type { AudioType, WatchHistoryEntry } from '@/types/library';

import type { PlaybackStatus } from './status';

/** Unforced saves closer together than this are skipped. */
export const SAVE_GATE_MS = 10_000;
/** Forced save while the screen is open. */
export const PERIODIC_SAVE_MS = 120_000;
/** A clip this short or shorter is never recorded. */
export const MIN_RECORDED_DURATION_MS = 1000;
/** Only a position past this is offered for resuming. */
export const RESUME_MIN_POSITION_MS = 30_000;
const SIGNIFICANT_MOVE_MS = 30_000;
const SIGNIFICANT_MIN_POSITION_MS = 10_000;
const PAUSE_MIN_POSITION_MS = 30_000;
const PAUSE_MIN_MOVE_MS = 10_000;

export interface EpisodeRef {
  id: string;
  audioType: string;
  episode: string;
  title: string;
  thumbnail: string;
}

/**
 * Whether an unforced save must wait: one passed the gate fewer than 10 s ago. Gives the whole
 * seconds since that save for the log, or null when the save may go on.
 */
export function secondsSinceRecentSave(
  now: number,
  lastSaveTime: number,
  force: boolean,
): number | null {
  if (force || lastSaveTime === 0) return null;
  const elapsed = now - lastSaveTime;
  return elapsed < SAVE_GATE_MS ? Math.floor(elapsed / 1000) : null;
}

/** Whether the held position and duration are worth a save. */
export function worthSaving(position: number, duration: number): boolean {
  return position > 0 && duration > MIN_RECORDED_DURATION_MS;
}

/** The watch-history record of the episode at the given position and duration. */
export function watchProgress(
  episode: EpisodeRef,
  position: number,
  duration: number,
): WatchProgressInput {
  return {
    id: episode.id,
    episodeNumber: episode.episode,
    audioType: episode.audioType as AudioType,
    englishName: episode.title || 'Unknown Anime',
    thumbnailUrl: episode.thumbnail || '',
    position: Math.floor(position),
    duration: Math.floor(duration),
  };
}

export type SaveTrigger = 'completion' | 'significant' | 'pause';

/** The first status rule that holds for a loaded report, or null. */
export function saveTrigger(report: PlaybackStatus, lastSavedPosition: number): SaveTrigger | null {
  const position = report.positionMillis || 0;
  const moved = Math.abs(position - lastSavedPosition);
  if (report.didJustFinish) return 'completion';
  if (moved > SIGNIFICANT_MOVE_MS && position > SIGNIFICANT_MIN_POSITION_MS) return 'significant';
  if (!report.isPlaying && position > PAUSE_MIN_POSITION_MS && moved > PAUSE_MIN_MOVE_MS) {
    return 'pause';
  }
  return null;
}

export const TRIGGER_LOG: Record<SaveTrigger, string> = {
  completion: 'Saving watch history due to video completion',
  significant: 'Saving watch history due to significant position change',
  pause: 'Saving watch history due to pause after progress',
};

/** The recorded position of this episode in this audio type, when there is one other than 0. */
export function recordedPosition(
  entries: readonly WatchHistoryEntry[],
  episode: string,
  audioType: string,
): number | null {
  const entry = entries.find(
    (candidate) => candidate.episodeNumber === episode && candidate.audioType === audioType,
  );
  if (!entry || typeof entry.position !== 'number' || !entry.position) return null;
  return entry.position;
}

/** Whether a recorded position is far enough in to offer resuming from it. */
export function offersResume(position: number | null): position is number {
  return position !== null && position > RESUME_MIN_POSITION_MS;
}

/**
 * The position and duration of the initial history entry. The history keeps one entry per episode
 * (whatever its audio type), and the video has only just loaded, so its position says nothing yet:
 * a stored entry of the same episode further in keeps its position and duration until playback
 * reports a real one. Otherwise the held values, never below 0.
 */
export function initialEntryProgress(
  entries: readonly WatchHistoryEntry[],
  episode: string,
  held: { position: number; duration: number },
): { position: number; duration: number } {
  const position = Math.max(0, held.position);
  const stored = entries.find((entry) => entry.episodeNumber === episode);
  if (stored && typeof stored.position === 'number' && stored.position > position) {
    const duration =
      typeof stored.duration === 'number' && stored.duration > 0 ? stored.duration : held.duration;
    return { position: stored.position, duration };
  }
  return { position, duration: held.duration };
}
