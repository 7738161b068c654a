/**
 * The style sheet of the watchlist and readlist screens' grid (the shared looks are in
 * `libraryStyles`). The card width comes from the window width as it is when this module first
 * loads, so a later rotation keeps the grid as it was.
 */
import { Dimensions, StyleSheet } from 'react-native';

import { hitSlopFor } from '@/lib/touchTarget';
import { Colors } from '@/theme/Colors';

const SIDE = 16;
const GAP = 12;

export const CARD_WIDTH = (Dimensions.get('window').width - SIDE * 2 - GAP) / 2;
export const COVER_HEIGHT = CARD_WIDTH * 1.5;
const REMOVE_SIZE = 36;
/** The remove button's touch margin over the cover. */
export const REMOVE_SLOP = hitSlopFor(REMOVE_SIZE);

export const styles = StyleSheet.create({
  header: { paddingBottom: 16 },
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
    width: REMOVE_SIZE,
    height: REMOVE_SIZE,
    borderRadius: REMOVE_SIZE / 2,
    backgroundColor: 'rgba(22, 22, 34, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: { color: Colors.dark.text, fontSize: 14, fontWeight: '600', marginTop: 8 },
  cardTime: { color: Colors.dark.secondaryText, fontSize: 12, marginTop: 4 },
  exploreButton: {
    marginTop: 24,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: Colors.dark.buttonBackground,
  },
  exploreText: { color: Colors.dark.text, fontSize: 16, fontWeight: '600' },
});
