/**
 * What the manga details screen adds to the shared details style sheet: the error view's button,
 * the pressed chapter box and the stand-in for an empty chapter list.
 */
import { StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

export const mangaStyles = StyleSheet.create({
  goBack: {
    marginTop: 20,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: Colors.dark.buttonBackground,
  },
  goBackText: { color: Colors.dark.text, fontWeight: '600' },
  chapterPressed: { opacity: 0.7 },
  noChapters: { color: Colors.dark.secondaryText, fontSize: 14 },
});
