/**
 * The keys of checkboxes and radio groups in a browser, as their roles promise: react-native-web
 * presses a control by Enter, and by Space only when it is a button. Space toggles a checkbox; a
 * radio group is one Tab stop (its checked radio, else its first), whose arrow keys move to the
 * next or previous radio, round at the ends, and choose it.
 */
import { useCallback, useRef } from 'react';
import type { View } from 'react-native';

import type { ChoiceProps } from './choiceKeys.types';

/** A browser's key event, as react-native-web hands it over. */
interface KeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/** A browser's focus event: where focus came from. */
interface FocusEvent {
  nativeEvent: { relatedTarget?: unknown; target?: unknown };
}

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';

/**
 * Spread on a checkbox (a Pressable or a Touchable with `role="checkbox"`): Space runs
 * `onToggle`, once per press, and does not scroll the page. Taken in the capture phase, before
 * the touchable's own key handling, which a Touchable would not let a prop replace.
 */
export function checkboxKeys(onToggle: () => void): ChoiceProps {
  return {
    onKeyDownCapture(event: KeyEvent) {
      if (!isSpace(event.key)) return;
      event.preventDefault();
      if (!event.repeat) onToggle();
    },
  };
}

const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS_KEYS = new Set(['ArrowLeft', 'ArrowUp']);

/**
 * The keys of a radio group of `count` radios whose checked one is `selectedIndex` (-1: none);
 * `onSelect` chooses one. Gives the props of the radio at an index.
 */
export function useRadioGroup(
  count: number,
  selectedIndex: number,
  onSelect: (index: number) => void,
): (index: number) => ChoiceProps {
  const radios = useRef<(View | null)[]>([]);
  const stop = selectedIndex >= 0 && selectedIndex < count ? selectedIndex : 0;

  return useCallback(
    (index: number): ChoiceProps => {
      // Focus moves with the choice; the group's stop follows once the choice is drawn.
      const choose = (next: number) => {
        onSelect(next);
        radios.current[next]?.focus();
      };
      return {
        ref: (radio: View | null) => {
          radios.current[index] = radio;
        },
        tabIndex: index === stop ? 0 : -1,
        onKeyDownCapture(event: KeyEvent) {
          if (isSpace(event.key)) {
            event.preventDefault();
            if (!event.repeat && index !== stop) choose(index);
          } else if (NEXT_KEYS.has(event.key)) {
            event.preventDefault();
            choose((index + 1) % count);
          } else if (PREVIOUS_KEYS.has(event.key)) {
            event.preventDefault();
            choose((index - 1 + count) % count);
          }
        },
        // Focus that a script brings into the group from outside (a dialog's focus trap starts
        // on its first control) goes on to the group's stop, once that script is done with it;
        // a pointer's focus stays.
        onFocus(event: FocusEvent) {
          const target = event.nativeEvent.target as HTMLElement | undefined;
          const from = event.nativeEvent.relatedTarget;
          const fromGroup = from != null && radios.current.includes(from as View);
          if (fromGroup || index === stop || !target?.matches(':focus-visible')) return;
          setTimeout(() => {
            if (document.activeElement === target) radios.current[stop]?.focus();
          }, 0);
        },
      };
    },
    [count, stop, onSelect],
  );
}
