/**
 * Carries out a screen's back action (see `BackAction`). Used for targets on the other side of
 * the tab frame's edge (a root screen such as the search results or the reader, and a tab route),
 * where a plain replace would put a new tab frame, or a new results screen, on top of the one the
 * user came from and leave the old one mounted below; for targets inside the tab frame, whose
 * history a replace must not leave longer; and for a back with nothing below.
 */
import { router, useNavigation } from 'expo-router';
import { useCallback } from 'react';

import {
  replacedInFrame,
  tabRouteName,
  type BackAction,
  type FrameState,
  type Href,
  type ReturnAction,
} from '@/lib/catalogue/navigation';

/** What a back action asks of the navigation of the screen that runs it. */
export interface ScreenNavigation {
  canGoBack(): boolean;
  isFocused(): boolean;
  getState(): (FrameState & { type?: string }) | undefined;
  reset(state: FrameState): void;
}

/**
 * Opens `href` in place of the current screen. Inside the tab frame the router's replace would
 * keep the current screen's entry in the frame's history (and a browser would get a second
 * entry for the target), so the frame's state is replaced directly there.
 */
function openInPlace(href: Href, navigation: ScreenNavigation): void {
  const name = tabRouteName(href.pathname);
  const state = navigation.getState();
  if (name && state?.type === 'tab' && navigation.isFocused()) {
    const next = replacedInFrame(state, name, href.params);
    if (next) {
      navigation.reset(next);
      return;
    }
  }
  router.replace(href as never);
}

/** A `return` needs nothing of the screen; the other kinds read its navigation. */
export function followBackAction(action: ReturnAction): void;
export function followBackAction(action: BackAction, navigation: ScreenNavigation): void;
export function followBackAction(action: BackAction, navigation?: ScreenNavigation): void {
  switch (action.kind) {
    case 'return':
      // The root stack pops back to its nearest screen of that route and hands it the new
      // parameters (the tab frame passes them on to the tab route); with no such screen below,
      // the current screen is replaced by a new one.
      router.dismissTo(action.href as never);
      return;
    case 'replace':
      openInPlace(action.href, navigation!);
      return;
    default:
      if (navigation!.canGoBack()) router.back();
      else openInPlace(action.fallback, navigation!);
  }
}

/** The screen's own way of following a back action. */
export function useBackAction(): (action: BackAction) => void {
  const navigation = useNavigation() as unknown as ScreenNavigation;
  return useCallback((action: BackAction) => followBackAction(action, navigation), [navigation]);
}
