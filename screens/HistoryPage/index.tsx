import { Text, View } from 'react-native';

import { styles } from './styles';

export default function HistoryPage() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>HistoryPage</Text>
    </View>
  );
}
