/**
 * react-native-web has no `hitSlop`: a click lands on the element drawn under the pointer, so a
 * control's margin has to be part of its own box.
 */
export const HIT_SLOP_TAKES_TOUCHES = false;
