/**
 * The screen of a library list (the watchlist, the readlist): a grid of cover cards under a header
 * with the sync button and the sort toggle, or the loading or the empty view. Each list's screen
 * hands it the list context's data and operations and a configuration with the list's texts and
 * the points in which the two screens differ; the screen keeps no copy of the list.
 */
import { type Href, router } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialCommunityIcons } from '@expo/vector-icons';

import { showConfirmAlert } from '@/components/alertService';
import { nextSortMode, type SortMode } from '@/lib/libraryScreens/sortMode';
import { Colors } from '@/theme/Colors';

import {
  EmptyView,
  type Glyph,
  type GridEntry,
  LibraryGrid,
  LibraryHeader,
  LoadingView,
  SortToggle,
  SyncButton,
} from './LibraryGrid';
import { styles } from './listStyles';

/** The list context as the screen reads it. */
export interface LibraryListState<T extends GridEntry> {
  items: readonly T[];
  isLoading: boolean;
  isSyncing: boolean;
  isAuthenticated: boolean;
  remove: (id: string) => Promise<void>;
  sort: (mode: SortMode) => void;
  refresh: () => Promise<void>;
  /** Empties the list; the screen offers a clear button only for a list that has one. */
  clear?: () => Promise<void>;
}

/** What tells one list screen from the other. */
export interface LibraryListConfig<T extends GridEntry> {
  testID: string;
  title: string;
  loadingText: string;
  /** True: a load hides the grid whatever the list holds; false: only while the list is empty. */
  loadingHidesList: boolean;
  headerIconSize: number;
  /** Whether the sync button also shows the dimmed look while a sync runs. */
  dimSyncWhileSyncing: boolean;
  sortInEmptyView: boolean;
  titleOf: (item: T) => string;
  detailsHref: (item: T) => Href;
  removeControl: { glyph: Glyph; size: number; label: string };
  empty: {
    glyph: Glyph;
    size: number;
    text: string;
    hint: (isAuthenticated: boolean) => string | undefined;
    /** A button under the hint that opens another screen. */
    link?: { label: string; href: Href };
  };
  /** The confirmation of the clear button. */
  clear?: { title: string; message: string; label: string };
}

export function LibraryListScreen<T extends GridEntry>({
  config,
  state,
}: {
  config: LibraryListConfig<T>;
  state: LibraryListState<T>;
}) {
  const { items, isLoading, isSyncing, isAuthenticated, remove, sort, refresh, clear } = state;
  const [sortMode, setSortMode] = useState<SortMode>('recent');

  const openDetails = useCallback((item: T) => router.push(config.detailsHref(item)), [config]);
  const removeItem = useCallback((id: string) => void remove(id), [remove]);
  const toggleSort = () => {
    const next = nextSortMode(sortMode);
    setSortMode(next);
    sort(next);
  };

  if (isLoading && (config.loadingHidesList || items.length === 0)) {
    return <LoadingView text={config.loadingText} />;
  }

  const isEmpty = items.length === 0;
  const clearTexts = config.clear;
  const askClear = () => {
    if (!clearTexts || !clear || isEmpty) return;
    showConfirmAlert(clearTexts.title, clearTexts.message, () => {
      void clear();
    });
  };
  const header = (
    <LibraryHeader title={config.title}>
      <SyncButton
        isSyncing={isSyncing}
        isAuthenticated={isAuthenticated}
        dimmed={!isAuthenticated || (config.dimSyncWhileSyncing && isSyncing)}
        iconSize={config.headerIconSize}
        onPress={() => void refresh()}
      />
      {isEmpty && !config.sortInEmptyView ? null : (
        <SortToggle mode={sortMode} iconSize={config.headerIconSize} onPress={toggleSort} />
      )}
      {clearTexts && clear ? (
        <Pressable
          style={styles.circleButton}
          onPress={askClear}
          accessibilityRole="button"
          accessibilityLabel={clearTexts.label}
        >
          <MaterialCommunityIcons name="delete" size={22} color={Colors.dark.text} />
        </Pressable>
      ) : null}
    </LibraryHeader>
  );

  const { empty } = config;
  const link = empty.link;
  return (
    <SafeAreaView style={styles.container} edges={['top']} testID={config.testID}>
      {header}
      {isEmpty ? (
        <EmptyView
          glyph={empty.glyph}
          glyphSize={empty.size}
          text={empty.text}
          hint={empty.hint(isAuthenticated)}
        >
          {link ? (
            <Pressable
              style={styles.exploreButton}
              onPress={() => router.push(link.href)}
              accessibilityRole="button"
            >
              <Text style={styles.exploreText}>{link.label}</Text>
            </Pressable>
          ) : null}
        </EmptyView>
      ) : (
        <LibraryGrid
          entries={items}
          titleOf={config.titleOf}
          removeGlyph={config.removeControl.glyph}
          removeSize={config.removeControl.size}
          removeLabel={config.removeControl.label}
          onOpen={openDetails}
          onRemove={removeItem}
        />
      )}
    </SafeAreaView>
  );
}
