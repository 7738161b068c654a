/**
 * The style sheet of the two history screens' groups and cards (the shared looks are in
 * `libraryStyles`). Cards take 70 % of the window width as it is when this module first loads.
 */
import { Dimensions, StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

import { circle } from './libraryStyles';

export const CARD_WIDTH = Dimensions.get('window').width * 0.7;
/** The remove button's circle, and the card's inner space that places it. */
export const REMOVE_SIZE = 30;
const CARD_PADDING = 12;

export const styles = StyleSheet.create({
  header: { paddingBottom: 12 },
  clearButton: { ...circle, backgroundColor: 'rgba(255, 59, 48, 0.15)' },
  list: { paddingBottom: 80 },
  group: { marginBottom: 20 },
  groupHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  thumbnail: {
    width: 60,
    height: 90,
    borderRadius: 8,
    backgroundColor: Colors.dark.secondaryBackground,
  },
  groupText: { flex: 1, marginHorizontal: 12 },
  groupName: { color: Colors.dark.text, fontSize: 16, fontWeight: '600' },
  groupCount: { color: Colors.dark.secondaryText, fontSize: 13, marginTop: 4 },
  groupTime: { color: Colors.dark.secondaryText, fontSize: 12, marginTop: 2 },
  cardRow: { paddingHorizontal: 16, gap: 12 },
  card: {
    width: CARD_WIDTH,
    borderRadius: 8,
    padding: CARD_PADDING,
    backgroundColor: Colors.dark.secondaryBackground,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardLabelRow: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  cardLabel: { color: Colors.dark.text, fontSize: 15, fontWeight: '600' },
  badge: {
    marginLeft: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: Colors.dark.buttonBackground,
  },
  badgeText: { color: Colors.dark.buttonBackground, fontSize: 11, fontWeight: '700' },
  removeButton: {
    width: REMOVE_SIZE,
    height: REMOVE_SIZE,
    borderRadius: REMOVE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.dark.background,
  },
  removeSpace: { width: REMOVE_SIZE, height: REMOVE_SIZE },
  removePlace: { position: 'absolute', top: CARD_PADDING, right: CARD_PADDING },
  track: {
    height: 4,
    borderRadius: 2,
    marginTop: 10,
    overflow: 'hidden',
    backgroundColor: Colors.dark.background,
  },
  fill: { height: 4, backgroundColor: Colors.dark.buttonBackground },
  cardBottom: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 10,
    gap: 8,
  },
  progressText: { color: Colors.dark.secondaryText, fontSize: 12 },
  cardTime: { color: Colors.dark.secondaryText, fontSize: 12, flexShrink: 1, textAlign: 'right' },
});
