import { Text, View } from 'react-native';

import { styles } from './styles';

export default function MangaPage() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>MangaPage</Text>
    </View>
  );
}
