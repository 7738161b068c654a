import { AntDesign } from '@/components/icons';
import {
  type StyleProp,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ViewStyle,
} from 'react-native';

export interface GoogleButtonProps {
  title: string;
  handlePress?: () => void;
  containerStyles?: StyleProp<ViewStyle>;
}

/** The button that starts a Google sign-in; its callers handle the busy state. */
export function GoogleButton({ title, handlePress, containerStyles }: GoogleButtonProps) {
  return (
    <TouchableOpacity
      onPress={handlePress}
      activeOpacity={0.7}
      accessibilityRole="button"
      style={[styles.button, containerStyles]}
    >
      <View style={styles.row}>
        <AntDesign name="google" size={20} color="#000" />
        <Text style={styles.label}>{title}</Text>
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.1)',
    borderRadius: 10,
    minHeight: 48,
    justifyContent: 'center',
    alignItems: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { color: '#000000', fontSize: 16, fontWeight: '600' },
});

export default GoogleButton;
