import { Ionicons, MaterialCommunityIcons } from '@/components/icons';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { Heading } from '@/components/Heading';
import { RefererImage } from '@/components/RefererImage';
import { TouchTarget } from '@/components/TouchTarget';
import { listToggleLabel, type LibraryListName } from '@/lib/catalogue/listToggle';
import { hitSlopFor } from '@/lib/touchTarget';
import { styles } from './detailsStyles';
import { checkboxKeys } from '@/platform/choiceKeys';
import { Colors } from '@/theme/Colors';

type ListName = LibraryListName;

/** Back and refresh are drawn 40 across, the poster's toggle 32. */
const CIRCLE_SLOP = hitSlopFor(40);
const TOGGLE_SLOP = hitSlopFor(32);

const TOGGLE_GLYPHS: Record<
  ListName,
  { on: 'bookmark' | 'book'; off: 'bookmark-outline' | 'book-outline' }
> = {
  watchlist: { on: 'bookmark', off: 'bookmark-outline' },
  readlist: { on: 'book', off: 'book-outline' },
};

export interface DetailsHeaderProps {
  onBack: () => void;
  onRefresh: () => void;
  posterUrl: string;
  listName: ListName;
  inList: boolean;
  onToggleList: () => void;
  title: string;
  score?: string | null;
  badges: readonly string[];
  /** Further rows of the facts column (the anime details' audio choice). */
  children?: ReactNode;
}

/**
 * The top of both details screens: back and refresh, the poster with its list toggle, and the
 * title, score and badges beside it.
 */
export function DetailsHeader({
  onBack,
  onRefresh,
  posterUrl,
  listName,
  inList,
  onToggleList,
  title,
  score,
  badges,
  children,
}: DetailsHeaderProps) {
  const glyphs = TOGGLE_GLYPHS[listName];
  return (
    <>
      <View style={styles.topRow}>
        <TouchTarget
          style={styles.circleButton}
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Go back"
          hitSlop={CIRCLE_SLOP}
        >
          <MaterialCommunityIcons name="arrow-left" size={24} color={Colors.dark.text} />
        </TouchTarget>
        <TouchTarget
          style={styles.circleButton}
          onPress={onRefresh}
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          hitSlop={CIRCLE_SLOP}
        >
          <MaterialCommunityIcons name="refresh" size={24} color={Colors.dark.text} />
        </TouchTarget>
      </View>

      <View style={styles.headerRow}>
        <View style={styles.posterColumn}>
          <RefererImage
            source={{ uri: posterUrl }}
            style={styles.poster}
            resizeMode="cover"
            accessibilityLabel={title}
          />
          <TouchTarget
            style={styles.posterToggle}
            onPress={onToggleList}
            role="checkbox"
            aria-label={listToggleLabel(title, listName)}
            aria-checked={inList}
            {...checkboxKeys(onToggleList)}
            hitSlop={TOGGLE_SLOP}
          >
            <MaterialCommunityIcons
              name={inList ? glyphs.on : glyphs.off}
              size={24}
              color={inList ? Colors.dark.buttonBackground : Colors.dark.text}
            />
          </TouchTarget>
        </View>
        <View style={styles.infoColumn}>
          <Heading level={1} style={styles.title} numberOfLines={2} testID="details-title">
            {title}
          </Heading>
          {score ? (
            <View style={styles.scoreBadge} testID="details-score">
              <Ionicons name="star" size={16} color="#FFD700" />
              <Text style={styles.scoreText}>{score}</Text>
            </View>
          ) : null}
          {badges.length > 0 ? (
            <View style={styles.badgeRow}>
              {badges.map((badge, i) => (
                <View key={`${badge}-${i}`} style={styles.badge}>
                  <Text style={styles.badgeText}>{badge}</Text>
                </View>
              ))}
            </View>
          ) : null}
          {children}
        </View>
      </View>
    </>
  );
}

/** The genre chips of both details screens; nothing when there are none. */
export function GenreSection({ genres }: { genres: readonly string[] }) {
  if (genres.length === 0) return null;
  return (
    <View style={styles.section}>
      <Heading level={2} style={styles.sectionHeading}>
        Genres
      </Heading>
      <View style={styles.genreRow}>
        {genres.map((genre, i) => (
          <View key={`${genre}-${i}`} style={styles.genreChip} testID="genre-chip">
            <Text style={styles.genreText}>{genre}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}
