/**
 * The style sheet of the watchlist and readlist screens. The card width comes from the window
 * width as it is when this module first loads, so a later rotation keeps the grid as it was.
 */
import { Dimensions, StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

const SIDE = 16;
const GAP = 12;

export const CARD_WIDTH = (Dimensions.get('window').width - SIDE * 2 - GAP) / 2;
export const COVER_HEIGHT = CARD_WIDTH * 1.5;

const circle = {
  width: 40,
  height: 40,
  borderRadius: 20,
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: Colors.dark.secondaryBackground,
} as const;

export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.dark.background },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.dark.background,
    padding: 24,
  },
  loadingText: { color: Colors.dark.secondaryText, fontSize: 16, marginTop: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SIDE,
    paddingTop: 16,
    paddingBottom: 16,
  },
  title: { color: Colors.dark.text, fontSize: 24, fontWeight: '700', flexShrink: 1 },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  circleButton: circle,
  dimmedButton: {
    ...circle,
    backgroundColor: Colors.dark.background,
    borderWidth: 1,
    borderColor: Colors.dark.secondaryBackground,
  },
  grid: { paddingHorizontal: SIDE, paddingBottom: 80 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 16 },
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
  removeButton: {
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
  cardTitle: { color: Colors.dark.text, fontSize: 14, fontWeight: '600', marginTop: 8 },
  cardTime: { color: Colors.dark.secondaryText, fontSize: 12, marginTop: 4 },
  emptyBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: {
    color: Colors.dark.text,
    fontSize: 18,
    fontWeight: '600',
    marginTop: 16,
    textAlign: 'center',
  },
  emptyHint: {
    color: Colors.dark.secondaryText,
    fontSize: 14,
    marginTop: 8,
    textAlign: 'center',
  },
  exploreButton: {
    marginTop: 24,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: Colors.dark.buttonBackground,
  },
  exploreText: { color: Colors.dark.text, fontSize: 16, fontWeight: '600' },
});
