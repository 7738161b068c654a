/**
 * The read history, grouped per manga: each group's header opens the manga, and its row of cards
 * (one per chapter) reopens the reader at that chapter.
 */
import { router } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { FlatList, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showConfirmAlert } from '@/components/alertService';
import {
  countText,
  groupReadHistory,
  keepUnchangedGroups,
  pageBarPercent,
  pageText,
  readCardKey,
} from '@/lib/libraryScreens/history';
import { readerHistoryHref, readHistoryDetailsHref } from '@/lib/libraryScreens/navigation';
import { formatMoment } from '@/lib/libraryScreens/timeTexts';
import { useReadHistory } from '@/providers/ReadHistoryProvider';
import { Colors } from '@/theme/Colors';
import type { ReadHistoryEntry } from '@/types/library';

import {
  CardFrame,
  EmptyView,
  GroupHeader,
  HeaderRow,
  LoadingView,
  useBackToMore,
  useOwnHeader,
} from '../HistoryPage/HistoryParts';
import { styles } from './styles';

const handleGoBack = () => router.replace('/(tabs)/more');

interface CardProps {
  entry: ReadHistoryEntry;
  onRemove: (entry: ReadHistoryEntry) => void;
}

const ChapterHistoryCard = memo(function ChapterHistoryCard({ entry, onRemove }: CardProps) {
  return (
    <CardFrame
      label={`Chapter ${entry.chapter}`}
      removeLabel={`Remove chapter ${entry.chapter} from history`}
      barPercent={pageBarPercent(entry)}
      progressText={pageText(entry)}
      timeText={formatMoment(entry.readAt)}
      onPress={() => router.push(readerHistoryHref(entry))}
      onRemove={() => onRemove(entry)}
    />
  );
});

const MangaHistoryGroup = memo(function MangaHistoryGroup({
  entries,
  onRemove,
}: {
  entries: ReadHistoryEntry[];
  onRemove: (entry: ReadHistoryEntry) => void;
}) {
  const newest = entries[0]!;
  return (
    <View style={styles.group} testID={`history-group-${newest.id}`}>
      <GroupHeader
        name={newest.title}
        thumbnailUrl={newest.thumbnailUrl}
        countText={countText(entries.length, 'chapter', 'read')}
        lastTimeText={`Last read: ${formatMoment(newest.readAt)}`}
        onPress={() => router.push(readHistoryDetailsHref(newest))}
      />
      <FlatList
        horizontal
        data={entries}
        keyExtractor={readCardKey}
        renderItem={({ item }) => <ChapterHistoryCard entry={item} onRemove={onRemove} />}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.cardRow}
      />
    </View>
  );
});

export default function ReadHistoryPage() {
  const {
    history,
    isLoading,
    isSyncing,
    isAuthenticated,
    removeFromHistory,
    clearHistory,
    refreshHistory,
  } = useReadHistory();
  useOwnHeader();
  useBackToMore(handleGoBack);

  // Regrouped whenever the context hands over a new list; groups that kept their entries keep
  // their identity, so only the changed ones are drawn again.
  const [grouping, setGrouping] = useState(() => groupReadHistory(history));
  const [groupedList, setGroupedList] = useState(history);
  if (groupedList !== history) {
    setGroupedList(history);
    setGrouping((previous) => keepUnchangedGroups(previous, groupReadHistory(history)));
  }

  const onSync = useCallback(() => {
    if (isAuthenticated) void refreshHistory();
  }, [isAuthenticated, refreshHistory]);
  const onClear = useCallback(() => {
    showConfirmAlert(
      'Clear History',
      'Are you sure you want to clear your entire read history?',
      () => void clearHistory(),
    );
  }, [clearHistory]);
  const onRemove = useCallback(
    (entry: ReadHistoryEntry) => {
      showConfirmAlert(
        'Remove from History',
        'Remove this chapter from your read history?',
        () => void removeFromHistory(entry.id, entry.chapter),
      );
    },
    [removeFromHistory],
  );

  if (isLoading) return <LoadingView text="Loading read history..." />;

  const hasEntries = history.length > 0;
  return (
    <SafeAreaView style={styles.container} edges={['top']} testID="read-history-screen">
      <HeaderRow
        title="Read History"
        isSyncing={isSyncing}
        isAuthenticated={isAuthenticated}
        onSync={onSync}
        clearEnabled={isAuthenticated && !isSyncing && hasEntries}
        clearIconColor={
          isAuthenticated && hasEntries ? Colors.dark.text : Colors.dark.secondaryText
        }
        onClear={onClear}
      />
      {hasEntries ? (
        <FlatList
          data={grouping.order}
          keyExtractor={(id) => id}
          renderItem={({ item }) => (
            <MangaHistoryGroup entries={grouping.groups[item]!} onRemove={onRemove} />
          )}
          contentContainerStyle={styles.list}
        />
      ) : (
        <EmptyView
          glyph="book-open-variant"
          size={64}
          text="No chapters read yet"
          hint={
            isAuthenticated
              ? 'Start reading a manga to see your history here.'
              : 'Sign in to sync and track your reading progress.'
          }
        />
      )}
    </SafeAreaView>
  );
}
