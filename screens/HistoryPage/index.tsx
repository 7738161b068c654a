/**
 * The watch history, grouped per anime: each group's header opens the anime, and its row of
 * cards (one per episode and audio type) reopens the player there.
 */
import { router } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { FlatList, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showConfirmAlert } from '@/components/alertService';
import {
  countText,
  groupWatchHistory,
  keepUnchangedGroups,
  watchCardKey,
  watchedBarPercent,
  watchedPercentText,
} from '@/lib/libraryScreens/history';
import { historyDetailsHref, streamingHistoryHref } from '@/lib/libraryScreens/navigation';
import { formatMoment } from '@/lib/libraryScreens/timeTexts';
import { useWatchHistory } from '@/providers/WatchHistoryProvider';
import { Colors } from '@/theme/Colors';
import type { WatchHistoryEntry } from '@/types/library';

import {
  CardFrame,
  EmptyView,
  GroupHeader,
  HeaderRow,
  LoadingView,
  useBackToMore,
  useOwnHeader,
} from './HistoryParts';
import { styles } from './styles';

const handleGoBack = () => router.replace('/(tabs)/more');

interface HistoryHeaderProps {
  isSyncing: boolean;
  isAuthenticated: boolean;
  onSync: () => void;
  onClear: () => void;
}

const HistoryHeader = memo(function HistoryHeader(props: HistoryHeaderProps) {
  return (
    <HeaderRow title="Watch History" {...props} clearEnabled clearIconColor={Colors.dark.text} />
  );
});

interface CardProps {
  entry: WatchHistoryEntry;
  onRemove: (entry: WatchHistoryEntry) => void;
}

const EpisodeHistoryCard = memo(function EpisodeHistoryCard({ entry, onRemove }: CardProps) {
  const audio = typeof entry.audioType === 'string' ? entry.audioType.toUpperCase() : '';
  return (
    <CardFrame
      label={`Episode ${entry.episodeNumber}`}
      badge={
        audio ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{audio}</Text>
          </View>
        ) : null
      }
      removeLabel={`Remove episode ${entry.episodeNumber} from history`}
      barPercent={watchedBarPercent(entry)}
      progressText={watchedPercentText(entry)}
      timeText={formatMoment(entry.watchedAt)}
      onPress={() => router.push(streamingHistoryHref(entry))}
      onRemove={() => onRemove(entry)}
    />
  );
});

const AnimeHistoryGroup = memo(function AnimeHistoryGroup({
  entries,
  onRemove,
}: {
  entries: WatchHistoryEntry[];
  onRemove: (entry: WatchHistoryEntry) => void;
}) {
  const newest = entries[0]!;
  return (
    <View style={styles.group} testID={`history-group-${newest.id}`}>
      <GroupHeader
        name={newest.englishName ?? ''}
        thumbnailUrl={newest.thumbnailUrl}
        countText={countText(entries.length, 'episode', 'watched')}
        lastTimeText={`Last watched: ${formatMoment(newest.watchedAt)}`}
        onPress={() => router.push(historyDetailsHref(newest))}
      />
      <FlatList
        horizontal
        data={entries}
        keyExtractor={watchCardKey}
        renderItem={({ item }) => <EpisodeHistoryCard entry={item} onRemove={onRemove} />}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.cardRow}
      />
    </View>
  );
});

export default function HistoryPage() {
  const {
    history,
    isLoading,
    isSyncing,
    isAuthenticated,
    removeFromHistory,
    clearHistory,
    syncHistory,
  } = useWatchHistory();
  useOwnHeader();
  useBackToMore(handleGoBack);

  // Regrouped whenever the context hands over a new list; groups that kept their entries keep
  // their identity, so only the changed ones are drawn again.
  const [grouping, setGrouping] = useState(() => groupWatchHistory(history));
  const [groupedList, setGroupedList] = useState(history);
  if (groupedList !== history) {
    setGroupedList(history);
    setGrouping((previous) => keepUnchangedGroups(previous, groupWatchHistory(history)));
  }

  const onSync = useCallback(() => {
    if (isAuthenticated) void syncHistory();
  }, [isAuthenticated, syncHistory]);
  const onClear = useCallback(() => {
    showConfirmAlert(
      'Clear History',
      'Are you sure you want to clear your entire watch history?',
      () => void clearHistory(),
    );
  }, [clearHistory]);
  const onRemove = useCallback(
    (entry: WatchHistoryEntry) => {
      showConfirmAlert(
        'Remove from History',
        'Are you sure you want to remove this episode from your watch history?',
        () => void removeFromHistory(entry.id, entry.episodeNumber),
      );
    },
    [removeFromHistory],
  );

  if (isLoading && history.length === 0) return <LoadingView text="Loading watch history..." />;

  const header = (
    <HistoryHeader
      isSyncing={isSyncing}
      isAuthenticated={isAuthenticated}
      onSync={onSync}
      onClear={onClear}
    />
  );

  if (history.length === 0) {
    return (
      <SafeAreaView style={styles.container} edges={['top']} testID="history-screen">
        {header}
        <EmptyView
          glyph="history"
          size={60}
          text="Your watch history is empty"
          hint="Episodes you watch will appear here"
        />
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView style={styles.container} edges={['top']} testID="history-screen">
      <FlatList
        data={grouping.order}
        keyExtractor={(id) => id}
        ListHeaderComponent={header}
        renderItem={({ item }) => (
          <AnimeHistoryGroup entries={grouping.groups[item]!} onRemove={onRemove} />
        )}
        contentContainerStyle={styles.list}
      />
    </SafeAreaView>
  );
}
