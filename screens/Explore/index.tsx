import { Text, View } from 'react-native';

import { styles } from './styles';

export default function Explore() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Explore</Text>
    </View>
  );
}
