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

/** How far one arrow key moves the seek bar; Page Up and Page Down move a minute. */
export const SEEK_KEY_STEP_MS = 10_000;
export const SEEK_PAGE_STEP_MS = 60_000;

/**
 * Where a key pressed on the focused seek bar moves the playback position, or null for a key
 * that does not move it and for any key while the duration is unknown. The target stays within
 * 0 and the duration.
 */
export function seekKeyTarget(key: string, position: number, duration: number): number | null {
  if (!(duration > 0)) return null;
  const clamp = (value: number) => Math.min(Math.max(value, 0), duration);
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(position + SEEK_KEY_STEP_MS);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(position - SEEK_KEY_STEP_MS);
    case 'PageUp':
      return clamp(position + SEEK_PAGE_STEP_MS);
    case 'PageDown':
      return clamp(position - SEEK_PAGE_STEP_MS);
    case 'Home':
      return 0;
    case 'End':
      return duration;
    default:
      return null;
  }
}
