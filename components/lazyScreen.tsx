import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A route component whose screen module is loaded when the route is first shown, not with the
 * app's entry code; until it has loaded, `Placeholder` (the screen's own loading view, from a
 * module light enough to stay in the entry) is shown.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  Placeholder: ComponentType,
): ComponentType<P> {
  const Screen = lazy(load);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Placeholder />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
