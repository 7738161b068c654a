// The shape both screenFocus siblings export (checked in platformModules.typecheck.ts).
import type { HostInstance, ViewProps } from 'react-native';

import type { FocusSituation } from '@/lib/screenFocus';

/** Spread on the view around a part of the app that is not shown (a screen kept mounted behind). */
export type HiddenPartProps = Pick<ViewProps, 'importantForAccessibility'> & {
  /** The browser's own: nothing inside takes focus, clicks or a screen reader's attention. */
  inert?: boolean;
};

/** What a look at a shown screen tells, besides what its owner knows itself. */
export type ScreenLook = Omit<FocusSituation, 'shown' | 'elapsedMs'>;

/** Focus and the screens that are not shown, on one platform. */
export interface ScreenFocusModule {
  /** The props that put a part out of reach while `hidden`, and give it back when shown. */
  hiddenPartProps(hidden: boolean): HiddenPartProps;
  /** Where focus stands now, to tell later whether it has moved. */
  currentFocus(): unknown;
  /**
   * What the screen drawn in `screen`, whose title (a heading of level 1) is `title` when it has
   * one mounted, offers for focus now, and where focus stands since it stood on `origin`.
   */
  lookAtScreen(
    screen: HostInstance | null,
    title: HostInstance | null,
    origin: unknown,
  ): ScreenLook;
  /** Moves focus to the screen's title or to its first control. */
  moveFocus(
    screen: HostInstance | null,
    title: HostInstance | null,
    target: 'title' | 'firstControl',
  ): void;
}
