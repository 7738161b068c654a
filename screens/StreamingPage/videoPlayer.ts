/**
 * The one place that speaks to the video player: milliseconds in, seconds out, and the player's
 * separate events (status, time, playing, end) turned into the screen's status reports.
 */
import { useVideoPlayer, type VideoPlayer, type VideoSource } from 'expo-video';
import { useEffect } from 'react';

import { statusFromPlayer, type PlaybackStatus } from '@/lib/player/status';
import { releasePlayer } from '@/platform/videoPlayer';

/** How often the player reports its time while playing, in seconds. */
const TIME_UPDATE_INTERVAL_S = 0.5;

/** A new player's settings: no looping, time reports, the screen's rate with pitch correction. */
function configurePlayer(player: VideoPlayer, rate: number): void {
  player.loop = false;
  player.timeUpdateEventInterval = TIME_UPDATE_INTERVAL_S;
  player.preservesPitch = true;
  player.playbackRate = rate;
}

/**
 * The screen's player for `source`, set up by `configurePlayer`. A new source gives a new player;
 * the one before it, and the last one when the screen unmounts, are released, so none of them
 * keeps reporting its time to a screen that is gone.
 */
export function useScreenPlayer(source: VideoSource, rate: number): VideoPlayer {
  const player = useVideoPlayer(source, (created) => configurePlayer(created, rate));
  useEffect(() => () => releasePlayer(player), [player]);
  return player;
}

export function seekTo(player: VideoPlayer, positionMillis: number): void {
  player.currentTime = positionMillis / 1000;
}

export function setRate(player: VideoPlayer, rate: number): void {
  player.preservesPitch = true;
  player.playbackRate = rate;
}

export function play(player: VideoPlayer): void {
  player.play();
}

export function pause(player: VideoPlayer): void {
  player.pause();
}

function report(player: VideoPlayer, didJustFinish = false): PlaybackStatus {
  return statusFromPlayer(
    {
      status: player.status,
      currentTime: player.currentTime,
      duration: player.duration,
      playing: player.playing,
    },
    didJustFinish,
  );
}

/** Hands every change of the player to `onReport` as one report, until the player changes. */
export function usePlaybackReports(
  player: VideoPlayer | null,
  onReport: (status: PlaybackStatus) => void,
): void {
  useEffect(() => {
    if (!player) return undefined;
    const send = () => onReport(report(player));
    const subscriptions = [
      player.addListener('statusChange', send),
      player.addListener('sourceLoad', send),
      player.addListener('timeUpdate', send),
      player.addListener('playingChange', send),
      player.addListener('playToEnd', () => onReport(report(player, true))),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [player, onReport]);
}
