import { Text, View } from 'react-native';

import { styles } from './styles';

export default function Search() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Search</Text>
    </View>
  );
}
