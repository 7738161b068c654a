import { Text, View } from 'react-native';

import { styles } from './styles';

export default function SearchResults() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>SearchResults</Text>
    </View>
  );
}
