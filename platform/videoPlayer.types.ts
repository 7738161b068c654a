// The shape both videoPlayer siblings export (checked in platformModules.typecheck.ts).
import type { VideoPlayer } from 'expo-video';

/** What the player screen undoes of a player it set up, once the player is done with. */
export interface VideoPlayerModule {
  releasePlayer(player: VideoPlayer): void;
}
