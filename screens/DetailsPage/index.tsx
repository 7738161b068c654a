import { Text, View } from 'react-native';

import { styles } from './styles';

export default function DetailsPage() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>DetailsPage</Text>
    </View>
  );
}
