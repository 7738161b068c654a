/**
 * In a browser the scroll view never reports a momentum end, neither after a swipe nor after an
 * animated `scrollTo`. The page's own `scrollend` event says when a scroll has finished, without
 * a timer per scroll movement.
 */
import type { ScrollView } from 'react-native';

export function watchScrollRest(
  scrollView: ScrollView,
  onRest: (offsetX: number) => void,
): () => void {
  const node = scrollView.getScrollableNode() as unknown as HTMLElement | null;
  if (!node || typeof node.addEventListener !== 'function') return () => {};
  const handleEnd = () => onRest(node.scrollLeft);
  node.addEventListener('scrollend', handleEnd);
  return () => node.removeEventListener('scrollend', handleEnd);
}
