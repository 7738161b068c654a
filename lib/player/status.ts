/**
 * One status report of the player, as the streaming screen reads it, built from the video
 * player's own state (status, time, duration, playing), which it reports as separate events.
 */
export interface PlaybackStatus {
  isLoaded: boolean;
  /** Milliseconds; 0 before anything is known. */
  positionMillis: number;
  durationMillis: number;
  isPlaying: boolean;
  isBuffering?: boolean;
  didJustFinish?: boolean;
}

/** What the player tells of itself: times in seconds, the status by its player's names. */
export interface PlayerSnapshot {
  status: 'idle' | 'loading' | 'readyToPlay' | 'error';
  currentTime: number;
  duration: number;
  playing: boolean;
}

/** Seconds to whole-or-fractional milliseconds; unknown (NaN), live (Infinity) or negative is 0. */
function millis(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/**
 * A report of the player's state. The source counts as loaded once it is ready, or once its
 * duration is known and it has not failed (re-buffering and the end of playback keep it loaded);
 * a failed player is never loaded, so the buffering indicator stays on.
 */
export function statusFromPlayer(snapshot: PlayerSnapshot, didJustFinish = false): PlaybackStatus {
  const durationMillis = millis(snapshot.duration);
  const isLoaded =
    snapshot.status === 'readyToPlay' || (snapshot.status !== 'error' && durationMillis > 0);
  const report: PlaybackStatus = {
    isLoaded,
    positionMillis: millis(snapshot.currentTime),
    durationMillis,
    isPlaying: snapshot.playing,
    isBuffering: snapshot.status === 'loading',
  };
  if (didJustFinish) report.didJustFinish = true;
  return report;
}
