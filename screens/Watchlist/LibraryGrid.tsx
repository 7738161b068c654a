/**
 * Pieces shared by the watchlist and readlist screens: the header buttons, the cover card with its
 * remove control, and the two-to-a-row grid.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import { type ComponentProps, memo, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { RefererImage } from '@/components/RefererImage';
import { addedText } from '@/lib/libraryScreens/timeTexts';
import type { SortMode } from '@/lib/libraryScreens/sortMode';
import { getThumbnailUrl } from '@/services/referrer';
import { Colors } from '@/theme/Colors';

import { styles } from './styles';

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

export interface GridEntry {
  id: string;
  title: string;
  thumbnailUrl: string;
  dateAdded: number;
}

interface CardProps {
  entry: GridEntry;
  now: number;
  removeGlyph: Glyph;
  removeSize: number;
  removeLabel: string;
  onOpen: (id: string) => void;
  onRemove: (id: string) => void;
}

const LibraryCard = memo(function LibraryCard({
  entry,
  now,
  removeGlyph,
  removeSize,
  removeLabel,
  onOpen,
  onRemove,
}: CardProps) {
  const uri = entry.thumbnailUrl ? getThumbnailUrl(entry.thumbnailUrl) : '';
  return (
    <View style={styles.card} testID={`library-card-${entry.id}`}>
      <Pressable
        onPress={() => onOpen(entry.id)}
        accessibilityRole="button"
        accessibilityLabel={entry.title}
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
          {entry.title}
        </Text>
        <Text style={styles.cardTime}>{addedText(entry.dateAdded, now)}</Text>
      </Pressable>
      <Pressable
        style={styles.removeButton}
        onPress={() => onRemove(entry.id)}
        accessibilityRole="button"
        accessibilityLabel={`${removeLabel} ${entry.title}`}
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
});

export interface LibraryGridProps extends Omit<CardProps, 'entry' | 'now'> {
  entries: readonly GridEntry[];
}

/** The cards two to a row in the order given; a lone last card stays at the left edge. */
export function LibraryGrid({ entries, ...cardProps }: LibraryGridProps) {
  const now = useRenderClock();
  const rows: GridEntry[][] = [];
  for (let index = 0; index < entries.length; index += 2) {
    rows.push(entries.slice(index, index + 2));
  }
  return (
    <ScrollView
      contentContainerStyle={styles.grid}
      showsVerticalScrollIndicator={false}
      testID="library-grid"
    >
      {rows.map((row) => (
        <View style={styles.row} key={row.map((entry) => entry.id).join('|')} testID="library-row">
          {row.map((entry) => (
            <LibraryCard key={entry.id} entry={entry} now={now} {...cardProps} />
          ))}
        </View>
      ))}
    </ScrollView>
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
