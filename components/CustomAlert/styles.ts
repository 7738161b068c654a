import { Dimensions, StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

// The window width when the app starts, as the dialog's bounds are fixed for the run.
const windowWidth = Dimensions.get('window').width;

export const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(22, 22, 34, 0.8)',
    justifyContent: 'center',
    alignItems: 'center',
  },
  backdrop: { ...StyleSheet.absoluteFill },
  box: {
    backgroundColor: Colors.dark.secondaryBackground,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.dark.border,
    marginHorizontal: 24,
    minWidth: windowWidth - 80,
    maxWidth: windowWidth - 48,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.4,
    shadowRadius: 16,
    elevation: 12,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 12,
    gap: 12,
  },
  title: { flex: 1, fontSize: 18, fontWeight: '600', color: Colors.dark.text },
  message: {
    fontSize: 15,
    lineHeight: 22,
    color: Colors.dark.secondaryText,
    paddingHorizontal: 20,
    paddingBottom: 20,
  },
  buttonRow: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: Colors.dark.border,
  },
  button: { flex: 1, paddingVertical: 14, alignItems: 'center', justifyContent: 'center' },
  cancelButton: { borderRightWidth: 1, borderRightColor: Colors.dark.border },
  buttonText: { fontSize: 16, fontWeight: '500', color: Colors.dark.buttonBackground },
  cancelText: { color: Colors.dark.secondaryText },
  destructiveText: { color: '#FF6B6B' },
});
