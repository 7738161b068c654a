/**
 * Carries out a screen's back action (see `BackAction`). Used for targets on the other side of
 * the tab frame's edge (a root screen such as the search results or the reader, and a tab route),
 * where a plain replace would put a new tab frame, or a new results screen, on top of the one the
 * user came from and leave the old one mounted below.
 */
import { router } from 'expo-router';

import type { BackAction } from '@/lib/catalogue/navigation';

export function followBackAction(action: BackAction): void {
  switch (action.kind) {
    case 'return':
      // The root stack pops back to its nearest screen of that route and hands it the new
      // parameters (the tab frame passes them on to the tab route); with no such screen below,
      // the current screen is replaced by a new one.
      router.dismissTo(action.href as never);
      return;
    case 'replace':
      router.replace(action.href as never);
      return;
    default:
      router.back();
  }
}
