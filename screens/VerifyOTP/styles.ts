import { Dimensions, StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

const windowHeight = Dimensions.get('window').height;

export const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: Colors.dark.background },
  scroll: { flexGrow: 1 },
  container: {
    width: '100%',
    minHeight: windowHeight - 100,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 16,
    marginVertical: 24,
  },
  iconCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: 'rgba(194, 59, 34, 0.15)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  title: { fontSize: 24, fontWeight: '600', color: Colors.dark.text, textAlign: 'center' },
  text: {
    marginTop: 12,
    fontSize: 15,
    lineHeight: 22,
    color: Colors.dark.secondaryText,
    textAlign: 'center',
  },
  email: { color: Colors.dark.text, fontWeight: '500' },
  otp: { width: '100%', marginTop: 32 },
  countdown: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 24 },
  countdownText: { fontSize: 16, fontWeight: '500' },
  button: { width: '100%', marginTop: 28 },
  footer: { flexDirection: 'row', justifyContent: 'center', gap: 8, paddingTop: 20 },
  footerText: { fontSize: 15, color: Colors.dark.secondaryText },
  link: { fontSize: 15, fontWeight: '600', color: Colors.dark.buttonBackground },
  disabled: { opacity: 0.5 },
});
