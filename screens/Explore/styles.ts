import { StyleSheet } from 'react-native';

import { CARD_GAP, ROW_END_SPACE } from '@/components/catalogue/styles';
import { CAROUSEL_AREA_HEIGHT } from '@/components/catalogue/carouselStyles';
import { Colors } from '@/theme/Colors';

export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.dark.background },
  content: { paddingBottom: 32 },
  carouselArea: {
    height: CAROUSEL_AREA_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  carouselMessage: { color: Colors.dark.text, marginTop: 12, fontSize: 14 },
  section: { marginTop: 20 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginBottom: 12,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  sectionTitle: { color: Colors.dark.text, fontSize: 20, fontWeight: '700' },
  newTag: {
    marginLeft: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: Colors.dark.buttonBackground,
  },
  newTagText: { color: Colors.dark.text, fontSize: 10, fontWeight: '700' },
  moreLink: { flexDirection: 'row', alignItems: 'center' },
  moreText: { color: Colors.dark.buttonBackground, fontSize: 14, fontWeight: '600' },
  rowContent: { paddingLeft: 16 },
  cardSpacing: { marginRight: CARD_GAP },
  lastCardSpacing: { marginRight: ROW_END_SPACE },
});
