/**
 * The popular-manga grid. The card width is taken once, from the window width when this module
 * loads: two cards a row, 16 from the screen's sides and at least 10 apart.
 */
import { Dimensions, StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

export const CARD_WIDTH = (Dimensions.get('window').width - 32 - 10) / 2;
export const COVER_HEIGHT = CARD_WIDTH * 1.6;

export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.dark.background },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.dark.background,
  },
  loadingText: { color: Colors.dark.secondaryText, marginTop: 16, fontSize: 16 },
  errorText: {
    color: Colors.dark.secondaryText,
    marginTop: 16,
    fontSize: 16,
    textAlign: 'center',
  },
  retry: {
    marginTop: 20,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: Colors.dark.buttonBackground,
  },
  retryText: { color: Colors.dark.text, fontWeight: '600' },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 80 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 14 },
  card: { width: CARD_WIDTH },
  cover: {
    width: CARD_WIDTH,
    height: COVER_HEIGHT,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: Colors.dark.secondaryBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverImage: { width: '100%', height: '100%' },
  toggle: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(22, 22, 34, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { color: Colors.dark.text, fontSize: 14, fontWeight: '500', marginTop: 8 },
});
