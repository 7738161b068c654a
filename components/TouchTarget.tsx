/**
 * Controls drawn smaller than a fingertip take the touches of a margin around them
 * (`lib/touchTarget.ts`): Android through the pressable's `hitSlop`; a browser, which has no
 * `hitSlop`, through a transparent layer inside the control that stretches its own box by the
 * same margin. Nothing is drawn differently.
 */
import type { ReactNode, Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { hitAreaLayout, type TouchInsets } from '@/lib/touchTarget';
import { HIT_SLOP_TAKES_TOUCHES } from '@/platform/touchArea';

/**
 * The margin layer, as the first child of a touchable that has `hitSlop={slop}` (what the
 * touchable holds is drawn over it and takes its own clicks), given the touchable's style when it
 * draws a border.
 */
export function HitArea({ slop, style }: { slop: TouchInsets; style?: StyleProp<ViewStyle> }) {
  if (HIT_SLOP_TAKES_TOUCHES) return null;
  // Its insets count from the control's padding box, inside the border: the border's width is
  // added, so the layer reaches `slop` past the edge that is drawn.
  const box = StyleSheet.flatten(style) ?? {};
  const border = (side: number | undefined) => side ?? box.borderWidth ?? 0;
  return (
    <View
      style={hitAreaLayout({
        top: slop.top + border(box.borderTopWidth),
        bottom: slop.bottom + border(box.borderBottomWidth),
        left: slop.left + border(box.borderLeftWidth ?? box.borderStartWidth),
        right: slop.right + border(box.borderRightWidth ?? box.borderEndWidth),
      })}
    />
  );
}

export interface TouchTargetProps extends PressableProps {
  hitSlop: TouchInsets;
  ref?: Ref<View>;
}

/** A Pressable whose `hitSlop` margin takes its touches on every platform. */
export function TouchTarget({ hitSlop, children, style, ...props }: TouchTargetProps) {
  return (
    <Pressable hitSlop={hitSlop} style={style} {...props}>
      {(state): ReactNode => (
        <>
          <HitArea slop={hitSlop} style={typeof style === 'function' ? style(state) : style} />
          {typeof children === 'function' ? children(state) : children}
        </>
      )}
    </Pressable>
  );
}
