import { StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

export const CAROUSEL_AREA_HEIGHT = 250;
export const CAROUSEL_PAGE_HEIGHT = 230;

export const carouselStyles = StyleSheet.create({
  container: { height: CAROUSEL_AREA_HEIGHT },
  page: { height: CAROUSEL_PAGE_HEIGHT, overflow: 'hidden' },
  pagePress: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  noImage: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.dark.secondaryBackground,
  },
  noImageText: { color: Colors.dark.secondaryText, marginTop: 8 },
  gradient: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '70%' },
  info: { position: 'absolute', left: 16, right: 72, bottom: 36 },
  title: { color: Colors.dark.text, fontSize: 22, fontWeight: '700' },
  infoLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6, flexWrap: 'wrap' },
  infoText: { color: Colors.dark.text, fontSize: 13 },
  infoDot: {
    width: 4,
    height: 4,
    borderRadius: 2,
    backgroundColor: Colors.dark.secondaryText,
    marginHorizontal: 6,
  },
  scoreText: { color: '#FFD700', fontSize: 13, marginLeft: 4, fontWeight: '600' },
  toggle: {
    position: 'absolute',
    right: 16,
    bottom: 32,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(22, 22, 34, 0.5)',
  },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    // 12 above the page's bottom edge (the page sits at the top of the taller area).
    bottom: CAROUSEL_AREA_HEIGHT - CAROUSEL_PAGE_HEIGHT + 12,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: 'rgba(255, 255, 255, 0.4)' },
  dotActive: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: Colors.dark.buttonBackground,
  },
});
