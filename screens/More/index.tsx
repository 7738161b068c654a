import { Text, View } from 'react-native';

import { styles } from './styles';

export default function More() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>More</Text>
    </View>
  );
}
