import { Text, View } from 'react-native';

import { styles } from './styles';

export default function MangaDetailsPage() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>MangaDetailsPage</Text>
    </View>
  );
}
