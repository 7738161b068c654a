import { Text, View } from 'react-native';

import { styles } from './styles';

export default function NotFound() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>NotFound</Text>
    </View>
  );
}
