import { StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.dark.background },
});
