import { Text, View } from 'react-native';

import { styles } from './styles';

export default function TrendingPage() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>TrendingPage</Text>
    </View>
  );
}
