/** Seek arithmetic of the player's skip buttons and slider, in milliseconds. */

export const SKIP_MS = 10_000;

/** Where a 10-second skip lands: never before the start nor past the end. */
export function skipTarget(
  position: number,
  duration: number,
  direction: 'back' | 'forward',
): number {
  return direction === 'back'
    ? Math.max(0, position - SKIP_MS)
    : Math.min(duration, position + SKIP_MS);
}

/** The slider's upper end: the duration, or 1 while it is unknown (a range of 0 to 0 cannot move). */
export function sliderMaximum(duration: number): number {
  return duration > 0 ? duration : 1;
}
