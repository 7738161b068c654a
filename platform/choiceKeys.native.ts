/**
 * On Android TalkBack's double tap presses a checkbox or a radio, and a hardware keyboard moves
 * between controls and presses them by itself: nothing is added.
 */
import type { ChoiceProps } from './choiceKeys.types';

const NONE: ChoiceProps = {};

export function checkboxKeys(_onToggle: () => void): ChoiceProps {
  return NONE;
}

export function useRadioGroup(
  _count: number,
  _selectedIndex: number,
  _onSelect: (index: number) => void,
): (index: number) => ChoiceProps {
  return () => NONE;
}
