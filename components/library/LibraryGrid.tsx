/**
 * Pieces of the watchlist and readlist screens: the header buttons, the cover card with its remove
 * control, the two-to-a-row grid, and the loading and empty views.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { type ComponentProps, memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItemInfo,
  Pressable,
  Text,
  View,
} from 'react-native';

import { RefererImage } from '@/components/RefererImage';
import { addedText } from '@/lib/libraryScreens/timeTexts';
import type { SortMode } from '@/lib/libraryScreens/sortMode';
import { getThumbnailUrl } from '@/services/referrer';
import { Colors } from '@/theme/Colors';

import { styles } from './listStyles';

export type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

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

export function LoadingView({ text }: { text: string }) {
  return (
    <View style={styles.centered} testID="library-loading">
      <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
      <Text style={styles.loadingText}>{text}</Text>
    </View>
  );
}

export interface SyncButtonProps {
  isSyncing: boolean;
  isAuthenticated: boolean;
  dimmed: boolean;
  iconSize: number;
  onPress: () => void;
}

export function SyncButton({
  isSyncing,
  isAuthenticated,
  dimmed,
  iconSize,
  onPress,
}: SyncButtonProps) {
  const disabled = !isAuthenticated || isSyncing;
  return (
    <Pressable
      style={dimmed ? styles.dimmedButton : styles.circleButton}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel="Sync with cloud"
      accessibilityState={{ disabled, busy: isSyncing }}
      testID="sync-button"
    >
      {isSyncing ? (
        <ActivityIndicator size="small" color={Colors.dark.text} testID="sync-spinner" />
      ) : (
        <MaterialCommunityIcons
          name="cloud-sync"
          size={iconSize}
          color={isAuthenticated ? Colors.dark.text : Colors.dark.secondaryText}
          testID="sync-icon"
        />
      )}
    </Pressable>
  );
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
    <Pressable
      style={styles.circleButton}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={mode === 'recent' ? 'Sorted by date added' : 'Sorted by name'}
      testID="sort-toggle"
    >
      <MaterialCommunityIcons
        name={mode === 'recent' ? 'sort-clock-descending' : 'sort-alphabetical-ascending'}
        size={iconSize}
        color={Colors.dark.text}
        testID="sort-icon"
      />
    </Pressable>
  );
}

export function LibraryHeader({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.header}>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.headerButtons}>{children}</View>
    </View>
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
      <Pressable
        onPress={() => onOpen(entry)}
        accessibilityRole="button"
        accessibilityLabel={title}
      >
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
      <Pressable
        style={styles.removeButton}
        onPress={() => onRemove(entry.id)}
        accessibilityRole="button"
        accessibilityLabel={`${removeLabel} ${title}`}
        hitSlop={4}
      >
        <MaterialCommunityIcons
          name={removeGlyph}
          size={removeSize}
          color={Colors.dark.buttonBackground}
        />
      </Pressable>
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

export function EmptyView({
  glyph,
  glyphSize,
  text,
  hint,
  children,
}: {
  glyph: Glyph;
  glyphSize: number;
  text: string;
  hint?: string;
  children?: React.ReactNode;
}) {
  return (
    <View style={styles.emptyBody} testID="library-empty">
      <MaterialCommunityIcons name={glyph} size={glyphSize} color={Colors.dark.secondaryText} />
      <Text style={styles.emptyText}>{text}</Text>
      {hint ? <Text style={styles.emptyHint}>{hint}</Text> : null}
      {children}
    </View>
  );
}
