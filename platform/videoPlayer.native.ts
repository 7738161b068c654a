/**
 * On Android the player hook releases a player itself, when its source changes and when the screen
 * unmounts; the native release closes the player, its time-report clock included. Nothing is left
 * to undo here, and the released object must not be touched again.
 */
import type { VideoPlayer } from 'expo-video';

export function releasePlayer(_player: VideoPlayer): void {}
