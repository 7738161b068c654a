/**
 * On Android a screen kept mounted behind the shown one hides itself and everything in it from
 * TalkBack (`no-hide-descendants`); react-native-screens also detaches an inactive tab. TalkBack's
 * focus moves to a shown screen's title when the screen has one mounted; any other screen is left
 * to TalkBack, which starts from the top of the window. Accessibility focus cannot be read, so a
 * move never waits for a title drawn later.
 */
import { AccessibilityInfo, type HostInstance } from 'react-native';

import type { HiddenPartProps, ScreenLook } from './screenFocus.types';

export function hiddenPartProps(hidden: boolean): HiddenPartProps {
  return { importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto' };
}

export function currentFocus(): unknown {
  return null;
}

export function lookAtScreen(
  _screen: HostInstance | null,
  title: HostInstance | null,
  _origin: unknown,
): ScreenLook {
  // Without a title the move ends at once: "the first control" is TalkBack's own start.
  return {
    focusInside: false,
    focusMoved: false,
    title: title !== null,
    busy: false,
    control: true,
  };
}

export function moveFocus(
  _screen: HostInstance | null,
  title: HostInstance | null,
  target: 'title' | 'firstControl',
): void {
  if (target === 'title' && title !== null)
    AccessibilityInfo.sendAccessibilityEvent(title, 'focus');
}
