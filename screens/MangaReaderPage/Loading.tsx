import { ActivityIndicator, Text, View } from 'react-native';

import { Colors } from '@/theme/Colors';

import { styles } from './styles';

/** The reader's loading view, shown while the reader's code itself loads. */
export function MangaReaderLoading() {
  return (
    <View style={styles.centered}>
      <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
      <Text style={styles.message}>Loading chapter...</Text>
    </View>
  );
}
