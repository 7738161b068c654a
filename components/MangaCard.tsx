/** The manga card of the catalogue lists, with its readlist toggle. */
import type { StyleProp, ViewStyle } from 'react-native';

import { PosterCard } from '@/components/catalogue/PosterCard';
import type { MangaCard } from '@/lib/catalogue/cards';

export { mapMangaData, type MangaCard } from '@/lib/catalogue/cards';

export interface MangaCardViewProps {
  card: MangaCard;
  inReadlist: boolean;
  onPress: (card: MangaCard) => void;
  onToggleReadlist: (card: MangaCard) => void;
  style?: StyleProp<ViewStyle>;
  posterStyle?: StyleProp<ViewStyle>;
}

export function MangaCardView({
  card,
  inReadlist,
  onPress,
  onToggleReadlist,
  style,
  posterStyle,
}: MangaCardViewProps) {
  return (
    <PosterCard
      title={card.displayName}
      thumbnail={card.thumbnail}
      inList={inReadlist}
      onPress={() => onPress(card)}
      onToggle={() => onToggleReadlist(card)}
      glyphs={{ on: 'book', off: 'book-outline' }}
      list="readlist"
      style={style}
      posterStyle={posterStyle}
      testID={`manga-card-${card.id}`}
    />
  );
}

export default MangaCardView;
