import { Text, View } from 'react-native';

import { styles } from './styles';

export default function Welcome() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Welcome</Text>
    </View>
  );
}
