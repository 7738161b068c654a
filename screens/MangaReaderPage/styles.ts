import { Dimensions, StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

/** Taken once when the reader loads: the page width and the unit of the pan bounds. */
export const SCREEN_WIDTH = Dimensions.get('window').width;

export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.dark.background },
  centered: {
    flex: 1,
    backgroundColor: Colors.dark.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  message: { color: Colors.dark.text, fontSize: 16, marginTop: 16, textAlign: 'center' },
  goBack: { marginTop: 24, minWidth: 160, paddingHorizontal: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: Colors.dark.secondaryBackground,
    zIndex: 1,
  },
  headerButton: { padding: 6 },
  headerText: { flex: 1, marginHorizontal: 8 },
  title: { color: Colors.dark.text, fontSize: 16, fontWeight: '600' },
  subtitle: { color: Colors.dark.secondaryText, fontSize: 13, marginTop: 2 },
  chevrons: { flexDirection: 'row', alignItems: 'center' },
  disabled: { opacity: 0.5 },
  viewport: { flex: 1, overflow: 'hidden' },
  zoomed: { flex: 1 },
  pageBox: {
    width: SCREEN_WIDTH,
    marginBottom: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
