/**
 * The tap target around a dialog box: a tap on it, beside the box, closes the dialog. It is a
 * plain view that takes the touch rather than a button, so a browser cannot focus it at all (not
 * even a dialog's focus trap, which starts on the first control it can focus) and a screen
 * reader does not meet it; those users close the dialog with Escape or the back button.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface DialogBackdropProps {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The box, when the backdrop holds it; the box then keeps its own taps (`keepTaps`). */
  children?: ReactNode;
}

const takeTouch = () => true;

export function DialogBackdrop({ onPress, style, testID, children }: DialogBackdropProps) {
  return (
    <View
      style={style}
      onStartShouldSetResponder={takeTouch}
      onResponderRelease={onPress}
      testID={testID}
    >
      {children}
    </View>
  );
}

/** Spread on a dialog box inside a backdrop: a tap on the box stays in the box. */
export const keepTaps = { onStartShouldSetResponder: takeTouch } as const;

export default DialogBackdrop;
