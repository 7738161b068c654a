// The shape both choiceKeys siblings export (checked in platformModules.typecheck.ts).

/** Props a checkbox or a radio spreads on itself: key and focus handling, the Tab stop. */
export type ChoiceProps = object;

/** The keys of checkboxes and radio groups, as their roles promise them. */
export interface ChoiceKeysModule {
  /**
   * Spread on a checkbox (a Pressable or a Touchable with `role="checkbox"`): Space runs
   * `onToggle`, as Enter and a press do.
   */
  checkboxKeys(onToggle: () => void): ChoiceProps;
  /**
   * A hook for a radio group of `count` radios whose checked one is `selectedIndex` (-1: none),
   * `onSelect` choosing one: gives the props of the radio at an index.
   */
  useRadioGroup(
    count: number,
    selectedIndex: number,
    onSelect: (index: number) => void,
  ): (index: number) => ChoiceProps;
}
