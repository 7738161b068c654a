import { Text, View } from 'react-native';

import { styles } from './styles';

export default function MangaReaderPage() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>MangaReaderPage</Text>
    </View>
  );
}
