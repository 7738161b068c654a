/** Android's touch handling gives a pressable the touches in its `hitSlop` margin. */
export const HIT_SLOP_TAKES_TOUCHES = true;
