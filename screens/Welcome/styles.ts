import { StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

export const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: Colors.dark.background },
  scroll: { flexGrow: 1 },
  content: {
    flex: 1,
    width: '100%',
    minHeight: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  image: { width: '100%', maxWidth: 380, height: 298 },
  heading: { fontSize: 30, fontWeight: 'bold', color: '#ffffff', textAlign: 'center' },
  subtitle: { marginTop: 28, fontSize: 14, color: '#999', textAlign: 'center' },
  firstButton: { width: '100%', marginTop: 28 },
  secondButton: { width: '100%', marginTop: 28 },
});
