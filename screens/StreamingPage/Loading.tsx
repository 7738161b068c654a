import { ActivityIndicator, Text, View } from 'react-native';

import { Colors } from '@/theme/Colors';

import { styles } from './styles';

/** The player's loading view, shown while the player's code itself loads. */
export function StreamingLoading() {
  return (
    <View style={styles.container}>
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
        <Text style={styles.message}>Loading stream...</Text>
      </View>
    </View>
  );
}
