import { StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

export const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: Colors.dark.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callbackText: { marginTop: 20, color: Colors.dark.text },
  text: { color: Colors.dark.text },
});
