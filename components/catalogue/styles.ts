import { Dimensions, StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

/** The window width when the catalogue's modules load; pages and error boxes use it. */
export const WINDOW_WIDTH = Dimensions.get('window').width;

export const CARD_WIDTH = 140;
export const CARD_POSTER_HEIGHT = 200;
export const CARD_GAP = 12;
export const ROW_END_SPACE = 16;

export const cardStyles = StyleSheet.create({
  card: { width: CARD_WIDTH },
  poster: {
    width: '100%',
    height: CARD_POSTER_HEIGHT,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: Colors.dark.secondaryBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  posterImage: { width: '100%', height: '100%' },
  toggle: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(22, 22, 34, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: Colors.dark.text, fontSize: 14, fontWeight: '600', marginTop: 8 },
  loadingBar: {
    height: 14,
    width: '70%',
    borderRadius: 4,
    marginTop: 8,
    backgroundColor: Colors.dark.secondaryBackground,
  },
  errorBox: {
    width: WINDOW_WIDTH - 32,
    height: 200,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: Colors.dark.secondaryBackground,
  },
  errorText: { color: Colors.dark.secondaryText, textAlign: 'center', paddingHorizontal: 16 },
});
