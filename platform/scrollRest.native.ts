/**
 * On Android the scroll view's momentum-end event reports every rest, after a swipe and after an
 * animated `scrollTo` alike (the scroll view dispatches it when its scroll animator ends), so
 * there is nothing more to watch.
 */
import type { ScrollView } from 'react-native';

export function watchScrollRest(
  _scrollView: ScrollView,
  _onRest: (offsetX: number) => void,
): () => void {
  return () => {};
}
