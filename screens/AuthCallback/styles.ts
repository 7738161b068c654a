import { StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

export const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: Colors.dark.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 24, fontSize: 20, fontWeight: '600', color: Colors.dark.text },
  subtitle: { marginTop: 8, fontSize: 14, color: Colors.dark.secondaryText },
});
