/**
 * Zoom and pan arithmetic of the manga reader. The gesture callbacks run on the UI thread, so
 * every helper here is a worklet; called from plain code they are ordinary functions.
 */

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 4;
/** The scale a double tap zooms in to. */
export const DOUBLE_TAP_SCALE = 2;
export const ZOOM_ANIMATION_MS = 250;
export const SPRING_BACK = { damping: 15, stiffness: 150 } as const;

/** The pinch scale: the scale at the pinch's start times the gesture's factor, within 0.5..4. */
export function pinchScale(savedScale: number, factor: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, savedScale * factor));
}

/**
 * How far the zoomed list may move from the centre on either axis. Both axes use the page width:
 * the list is as wide as the window, and its zoomed overhang on each side is what can be shown.
 */
export function panBound(screenWidth: number, scale: number): number {
  'worklet';
  return Math.max(0, (screenWidth * (scale - 1)) / 2);
}

/** A translation from its value at the pan's start plus the gesture's movement, within ±bound. */
export function panTranslation(saved: number, delta: number, bound: number): number {
  'worklet';
  return Math.min(bound, Math.max(-bound, saved + delta));
}

/** What a released pinch leaves: back to 1 (centred) below 1, else it stays where it is. */
export function pinchEndScale(scale: number): { scale: number; reset: boolean; zoomed: boolean } {
  'worklet';
  if (scale < 1) return { scale: 1, reset: true, zoomed: false };
  return { scale, reset: false, zoomed: scale > 1 };
}

/** A double tap zooms a zoomed list out to 1 and an unzoomed one in to 2. */
export function doubleTapScale(scale: number): { scale: number; reset: boolean; zoomed: boolean } {
  'worklet';
  if (scale > 1) return { scale: 1, reset: true, zoomed: false };
  return { scale: DOUBLE_TAP_SCALE, reset: false, zoomed: true };
}
