/**
 * The view around every screen of a navigator: while the screen is not the one shown (a tab left
 * mounted behind another, the routes below the top of a stack) it is out of reach of focus and of
 * screen readers; when it is shown, focus moves to its title, else to its first control (see
 * `lib/screenFocus.ts`). The first screen of the app is left as the platform starts it.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import { useIsFocused } from 'expo-router';
import { StyleSheet, View, type HostInstance } from 'react-native';

import { FOCUS_RETRY_MS, nextFocusStep } from '@/lib/screenFocus';
import { currentFocus, hiddenPartProps, lookAtScreen, moveFocus } from '@/platform/screenFocus';

interface ScreenScope {
  /** Registers the screen's title (a heading of level 1); gives the function that forgets it. */
  registerTitle(title: HostInstance): () => void;
  /** Registers a screen nested inside this one, which then moves focus itself. */
  registerNested(): () => void;
}

const ScreenScopeContext = createContext<ScreenScope | null>(null);

// The app's first screen keeps the focus where the platform puts it (the page, TalkBack's start).
let firstScreenShown = false;

/** Around one screen of a navigator (its `screenLayout`). */
export function ShownScreen({ children }: { children: ReactNode }) {
  const parent = useContext(ScreenScopeContext);
  const shown = useIsFocused();
  const view = useRef<View>(null);
  // Bookkeeping read by the move's timer: whether the screen is still shown, its title, the
  // screens nested in it, and the timer of the next look.
  const shownNow = useRef(shown);
  const titles = useRef<HostInstance[]>([]);
  const nested = useRef(0);
  const moveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLayoutEffect(() => {
    shownNow.current = shown;
  }, [shown]);

  const stopMove = useCallback(() => {
    if (moveTimer.current !== null) clearTimeout(moveTimer.current);
    moveTimer.current = null;
  }, []);

  const startMove = useCallback(() => {
    stopMove();
    const origin = currentFocus();
    const started = Date.now();
    const step = () => {
      const title = titles.current[0] ?? null;
      const look = lookAtScreen(view.current, title, origin);
      const next = nextFocusStep({
        ...look,
        shown: shownNow.current,
        elapsedMs: Date.now() - started,
      });
      moveTimer.current = next.kind === 'wait' ? setTimeout(step, FOCUS_RETRY_MS) : null;
      if (next.kind === 'focus') moveFocus(view.current, title, next.target);
    };
    // After the screen's first frame, when a field it focuses itself already has the focus.
    moveTimer.current = setTimeout(step, 0);
  }, [stopMove]);

  useEffect(() => parent?.registerNested(), [parent]);

  useEffect(() => {
    if (!shown) return;
    // A screen that holds screens of its own (the tab frame) leaves the move to the shown one.
    if (nested.current > 0) return;
    if (!firstScreenShown) {
      firstScreenShown = true;
      return;
    }
    startMove();
    return stopMove;
  }, [shown, startMove, stopMove]);

  const scope = useMemo<ScreenScope>(
    () => ({
      registerTitle(title) {
        titles.current = [...titles.current, title];
        return () => {
          titles.current = titles.current.filter((entry) => entry !== title);
        };
      },
      registerNested() {
        nested.current += 1;
        return () => {
          nested.current -= 1;
        };
      },
    }),
    [],
  );

  return (
    <ScreenScopeContext.Provider value={scope}>
      <View ref={view} style={styles.screen} collapsable={false} {...hiddenPartProps(!shown)}>
        {children}
      </View>
    </ScreenScopeContext.Provider>
  );
}

/** The ref callback of a screen's title: focus goes to it when the screen is shown. */
export function useScreenTitleRef(): (title: HostInstance | null) => void {
  const scope = useContext(ScreenScopeContext);
  const forget = useRef<(() => void) | null>(null);
  return useCallback(
    (title: HostInstance | null) => {
      forget.current?.();
      forget.current = title !== null && scope !== null ? scope.registerTitle(title) : null;
    },
    [scope],
  );
}

/** A part drawn beside a screen (its navigator header): out of reach while the screen is not shown. */
export function ShownPart({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <View collapsable={false} {...hiddenPartProps(!shown)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
