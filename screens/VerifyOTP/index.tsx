import { Text, View } from 'react-native';

import { styles } from './styles';

export default function VerifyOTP() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>VerifyOTP</Text>
    </View>
  );
}
