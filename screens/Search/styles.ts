import { StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.dark.background },
  content: { padding: 16, paddingBottom: 32, gap: 16 },
  title: { color: Colors.dark.text, fontSize: 28, fontWeight: 'bold' },
  kindBar: {
    flexDirection: 'row',
    backgroundColor: Colors.dark.secondaryBackground,
    borderRadius: 12,
    padding: 4,
  },
  kindTab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 10 },
  kindTabActive: { backgroundColor: Colors.dark.buttonBackground },
  kindLabel: { color: Colors.dark.secondaryText, fontSize: 16, fontWeight: '600' },
  kindLabelActive: { color: Colors.dark.text },
  searchButton: {
    height: 48,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: Colors.dark.buttonBackground,
  },
  searchButtonDisabled: { backgroundColor: Colors.dark.secondaryBackground, opacity: 0.7 },
  searchButtonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  sectionTitle: { color: Colors.dark.text, fontSize: 18, fontWeight: '600' },
  sectionAction: { color: Colors.dark.buttonBackground, fontSize: 14, fontWeight: '600' },
  chipRow: { gap: 10 },
  chip: {
    width: 100,
    height: 90,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 6,
    backgroundColor: Colors.dark.secondaryBackground,
  },
  chipSelected: {
    backgroundColor: 'rgba(133, 98, 237, 0.15)',
    borderWidth: 1,
    borderColor: Colors.dark.buttonBackground,
  },
  chipLabel: { fontSize: 12, textAlign: 'center' },
  chipLabelSelected: { fontWeight: 'bold' },
  recentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderBottomWidth: 1,
    borderBottomColor: Colors.dark.border,
  },
  recentMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  recentText: { flex: 1, color: Colors.dark.text, fontSize: 16 },
});
