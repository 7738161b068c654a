/**
 * A poster card with a library toggle over its top-right corner. The toggle sits beside the
 * card's own pressable, not inside it, so a press on it never opens the card.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import type { ComponentProps } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { RefererImage } from '@/components/RefererImage';
import { getThumbnailUrl } from '@/services/referrer';
import { Colors } from '@/theme/Colors';

import { cardStyles } from './styles';

type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface PosterCardProps {
  title: string;
  thumbnail: string;
  inList: boolean;
  onPress: () => void;
  onToggle: () => void;
  /** Glyphs of the toggle: in the list, and not in it. */
  glyphs: { on: Glyph; off: Glyph };
  toggleLabels: { on: string; off: string };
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
  toggleLabels,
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
      <Pressable
        style={cardStyles.toggle}
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel={inList ? toggleLabels.on : toggleLabels.off}
        accessibilityState={{ selected: inList }}
        hitSlop={4}
      >
        <MaterialCommunityIcons
          name={inList ? glyphs.on : glyphs.off}
          size={24}
          color={inList ? Colors.dark.buttonBackground : Colors.dark.text}
        />
      </Pressable>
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
