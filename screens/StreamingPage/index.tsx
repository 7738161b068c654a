import { Text, View } from 'react-native';

import { styles } from './styles';

export default function StreamingPage() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>StreamingPage</Text>
    </View>
  );
}
