/**
 * In a browser the player hook never releases a player (release is a no-op there), and a player
 * reports its time from its own interval, which runs until its interval setting goes back to 0.
 * Left running, every player the screen ever set up would keep firing after the screen closed.
 */
import type { VideoPlayer } from 'expo-video';

export function releasePlayer(player: VideoPlayer): void {
  player.timeUpdateEventInterval = 0;
  player.pause();
}
