import {
  ActivityIndicator,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  TouchableOpacity,
  type ViewStyle,
} from 'react-native';

import { Colors } from '@/theme/Colors';

export interface CustomButtonProps {
  title: string;
  handlePress?: () => void;
  containerStyles?: StyleProp<ViewStyle>;
  textStyles?: StyleProp<TextStyle>;
  isLoading?: boolean;
}

/** The app's filled button. */
export function CustomButton({
  title,
  handlePress,
  containerStyles,
  textStyles,
  isLoading = false,
}: CustomButtonProps) {
  return (
    <TouchableOpacity
      onPress={handlePress}
      activeOpacity={0.7}
      disabled={isLoading}
      accessibilityRole="button"
      accessibilityState={{ busy: isLoading, disabled: isLoading }}
      style={[styles.button, isLoading && styles.busy, containerStyles]}
    >
      <Text style={[styles.label, textStyles]}>{title}</Text>
      {isLoading ? (
        <ActivityIndicator
          size="small"
          color="#fff"
          style={styles.spinner}
          testID="button-spinner"
        />
      ) : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: Colors.dark.buttonBackground,
    borderRadius: 10,
    minHeight: 48,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  busy: { opacity: 0.5 },
  label: { color: Colors.dark.text, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  spinner: { marginLeft: 8 },
});

export default CustomButton;
