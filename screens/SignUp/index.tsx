import { Text, View } from 'react-native';

import { styles } from './styles';

export default function SignUp() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>SignUp</Text>
    </View>
  );
}
