/**
 * The details style sheet, shared by the anime and the manga details screens. The poster column
 * takes 35 % of the window width as it is when this module loads.
 */
import { Dimensions, StyleSheet } from 'react-native';

import { hitSlopFor } from '@/lib/touchTarget';
import { Colors } from '@/theme/Colors';

export const POSTER_WIDTH = Dimensions.get('window').width * 0.35;
export const POSTER_HEIGHT = POSTER_WIDTH * 1.5;
/** Episode and chapter boxes, the space between them, and the sections' side margins. */
export const BOX_SIZE = 48;
export const BOX_GAP = 8;
export const SECTION_INSET = 16;
/** The watched-box tint: the accent colour with alpha 0x50. */
export const WATCHED_TINT = `${Colors.dark.buttonBackground}50`;
/** The touch margin of the text-sized buttons ("Read More", the order toggle), about 20 high. */
export const TEXT_BUTTON_SLOP = hitSlopFor(48, 20);

export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.dark.background },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.dark.background,
  },
  message: { color: Colors.dark.text, marginTop: 16, fontSize: 16, textAlign: 'center' },
  scrollContent: { paddingBottom: 24 },
  topRow: {
    marginTop: 50,
    paddingHorizontal: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  circleButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Colors.dark.secondaryBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerRow: { flexDirection: 'row', paddingHorizontal: 16, marginTop: 16 },
  posterColumn: { width: POSTER_WIDTH },
  poster: {
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    borderRadius: 10,
    backgroundColor: Colors.dark.secondaryBackground,
  },
  posterToggle: {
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
  infoColumn: { flex: 1, marginLeft: 16 },
  title: { color: Colors.dark.text, fontSize: 20, fontWeight: '700' },
  scoreBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    backgroundColor: 'rgba(255, 215, 0, 0.15)',
  },
  scoreText: { color: '#FFD700', fontWeight: '700', marginLeft: 4 },
  badgeRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  badge: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    backgroundColor: Colors.dark.secondaryBackground,
  },
  badgeText: { color: Colors.dark.secondaryText, fontSize: 12, fontWeight: '600' },
  audioRow: { flexDirection: 'row', gap: 8, marginTop: 12 },
  audioButton: {
    minWidth: 60,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 6,
    alignItems: 'center',
  },
  audioChosen: { backgroundColor: Colors.dark.buttonBackground },
  audioIdle: { backgroundColor: 'transparent', borderWidth: 1, borderColor: Colors.dark.border },
  audioChosenText: { color: Colors.dark.text, fontWeight: '700' },
  audioIdleText: { color: Colors.dark.secondaryText, fontWeight: '700' },
  section: { paddingHorizontal: SECTION_INSET, marginTop: 24 },
  sectionHeading: { color: Colors.dark.text, fontSize: 18, fontWeight: '700', marginBottom: 10 },
  descriptionTitle: { color: Colors.dark.text, fontSize: 15, fontWeight: '600' },
  descriptionText: { color: Colors.dark.secondaryText, fontSize: 14, lineHeight: 20 },
  readMore: { flexDirection: 'row', alignItems: 'center', marginTop: 8, alignSelf: 'flex-start' },
  readMoreText: { color: Colors.dark.buttonBackground, fontWeight: '600', marginRight: 2 },
  genreRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  genreChip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: Colors.dark.secondaryBackground,
    borderWidth: 1,
    borderColor: Colors.dark.border,
  },
  genreText: { color: Colors.dark.text, fontSize: 13 },
  episodesSection: { paddingHorizontal: SECTION_INSET, marginTop: 24, paddingBottom: 80 },
  episodesHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 10,
    // The order toggle's touch margin reaches into the range row below, which would take it.
    zIndex: 1,
  },
  orderToggle: { flexDirection: 'row', alignItems: 'center' },
  orderText: { color: Colors.dark.text, marginLeft: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: BOX_GAP, alignSelf: 'center' },
  episodeBox: {
    width: BOX_SIZE,
    height: BOX_SIZE,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.dark.secondaryBackground,
  },
  episodeWatched: {
    backgroundColor: WATCHED_TINT,
    borderWidth: 1,
    borderColor: Colors.dark.buttonBackground,
  },
  episodeCurrent: {
    backgroundColor: Colors.dark.buttonBackground,
    borderWidth: 2,
    borderColor: Colors.dark.buttonBackground,
  },
  episodeText: { color: Colors.dark.text, fontSize: 14 },
  episodeWatchedText: { color: '#fff', fontWeight: '700' },
  checkMark: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: 'rgba(22, 22, 34, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export const detailsStyles = styles;
