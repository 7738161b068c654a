import { ActivityIndicator, View } from 'react-native';

import { Colors } from '@/theme/Colors';

import { styles } from './styles';

/** The downloads screen's background with a spinner, shown while its code loads. */
export function DownloadsLoading() {
  return (
    <View style={[styles.container, { alignItems: 'center', justifyContent: 'center' }]}>
      <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
    </View>
  );
}
