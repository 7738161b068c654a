import { useEffect, useState, type ComponentType } from 'react';

/** A route component whose screen's code loads apart from the app's entry code. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the screen's code, once; resolves when it is in (or failed to come). */
  preload(): Promise<void>;
};

/**
 * A route component whose screen module is loaded when the route is first shown (or asked for
 * earlier through `usePreloadedScreen`), not with the app's entry code; until it has loaded,
 * `Placeholder` (the screen's own loading view, from a module light enough to stay in the entry)
 * is shown.
 *
 * No suspended boundary is involved: React holds back the content of a boundary that has just shown
 * its fallback for a while (about 300 ms on the web), which would delay the screen well past the
 * arrival of its code. A screen whose code is already in renders at once, as if it were part of the
 * entry. A failed load reaches the screen's error boundary, and the next mount tries again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  Placeholder: ComponentType,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;

  const loadScreen = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module.default;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function LazyScreen(props: P) {
    const [screen, setScreen] = useState<{ Screen: ComponentType<P> } | null>(() =>
      loaded ? { Screen: loaded } : null,
    );
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);

    useEffect(() => {
      if (screen !== null) return;
      let mounted = true;
      loadScreen().then(
        (Screen) => {
          if (mounted) setScreen({ Screen });
        },
        (error: unknown) => {
          if (mounted) setFailure({ error });
        },
      );
      return () => {
        mounted = false;
      };
    }, [screen]);

    if (failure !== null) throw failure.error;
    if (screen === null) return <Placeholder />;
    return <screen.Screen {...props} />;
  }
  // A failed early load is not reported: the route's own mount tries again and shows the failure.
  LazyScreen.preload = () =>
    loadScreen().then(
      () => undefined,
      () => undefined,
    );
  return LazyScreen;
}

/**
 * Starts loading the code of a lazily loaded screen that the calling screen leads to when that
 * screen mounts, so it shows at once when it is opened.
 */
export function usePreloadedScreen(screen: { preload(): Promise<void> }): void {
  useEffect(() => {
    void screen.preload();
  }, [screen]);
}
