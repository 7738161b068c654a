import type { ReactNode } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { boxGridWidth } from '@/lib/catalogue/episodes';

import { BOX_GAP, BOX_SIZE, SECTION_INSET, styles } from './detailsStyles';

/**
 * The episode or chapter boxes of a details screen: whole columns, the block centred in its
 * section, so the space the last column leaves is shared by both sides instead of gaping on the
 * right.
 */
export function BoxGrid({ children, testID }: { children: ReactNode; testID: string }) {
  const { width } = useWindowDimensions();
  const gridWidth = boxGridWidth(width - 2 * SECTION_INSET, BOX_SIZE, BOX_GAP);
  return (
    <View style={[styles.grid, { width: gridWidth }]} testID={testID}>
      {children}
    </View>
  );
}
