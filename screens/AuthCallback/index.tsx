import { Text, View } from 'react-native';

import { styles } from './styles';

export default function AuthCallback() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>AuthCallback</Text>
    </View>
  );
}
