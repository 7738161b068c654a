/** The anime of the watchlist as a grid of covers, with sync and sort in the header. */
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { nextSortMode, type SortMode } from '@/lib/libraryScreens/sortMode';
import { watchlistDetailsHref } from '@/lib/libraryScreens/navigation';
import { useWatchlist } from '@/providers/WatchlistProvider';

import {
  EmptyView,
  LibraryGrid,
  LibraryHeader,
  LoadingView,
  SortToggle,
  SyncButton,
  type GridEntry,
} from './LibraryGrid';
import { styles } from './styles';

const ICON_SIZE = 24;

export default function Watchlist() {
  const {
    watchlist,
    isLoading,
    isSyncing,
    isAuthenticated,
    removeFromWatchlist,
    sortWatchlist,
    refreshWatchlist,
  } = useWatchlist();
  const [sortMode, setSortMode] = useState<SortMode>('recent');

  const entries = useMemo<GridEntry[]>(
    () =>
      watchlist.map((item) => ({
        id: item.id,
        title: item.englishName,
        thumbnailUrl: item.thumbnailUrl,
        dateAdded: item.dateAdded,
      })),
    [watchlist],
  );

  const openDetails = useCallback(
    (id: string) => {
      const item = watchlist.find((entry) => entry.id === id);
      if (item) router.push(watchlistDetailsHref(item));
    },
    [watchlist],
  );
  const remove = useCallback((id: string) => void removeFromWatchlist(id), [removeFromWatchlist]);
  const toggleSort = () => {
    const next = nextSortMode(sortMode);
    setSortMode(next);
    sortWatchlist(next);
  };

  if (isLoading && watchlist.length === 0) return <LoadingView text="Loading watchlist..." />;

  const syncButton = (
    <SyncButton
      isSyncing={isSyncing}
      isAuthenticated={isAuthenticated}
      dimmed={!isAuthenticated}
      iconSize={ICON_SIZE}
      onPress={() => void refreshWatchlist()}
    />
  );

  if (watchlist.length === 0) {
    return (
      <SafeAreaView style={styles.container} edges={['top']} testID="watchlist-screen">
        <LibraryHeader title="My Watchlist">{syncButton}</LibraryHeader>
        <EmptyView
          glyph="bookmark-off-outline"
          glyphSize={64}
          text="Your watchlist is empty"
          hint={
            isAuthenticated ? 'Try syncing with the cloud to restore your watchlist' : undefined
          }
        >
          <Pressable
            style={styles.exploreButton}
            onPress={() => router.push('/(tabs)/explore')}
            accessibilityRole="button"
          >
            <Text style={styles.exploreText}>Explore Anime</Text>
          </Pressable>
        </EmptyView>
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView style={styles.container} edges={['top']} testID="watchlist-screen">
      <LibraryHeader title="My Watchlist">
        {syncButton}
        <SortToggle mode={sortMode} iconSize={ICON_SIZE} onPress={toggleSort} />
      </LibraryHeader>
      <LibraryGrid
        entries={entries}
        removeGlyph="bookmark-remove"
        removeSize={24}
        removeLabel="Remove from watchlist"
        onOpen={openDetails}
        onRemove={remove}
      />
    </SafeAreaView>
  );
}
