/** The anime card of the catalogue lists, with its watchlist toggle. */
import type { StyleProp, ViewStyle } from 'react-native';

import { PosterCard } from '@/components/catalogue/PosterCard';
import type { AnimeCard } from '@/lib/catalogue/cards';

export { mapAnimeData, type AnimeCard } from '@/lib/catalogue/cards';

export interface AnimeCardViewProps {
  card: AnimeCard;
  inWatchlist: boolean;
  onPress: (card: AnimeCard) => void;
  onToggleWatchlist: (card: AnimeCard) => void;
  style?: StyleProp<ViewStyle>;
  posterStyle?: StyleProp<ViewStyle>;
}

export function AnimeCardView({
  card,
  inWatchlist,
  onPress,
  onToggleWatchlist,
  style,
  posterStyle,
}: AnimeCardViewProps) {
  return (
    <PosterCard
      title={card.englishName}
      thumbnail={card.thumbnail}
      inList={inWatchlist}
      onPress={() => onPress(card)}
      onToggle={() => onToggleWatchlist(card)}
      glyphs={{ on: 'bookmark', off: 'bookmark-outline' }}
      list="watchlist"
      style={style}
      posterStyle={posterStyle}
      testID={`anime-card-${card.id}`}
    />
  );
}

export default AnimeCardView;
