import { Dimensions, StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

// Measured once: the column fills the window even when the keyboard shrinks the view.
const windowHeight = Dimensions.get('window').height;

export const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: Colors.dark.background },
  scroll: { flexGrow: 1 },
  container: {
    width: '100%',
    minHeight: windowHeight - 100,
    justifyContent: 'center',
    paddingHorizontal: 16,
    marginVertical: 24,
  },
  title: { fontSize: 24, fontWeight: '600', color: Colors.dark.text, marginBottom: 28 },
  googleButton: { marginTop: 8 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  dividerLine: { flex: 1, height: 1, backgroundColor: Colors.dark.border },
  dividerText: { marginHorizontal: 12, color: Colors.dark.secondaryText, fontSize: 14 },
  field: { marginTop: 16 },
  note: { marginTop: 12, fontSize: 13, color: Colors.dark.secondaryText },
  submitButton: { marginTop: 28 },
  footer: { flexDirection: 'row', justifyContent: 'center', gap: 8, paddingTop: 20 },
  footerText: { fontSize: 15, color: Colors.dark.secondaryText },
  link: { fontSize: 15, fontWeight: '600', color: Colors.dark.buttonBackground },
});
