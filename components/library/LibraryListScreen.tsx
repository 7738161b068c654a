/**
 * The screen of a library list (the watchlist, the readlist): a grid of cover cards under a header
 * with the sync button and the sort toggle, or the loading or the empty view. Each list's screen
 * hands it the list context's data and operations and a configuration with the list's texts and
 * the points in which the two screens differ; the screen keeps no copy of the list.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import { type Href, router } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showConfirmAlert } from '@/components/alertService';
import { TouchTarget } from '@/components/TouchTarget';
import { nextSortMode, type SortMode } from '@/lib/libraryScreens/sortMode';
import { Colors } from '@/theme/Colors';

import { type GridEntry, LibraryGrid, SortToggle } from './LibraryGrid';
import {
  EmptyView,
  type EmptyViewTexts,
  type Glyph,
  type LibraryFlags,
  LoadingView,
  type ScreenBasics,
  ScreenHeader,
  showsLoading,
  SyncButton,
} from './LibraryParts';
import { CIRCLE_SLOP, sharedStyles } from './libraryStyles';
import { styles } from './listStyles';

/** The list context as the screen reads it. */
export interface LibraryListState<T extends GridEntry> extends LibraryFlags {
  items: readonly T[];
  remove: (id: string) => Promise<unknown>;
  sort: (mode: SortMode) => void;
  refresh: () => Promise<void>;
  /** Empties the list; the screen offers a clear button only for a list that has one. */
  clear?: () => Promise<void>;
}

/** What tells one list screen from the other. */
export interface LibraryListConfig<T extends GridEntry> extends ScreenBasics {
  headerIconSize: number;
  /** Whether the sync button also shows the dimmed look while a sync runs. */
  dimSyncWhileSyncing: boolean;
  sortInEmptyView: boolean;
  titleOf: (item: T) => string;
  detailsHref: (item: T) => Href;
  removeControl: { glyph: Glyph; size: number; label: string };
  empty: EmptyViewTexts & {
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

  if (showsLoading(config, isLoading, items.length)) {
    return <LoadingView text={config.loadingText} testID="library-loading" />;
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
    <ScreenHeader title={config.title} style={styles.header}>
      <SyncButton
        isSyncing={isSyncing}
        isAuthenticated={isAuthenticated}
        dimmed={!isAuthenticated || (config.dimSyncWhileSyncing && isSyncing)}
        glyph="cloud-sync"
        iconSize={config.headerIconSize}
        onPress={() => void refresh()}
      />
      {isEmpty && !config.sortInEmptyView ? null : (
        <SortToggle mode={sortMode} iconSize={config.headerIconSize} onPress={toggleSort} />
      )}
      {clearTexts && clear ? (
        <TouchTarget
          style={sharedStyles.circleButton}
          onPress={askClear}
          accessibilityRole="button"
          accessibilityLabel={clearTexts.label}
          hitSlop={CIRCLE_SLOP}
        >
          <MaterialCommunityIcons name="delete" size={22} color={Colors.dark.text} />
        </TouchTarget>
      ) : null}
    </ScreenHeader>
  );

  const { empty } = config;
  const link = empty.link;
  return (
    <SafeAreaView style={sharedStyles.container} edges={['top']} testID={config.testID}>
      {header}
      {isEmpty ? (
        <EmptyView testID="library-empty" texts={empty} isAuthenticated={isAuthenticated}>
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
