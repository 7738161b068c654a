import type { ScrollView } from 'react-native';

import * as native from '../scrollRest.native';
import * as web from '../scrollRest.web';

/** A scroll view's page node as react-native-web gives it: a DOM element with its events. */
function scrollNode(scrollLeft: number) {
  const target = new EventTarget();
  const node = Object.assign(target, { scrollLeft });
  const view = { getScrollableNode: () => node } as unknown as ScrollView;
  return { node, view };
}

test('browser: each scrollend reports the offset it came to rest at, until stopped', () => {
  const { node, view } = scrollNode(780);
  const onRest = jest.fn();
  const stop = web.watchScrollRest(view, onRest);
  node.dispatchEvent(new Event('scroll'));
  expect(onRest).not.toHaveBeenCalled();
  node.dispatchEvent(new Event('scrollend'));
  node.scrollLeft = 1170;
  node.dispatchEvent(new Event('scrollend'));
  expect(onRest.mock.calls).toEqual([[780], [1170]]);
  stop();
  node.dispatchEvent(new Event('scrollend'));
  expect(onRest).toHaveBeenCalledTimes(2);
});

test('Android: nothing to watch beside the momentum end', () => {
  const { node, view } = scrollNode(780);
  const onRest = jest.fn();
  const stop = native.watchScrollRest(view, onRest);
  node.dispatchEvent(new Event('scrollend'));
  expect(onRest).not.toHaveBeenCalled();
  stop();
});
