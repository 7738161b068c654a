import { Text, View } from 'react-native';

import { styles } from './styles';

export default function ReadHistoryPage() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>ReadHistoryPage</Text>
    </View>
  );
}
