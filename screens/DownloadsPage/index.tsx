import { Text, View } from 'react-native';

import { styles } from './styles';

export default function DownloadsPage() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>DownloadsPage</Text>
    </View>
  );
}
