/**
 * Pieces of the watchlist and readlist screens: the sort toggle, the cover card with its remove
 * control, and the two-to-a-row grid.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import { FlatList, type ListRenderItemInfo, Pressable, Text, View } from 'react-native';

import { RefererImage } from '@/components/RefererImage';
import { TouchTarget } from '@/components/TouchTarget';
import { addedText } from '@/lib/libraryScreens/timeTexts';
import type { SortMode } from '@/lib/libraryScreens/sortMode';
import { getThumbnailUrl } from '@/services/referrer';
import { Colors } from '@/theme/Colors';

import { CIRCLE_SLOP, sharedStyles } from './libraryStyles';
import type { Glyph } from './LibraryParts';
import { REMOVE_SLOP, styles } from './listStyles';

// The clock in steps of ten seconds: fine enough for texts in minutes, and steady across the
// repeated reads of one render.
const CLOCK_STEP_MS = 10_000;
const noSubscription = () => () => {};
const clockNow = () => Math.floor(Date.now() / CLOCK_STEP_MS) * CLOCK_STEP_MS;

/**
 * The clock, read afresh at every render of the grid: the "Added … ago" texts are as of the
 * latest render, and no timer runs for them.
 */
function useRenderClock(): number {
  return useSyncExternalStore(noSubscription, clockNow, clockNow);
}

export function SortToggle({
  mode,
  iconSize,
  onPress,
}: {
  mode: SortMode;
  iconSize: number;
  onPress: () => void;
}) {
  return (
    <TouchTarget
      style={sharedStyles.circleButton}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={mode === 'recent' ? 'Sorted by date added' : 'Sorted by name'}
      hitSlop={CIRCLE_SLOP}
      testID="sort-toggle"
    >
      <MaterialCommunityIcons
        name={mode === 'recent' ? 'sort-clock-descending' : 'sort-alphabetical-ascending'}
        size={iconSize}
        color={Colors.dark.text}
        testID="sort-icon"
      />
    </TouchTarget>
  );
}

/** What a card shows of a list entry: the title comes separately, as each list names it. */
export interface GridEntry {
  id: string;
  thumbnailUrl: string;
  dateAdded: number;
}

interface CardProps<T extends GridEntry> {
  entry: T;
  title: string;
  now: number;
  removeGlyph: Glyph;
  removeSize: number;
  removeLabel: string;
  onOpen: (entry: T) => void;
  onRemove: (id: string) => void;
}

function LibraryCardBody<T extends GridEntry>({
  entry,
  title,
  now,
  removeGlyph,
  removeSize,
  removeLabel,
  onOpen,
  onRemove,
}: CardProps<T>) {
  const uri = entry.thumbnailUrl ? getThumbnailUrl(entry.thumbnailUrl) : '';
  return (
    <View style={styles.card} testID={`library-card-${entry.id}`}>
      <Pressable onPress={() => onOpen(entry)} accessibilityRole="button">
        <View style={styles.cover}>
          {uri ? (
            <RefererImage source={{ uri }} style={styles.coverImage} resizeMode="cover" />
          ) : (
            <MaterialCommunityIcons
              name="image"
              size={40}
              color={Colors.dark.secondaryText}
              testID="cover-placeholder"
            />
          )}
        </View>
        <Text style={styles.cardTitle} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.cardTime}>{addedText(entry.dateAdded, now)}</Text>
      </Pressable>
      <TouchTarget
        style={styles.removeButton}
        onPress={() => onRemove(entry.id)}
        accessibilityRole="button"
        accessibilityLabel={`${removeLabel} ${title}`}
        hitSlop={REMOVE_SLOP}
      >
        <MaterialCommunityIcons
          name={removeGlyph}
          size={removeSize}
          color={Colors.dark.buttonBackground}
        />
      </TouchTarget>
    </View>
  );
}

const LibraryCard = memo(LibraryCardBody) as typeof LibraryCardBody;

export interface LibraryGridProps<T extends GridEntry>
  extends Omit<CardProps<T>, 'entry' | 'title' | 'now'> {
  entries: readonly T[];
  titleOf: (entry: T) => string;
}

const CARDS_PER_ROW = 2;
// Rows drawn at mount: enough to fill a tall phone screen; the rest follow as the grid scrolls.
const INITIAL_ROWS = 6;
const rowKey = (row: readonly GridEntry[]) => row.map((entry) => entry.id).join('|');

/**
 * The cards two to a row in the order given; a lone last card stays at the left edge. Only the
 * rows near the visible part of the grid are mounted, so a long list costs about what a short one
 * does.
 */
export function LibraryGrid<T extends GridEntry>({
  entries,
  titleOf,
  ...cardProps
}: LibraryGridProps<T>) {
  const now = useRenderClock();
  const rows = useMemo(() => {
    const result: T[][] = [];
    for (let index = 0; index < entries.length; index += CARDS_PER_ROW) {
      result.push(entries.slice(index, index + CARDS_PER_ROW));
    }
    return result;
  }, [entries]);
  const { removeGlyph, removeSize, removeLabel, onOpen, onRemove } = cardProps;
  const renderRow = useCallback(
    ({ item: row }: ListRenderItemInfo<T[]>) => (
      <View style={styles.row} testID="library-row">
        {row.map((entry) => (
          <LibraryCard
            key={entry.id}
            entry={entry}
            title={titleOf(entry)}
            now={now}
            removeGlyph={removeGlyph}
            removeSize={removeSize}
            removeLabel={removeLabel}
            onOpen={onOpen}
            onRemove={onRemove}
          />
        ))}
      </View>
    ),
    [now, titleOf, removeGlyph, removeSize, removeLabel, onOpen, onRemove],
  );
  return (
    <FlatList
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      initialNumToRender={INITIAL_ROWS}
      contentContainerStyle={styles.grid}
      showsVerticalScrollIndicator={false}
      testID="library-grid"
    />
  );
}
