/**
 * A poster card with a library toggle over its top-right corner. The toggle sits beside the
 * card's own pressable, not inside it, so a press on it never opens the card.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import type { ComponentProps } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { RefererImage } from '@/components/RefererImage';
import { TouchTarget } from '@/components/TouchTarget';
import { listToggleLabel, type LibraryListName } from '@/lib/catalogue/listToggle';
import { hitSlopFor } from '@/lib/touchTarget';
import { checkboxKeys } from '@/platform/choiceKeys';
import { getThumbnailUrl } from '@/services/referrer';
import { Colors } from '@/theme/Colors';

import { cardStyles } from './styles';

type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The toggle is drawn 32 across. */
const TOGGLE_SLOP = hitSlopFor(32);

export interface PosterCardProps {
  title: string;
  thumbnail: string;
  inList: boolean;
  onPress: () => void;
  onToggle: () => void;
  /** Glyphs of the toggle: in the list, and not in it. */
  glyphs: { on: Glyph; off: Glyph };
  /** The list the toggle adds the title to. */
  list: LibraryListName;
  style?: StyleProp<ViewStyle>;
  posterStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export function PosterCard({
  title,
  thumbnail,
  inList,
  onPress,
  onToggle,
  glyphs,
  list,
  style,
  posterStyle,
  testID,
}: PosterCardProps) {
  const uri = getThumbnailUrl(thumbnail);
  return (
    <View style={[cardStyles.card, style]} testID={testID}>
      <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={title}>
        <View style={[cardStyles.poster, posterStyle]}>
          {uri ? (
            <RefererImage source={{ uri }} style={cardStyles.posterImage} resizeMode="cover" />
          ) : (
            <MaterialCommunityIcons name="image" size={40} color={Colors.dark.secondaryText} />
          )}
        </View>
        <Text style={cardStyles.title} numberOfLines={2}>
          {title}
        </Text>
      </Pressable>
      <TouchTarget
        style={cardStyles.toggle}
        onPress={onToggle}
        role="checkbox"
        aria-label={listToggleLabel(title, list)}
        aria-checked={inList}
        {...checkboxKeys(onToggle)}
        hitSlop={TOGGLE_SLOP}
      >
        <MaterialCommunityIcons
          name={inList ? glyphs.on : glyphs.off}
          size={24}
          color={inList ? Colors.dark.buttonBackground : Colors.dark.text}
        />
      </TouchTarget>
    </View>
  );
}

/** The placeholder card of a row that is still loading. */
export function LoadingCard({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[cardStyles.card, style]} testID="loading-card">
      <View style={cardStyles.poster}>
        <MaterialCommunityIcons name="image" size={40} color={Colors.dark.secondaryText} />
      </View>
      <View style={cardStyles.loadingBar} />
    </View>
  );
}

/** A row's message in place of its cards. */
export function ErrorBox({ text }: { text: string }) {
  return (
    <View style={cardStyles.errorBox}>
      <Text style={cardStyles.errorText}>{text}</Text>
    </View>
  );
}
