import { MaterialCommunityIcons } from '@/components/icons';
import { useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  TouchableOpacity,
  View,
  type ViewStyle,
} from 'react-native';

import { HitArea } from '@/components/TouchTarget';
import { hitSlopFor } from '@/lib/touchTarget';
import { Colors } from '@/theme/Colors';

/** The show/hide glyph is drawn 24 across. */
const TOGGLE_SLOP = hitSlopFor(24);

export interface FormFieldProps extends Omit<TextInputProps, 'value' | 'placeholder'> {
  title: string;
  value: string;
  placeholder?: string;
  handleChangeText: (text: string) => void;
  otherStyles?: StyleProp<ViewStyle>;
  secureTextEntry?: boolean;
}

/** A labelled text field; `secureTextEntry` adds a show/hide toggle. */
export function FormField({
  title,
  value,
  placeholder,
  handleChangeText,
  otherStyles,
  secureTextEntry = false,
  ...inputProps
}: FormFieldProps) {
  const [showText, setShowText] = useState(false);
  const togglePasswordVisibility = () => setShowText((shown) => !shown);

  return (
    <View style={[styles.container, otherStyles]}>
      <Text style={styles.label}>{title}</Text>
      <View style={styles.box}>
        <TextInput
          style={styles.input}
          value={value}
          placeholder={placeholder}
          placeholderTextColor={Colors.dark.placeholderText}
          onChangeText={handleChangeText}
          secureTextEntry={secureTextEntry && !showText}
          accessibilityLabel={title}
          {...inputProps}
        />
        {secureTextEntry ? (
          <TouchableOpacity
            onPress={togglePasswordVisibility}
            accessibilityRole="button"
            accessibilityLabel={showText ? 'Hide text' : 'Show text'}
            hitSlop={TOGGLE_SLOP}
          >
            <HitArea slop={TOGGLE_SLOP} />
            <MaterialCommunityIcons
              name={showText ? 'eye-off' : 'eye'}
              size={24}
              color={Colors.dark.secondaryText}
              testID={showText ? 'icon-eye-off' : 'icon-eye'}
            />
          </TouchableOpacity>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { gap: 8 },
  label: { fontSize: 14, fontWeight: '500', color: Colors.dark.text },
  box: {
    width: '100%',
    height: 52,
    paddingHorizontal: 16,
    backgroundColor: Colors.dark.inputBackground,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: Colors.dark.inputBorder,
    flexDirection: 'row',
    alignItems: 'center',
  },
  input: { flex: 1, fontSize: 14, fontWeight: '500', color: Colors.dark.text },
});

export default FormField;
