/**
 * The player's progress recording: the initial history entry of each stream-link request, the
 * saves that status reports trigger (behind a 10 s gate for the unforced ones), the periodic and
 * closing saves, and the resume prompt. The bookkeeping lives in refs, since reports, timers and
 * the back handler read it when they run.
 */
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { VideoPlayer } from 'expo-video';

import { showConfirmAlert } from '@/components/alertService';
import { createLogger } from '@/lib/logger';
import {
  MIN_RECORDED_DURATION_MS,
  PERIODIC_SAVE_MS,
  TRIGGER_LOG,
  initialEntryProgress,
  offersResume,
  recordedPosition,
  saveTrigger,
  secondsSinceRecentSave,
  watchProgress,
  worthSaving,
  type EpisodeRef,
} from '@/lib/player/progress';
import type { PlaybackStatus } from '@/lib/player/status';
import { useWatchHistory } from '@/providers/WatchHistoryProvider';

import { seekTo } from './videoPlayer';

const log = createLogger('usePlaybackProgress');
export interface HeldProgress {
  position: number;
  duration: number;
}

export interface PlaybackProgressInput {
  /** The episode shown, as of the latest render. */
  episodeRef: RefObject<EpisodeRef>;
  /** The position and duration held from the latest loaded report (or the slider). */
  heldRef: RefObject<HeldProgress>;
  playerRef: RefObject<VideoPlayer | null>;
}

export function usePlaybackProgress({ episodeRef, heldRef, playerRef }: PlaybackProgressInput) {
  const { addToHistory, getWatchedEpisodes } = useWatchHistory();
  const historyRef = useRef({ addToHistory, getWatchedEpisodes });
  useEffect(() => {
    historyRef.current = { addToHistory, getWatchedEpisodes };
  });

  const lastSaveTimeRef = useRef(0);
  const lastSavedPositionRef = useRef(0);
  const entryMadeRef = useRef(false);
  const entryInProgressRef = useRef(false);
  /** Counts stream-link requests: an initial entry only marks the request it was started for. */
  const entryRoundRef = useRef(0);

  const savePlaybackPosition = useCallback(
    async (force: boolean = false) => {
      try {
        const now = Date.now();
        const since = secondsSinceRecentSave(now, lastSaveTimeRef.current, force);
        if (since !== null) {
          log.info(`Skipping save - too soon (${since}s since last save)`);
          return;
        }
        const { position, duration } = heldRef.current;
        if (!worthSaving(position, duration)) return;
        lastSaveTimeRef.current = now;
        const current = episodeRef.current;
        const input = watchProgress(current, position, duration);
        if (!(await historyRef.current.addToHistory(input))) {
          // Not kept: the next trigger tries again rather than waiting out the gate.
          lastSaveTimeRef.current = 0;
          log.warn(`Watch history not saved: ${current.id}, ep ${current.episode}`);
          return;
        }
        lastSavedPositionRef.current = input.position;
        log.info(
          `Saved watch history: ${current.id}, ep ${current.episode}, position: ${input.position}ms / ${input.duration}ms`,
        );
      } catch (failure) {
        log.error('Error saving playback position:', failure);
      }
    },
    [episodeRef, heldRef],
  );

  const createInitialWatchEntry = useCallback(async () => {
    const current = episodeRef.current;
    const held = heldRef.current;
    if (entryMadeRef.current || entryInProgressRef.current) return;
    if (held.duration <= MIN_RECORDED_DURATION_MS || !current.id || !current.episode) return;
    const round = entryRoundRef.current;
    entryInProgressRef.current = true;
    log.info(`Creating initial watch history entry for: ${current.id}, ep ${current.episode}`);
    try {
      const { position, duration } = initialEntryProgress(
        historyRef.current.getWatchedEpisodes(current.id),
        current.episode,
        held,
      );
      const input = watchProgress(current, position, duration);
      if (!(await historyRef.current.addToHistory(input))) {
        // Not kept: a later report makes the entry again.
        log.warn(`Initial watch history entry not saved: ${current.id}, ep ${current.episode}`);
        return;
      }
      if (round === entryRoundRef.current) {
        entryMadeRef.current = true;
        lastSavedPositionRef.current = input.position;
      }
      log.info(`Initial watch history entry created: ${current.id}, ep ${current.episode}`);
    } catch (failure) {
      log.error('Error creating initial watch entry:', failure);
    } finally {
      if (round === entryRoundRef.current) entryInProgressRef.current = false;
    }
  }, [episodeRef, heldRef]);

  /** A new stream-link request: the episode it opens gets its own initial entry. */
  const startRound = useCallback(() => {
    entryRoundRef.current += 1;
    entryMadeRef.current = false;
    entryInProgressRef.current = false;
  }, []);

  /** A report that says loaded, after the held values took it: initial entry, then triggers. */
  const recordLoadedReport = useCallback(
    (report: PlaybackStatus) => {
      if (report.durationMillis > 0 && !entryMadeRef.current) void createInitialWatchEntry();
      const trigger = saveTrigger(report, lastSavedPositionRef.current);
      if (trigger === null) return;
      log.info(TRIGGER_LOG[trigger]);
      if (trigger !== 'completion') lastSavedPositionRef.current = report.positionMillis || 0;
      void savePlaybackPosition(trigger === 'completion');
    },
    [createInitialWatchEntry, savePlaybackPosition],
  );

  const loadPlaybackPosition = useCallback(
    async (current: EpisodeRef) => {
      try {
        const entries = historyRef.current.getWatchedEpisodes(current.id);
        const position = recordedPosition(entries, current.episode, current.audioType);
        if (position === null) return;
        log.info(
          `Found watch history position for ${current.id} episode ${current.episode}: ${position}ms`,
        );
        if (!offersResume(position)) return;
        showConfirmAlert('Resume Playback', 'Do you want to continue where you left off?', () => {
          const target = playerRef.current;
          if (!target) return;
          try {
            seekTo(target, position);
          } catch (failure) {
            log.error('Error seeking video:', failure);
          }
        });
      } catch (failure) {
        log.error('Error loading playback position:', failure);
      }
    },
    [playerRef],
  );

  // The periodic save while the screen is open, and the closing save.
  useEffect(() => {
    const timer = setInterval(() => void savePlaybackPosition(true), PERIODIC_SAVE_MS);
    return () => {
      clearInterval(timer);
      void savePlaybackPosition(true);
    };
  }, [savePlaybackPosition]);

  return { savePlaybackPosition, startRound, recordLoadedReport, loadPlaybackPosition };
}
