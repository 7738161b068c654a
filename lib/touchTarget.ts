/**
 * Touch areas: a control drawn smaller than a fingertip takes touches in a margin around it, so
 * its touch area is at least MIN_TOUCH_SIZE across without changing how it is drawn.
 */

/** Android's recommended smallest touch area, in dp. */
export const MIN_TOUCH_SIZE = 48;

export interface TouchInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const marginFor = (drawn: number) => Math.max(0, Math.ceil((MIN_TOUCH_SIZE - drawn) / 2));

/** The `hitSlop` that grows a control drawn `width` × `height` to the smallest touch area. */
export function hitSlopFor(width: number, height: number = width): TouchInsets {
  const horizontal = marginFor(width);
  const vertical = marginFor(height);
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

/**
 * Where the platform ignores `hitSlop` (a browser), the layout of a transparent layer inside the
 * control that stretches the control's own box by `slop` at each side, so its margin takes the
 * touches itself and nothing beneath it does.
 */
export function hitAreaLayout(slop: TouchInsets) {
  return {
    position: 'absolute',
    top: -slop.top,
    bottom: -slop.bottom,
    left: -slop.left,
    right: -slop.right,
  } as const;
}
