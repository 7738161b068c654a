import { Text, View } from 'react-native';

import { styles } from './styles';

export default function ReadlistPage() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>ReadlistPage</Text>
    </View>
  );
}
