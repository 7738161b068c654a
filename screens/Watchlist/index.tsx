import { Text, View } from 'react-native';

import { styles } from './styles';

export default function Watchlist() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Watchlist</Text>
    </View>
  );
}
