/** The playback rates the speed dialog offers, slowest first. */
export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

export const DEFAULT_PLAYBACK_SPEED = 1;

/** A rate as its chip and the speed button show it: 1.25 → "1.25x". */
export function speedLabel(speed: number): string {
  return `${speed}x`;
}
