/**
 * Where focus goes when a screen is shown: the screen's title, else its first control, once it
 * has drawn one. A move waits while the screen is still loading and gives up when the screen is
 * hidden again, when focus already stands in the screen (a field the screen focused itself) or has
 * moved elsewhere meanwhile (the user, a dialog), and after a while without anything to focus.
 */

/** How often a move that waits looks again. */
export const FOCUS_RETRY_MS = 100;
/** How long a shown screen may take to draw its title or first control. */
export const FOCUS_WAIT_MS = 5000;

/** What the screen and the focus are like at one look. */
export interface FocusSituation {
  /** The screen is still the one shown. */
  shown: boolean;
  /** Focus stands inside the screen. */
  focusInside: boolean;
  /** Focus has moved elsewhere since the screen was shown. */
  focusMoved: boolean;
  /** The screen shows its title (a heading of level 1). */
  title: boolean;
  /** The screen shows a loading indicator (its title may be on the way). */
  busy: boolean;
  /** The screen shows a control that takes focus. */
  control: boolean;
  /** Since the screen was shown. */
  elapsedMs: number;
}

export type FocusStep =
  | { kind: 'focus'; target: 'title' | 'firstControl' }
  | { kind: 'wait' }
  | { kind: 'done' };

const DONE: FocusStep = { kind: 'done' };
const WAIT: FocusStep = { kind: 'wait' };

/** The next step of a focus move, in the order of these rules. */
export function nextFocusStep(situation: FocusSituation): FocusStep {
  if (!situation.shown || situation.focusInside || situation.focusMoved) return DONE;
  if (situation.elapsedMs >= FOCUS_WAIT_MS) return DONE;
  if (situation.title) return { kind: 'focus', target: 'title' };
  if (situation.busy) return WAIT;
  if (situation.control) return { kind: 'focus', target: 'firstControl' };
  return WAIT;
}
