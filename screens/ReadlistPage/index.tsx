/** The manga of the readlist as a grid of covers, with sync, sort and clear in the header. */
import { MaterialCommunityIcons } from '@/components/icons';
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Pressable } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showConfirmAlert } from '@/components/alertService';
import { nextSortMode, type SortMode } from '@/lib/libraryScreens/sortMode';
import { readlistDetailsHref } from '@/lib/libraryScreens/navigation';
import { useReadlist } from '@/providers/ReadlistProvider';
import { Colors } from '@/theme/Colors';

import {
  EmptyView,
  LibraryGrid,
  LibraryHeader,
  LoadingView,
  SortToggle,
  SyncButton,
  type GridEntry,
} from '../Watchlist/LibraryGrid';
import { styles } from './styles';

const ICON_SIZE = 22;

export default function ReadlistPage() {
  const {
    readlist,
    isLoading,
    isSyncing,
    isAuthenticated,
    removeFromReadlist,
    clearReadlist,
    sortReadlist,
    refreshReadlist,
  } = useReadlist();
  const [sortMode, setSortMode] = useState<SortMode>('recent');

  const entries = useMemo<GridEntry[]>(
    () =>
      readlist.map((item) => ({
        id: item.id,
        title: item.title,
        thumbnailUrl: item.thumbnailUrl,
        dateAdded: item.dateAdded,
      })),
    [readlist],
  );

  const openDetails = useCallback(
    (id: string) => {
      const item = readlist.find((entry) => entry.id === id);
      if (item) router.push(readlistDetailsHref(item));
    },
    [readlist],
  );
  const remove = useCallback((id: string) => void removeFromReadlist(id), [removeFromReadlist]);
  const toggleSort = () => {
    const next = nextSortMode(sortMode);
    setSortMode(next);
    sortReadlist(next);
  };
  const askClear = () => {
    if (readlist.length === 0) return;
    showConfirmAlert('Clear Readlist', 'Remove every manga from your readlist?', () => {
      void clearReadlist();
    });
  };

  if (isLoading) return <LoadingView text="Loading readlist..." />;

  const header = (
    <LibraryHeader title="My Readlist">
      <SyncButton
        isSyncing={isSyncing}
        isAuthenticated={isAuthenticated}
        dimmed={!isAuthenticated || isSyncing}
        iconSize={ICON_SIZE}
        onPress={() => void refreshReadlist()}
      />
      <SortToggle mode={sortMode} iconSize={ICON_SIZE} onPress={toggleSort} />
      <Pressable
        style={styles.circleButton}
        onPress={askClear}
        accessibilityRole="button"
        accessibilityLabel="Clear readlist"
      >
        <MaterialCommunityIcons name="delete" size={22} color={Colors.dark.text} />
      </Pressable>
    </LibraryHeader>
  );

  return (
    <SafeAreaView style={styles.container} edges={['top']} testID="readlist-screen">
      {header}
      {readlist.length === 0 ? (
        <EmptyView
          glyph="book-open-outline"
          glyphSize={72}
          text="Your readlist is empty"
          hint="Browse the new manga section on Explore to start building it."
        />
      ) : (
        <LibraryGrid
          entries={entries}
          removeGlyph="book-remove"
          removeSize={22}
          removeLabel="Remove from readlist"
          onOpen={openDetails}
          onRemove={remove}
        />
      )}
    </SafeAreaView>
  );
}
