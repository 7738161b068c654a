import { Text, View } from 'react-native';

import { styles } from './styles';

export default function TopPage() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>TopPage</Text>
    </View>
  );
}
