/** The looks that the list screens and the history screens share: frame, header, buttons, views. */
import { StyleSheet } from 'react-native';

import { hitSlopFor } from '@/lib/touchTarget';
import { Colors } from '@/theme/Colors';

/** A 40-point round header button, without its backing. */
export const circle = {
  width: 40,
  height: 40,
  borderRadius: 20,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The touch margin of the header's circle buttons. */
export const CIRCLE_SLOP = hitSlopFor(circle.width);

export const sharedStyles = StyleSheet.create({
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
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  title: { color: Colors.dark.text, fontSize: 24, fontWeight: '700', flexShrink: 1 },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  circleButton: { ...circle, backgroundColor: Colors.dark.secondaryBackground },
  dimmedButton: {
    ...circle,
    backgroundColor: Colors.dark.background,
    borderWidth: 1,
    borderColor: Colors.dark.secondaryBackground,
  },
  emptyBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: {
    color: Colors.dark.text,
    fontSize: 18,
    fontWeight: '600',
    marginTop: 16,
    textAlign: 'center',
  },
  emptyHint: { color: Colors.dark.secondaryText, fontSize: 14, marginTop: 8, textAlign: 'center' },
});
