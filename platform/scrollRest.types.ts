// The shape both scrollRest siblings export (checked in platformModules.typecheck.ts).
import type { ScrollView } from 'react-native';

/** Where a paged scroll view says it has come to rest, besides its momentum-end event. */
export interface ScrollRestModule {
  /**
   * Calls `onRest` with the horizontal offset each time `scrollView` comes to rest on a platform
   * whose scroll view reports no momentum end; gives the function that stops it.
   */
  watchScrollRest(scrollView: ScrollView, onRest: (offsetX: number) => void): () => void;
}
