import { MaterialCommunityIcons } from '@/components/icons';
import { StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';

import { HitArea } from '@/components/TouchTarget';
import { hitSlopFor } from '@/lib/touchTarget';
import { Colors } from '@/theme/Colors';

/** The clear glyph is drawn 20 across. */
const CLEAR_SLOP = hitSlopFor(20);

export interface SearchBarProps {
  value: string;
  onChangeText: (text: string) => void;
  onSubmit?: () => void;
  placeholder?: string;
}

/** The search screen's field, with a clear button while it holds text. */
export function SearchBar({
  value,
  onChangeText,
  onSubmit,
  placeholder = 'Search anime...',
}: SearchBarProps) {
  return (
    <View style={styles.row}>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={() => onSubmit?.()}
        placeholder={placeholder}
        placeholderTextColor={Colors.dark.secondaryText}
        returnKeyType="search"
        accessibilityLabel={placeholder}
      />
      {value !== '' ? (
        <TouchableOpacity
          onPress={() => onChangeText('')}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={CLEAR_SLOP}
        >
          <HitArea slop={CLEAR_SLOP} />
          <MaterialCommunityIcons name="close-circle" size={20} color={Colors.dark.secondaryText} />
        </TouchableOpacity>
      ) : (
        <MaterialCommunityIcons
          name="magnify"
          size={24}
          color={Colors.dark.secondaryText}
          testID="icon-magnify"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    paddingHorizontal: 16,
    backgroundColor: Colors.dark.inputBackground,
    borderRadius: 12,
  },
  input: { flex: 1, fontSize: 16, color: Colors.dark.text },
});

export default SearchBar;
