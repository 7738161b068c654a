/**
 * The screen of a library history (the watch history, the read history): the entries grouped per
 * title, each group's header opening the title and its row of cards (one per item: an episode in
 * one audio type, a chapter) reopening the player or the reader there. Each history's screen hands
 * it the history context's data and operations and a configuration with the history's texts and
 * the points in which the two screens differ; the screen keeps no history of its own.
 */
import { type Href, router } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { FlatList, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showConfirmAlert } from '@/components/alertService';
import {
  countText,
  groupHistory,
  type GroupingRules,
  keepUnchangedGroups,
} from '@/lib/libraryScreens/history';
import { formatMoment } from '@/lib/libraryScreens/timeTexts';
import { Colors } from '@/theme/Colors';

import { CardFrame, GroupHeader, HeaderRow, useBackToMore, useOwnHeader } from './HistoryParts';
import { styles } from './historyStyles';
import {
  EmptyView,
  type EmptyViewTexts,
  type LibraryFlags,
  LoadingView,
  type ScreenBasics,
  showsLoading,
} from './LibraryParts';
import { sharedStyles } from './libraryStyles';

/** The fields every history entry has. */
export interface HistoryEntryBase {
  id: string;
  thumbnailUrl?: string;
}

/** The history context as the screen reads it. */
export interface HistoryScreenState<T extends HistoryEntryBase> extends LibraryFlags {
  history: readonly T[];
  /** Removes the entries of one item of a title (the title's id and the item). */
  removeFromHistory: (id: string, item: string) => Promise<unknown>;
  clearHistory: () => Promise<void>;
  /** The sync button's operation. */
  sync: () => Promise<void>;
}

/** What the clear button depends on. */
export interface ClearButtonInputs {
  isAuthenticated: boolean;
  isSyncing: boolean;
  hasEntries: boolean;
}

/** What tells one history screen from the other. */
export interface HistoryScreenConfig<T extends HistoryEntryBase> extends ScreenBasics {
  /** True: the header row is the list's first row and scrolls away; false: it stays above. */
  headerScrolls: boolean;
  clearEnabled: (inputs: ClearButtonInputs) => boolean;
  /** Whether the clear icon shows in the text colour rather than the secondary one. */
  clearIconBright: (inputs: ClearButtonInputs) => boolean;
  clearMessage: string;
  removeMessage: string;
  grouping: GroupingRules<T>;
  /** A card's identity. */
  cardKey: (entry: T) => string;
  /** The item of an entry, as the context's removal takes it. */
  itemOf: (entry: T) => string;
  group: {
    nameOf: (newest: T) => string;
    unit: string;
    verb: string;
    lastTimeLabel: string;
    href: (newest: T) => Href;
  };
  card: {
    label: (entry: T) => string;
    badge?: (entry: T) => string;
    removeLabel: (entry: T) => string;
    /** Width of the bar's fill in percent; no bar when undefined. */
    barPercent: (entry: T) => number | undefined;
    progressText: (entry: T) => string;
    href: (entry: T) => Href;
  };
  empty: EmptyViewTexts;
}

const handleGoBack = () => router.replace('/(tabs)/more');

const HistoryHeader = memo(HeaderRow);

interface CardProps<T extends HistoryEntryBase> {
  entry: T;
  config: HistoryScreenConfig<T>;
  onRemove: (entry: T) => void;
}

function HistoryCardBody<T extends HistoryEntryBase>({ entry, config, onRemove }: CardProps<T>) {
  const { card } = config;
  return (
    <CardFrame
      label={card.label(entry)}
      badge={card.badge?.(entry)}
      removeLabel={card.removeLabel(entry)}
      barPercent={card.barPercent(entry)}
      progressText={card.progressText(entry)}
      timeText={formatMoment(config.grouping.timeOf(entry))}
      onPress={() => router.push(card.href(entry))}
      onRemove={() => onRemove(entry)}
    />
  );
}

const HistoryCard = memo(HistoryCardBody) as typeof HistoryCardBody;

function HistoryGroupBody<T extends HistoryEntryBase>({
  entries,
  config,
  onRemove,
}: {
  entries: T[];
  config: HistoryScreenConfig<T>;
  onRemove: (entry: T) => void;
}) {
  const newest = entries[0]!;
  const { group } = config;
  return (
    <View style={styles.group} testID={`history-group-${newest.id}`}>
      <GroupHeader
        name={group.nameOf(newest)}
        thumbnailUrl={newest.thumbnailUrl}
        countText={countText(entries.length, group.unit, group.verb)}
        lastTimeText={`${group.lastTimeLabel}${formatMoment(config.grouping.timeOf(newest))}`}
        onPress={() => router.push(group.href(newest))}
      />
      <FlatList
        horizontal
        data={entries}
        keyExtractor={config.cardKey}
        renderItem={({ item }) => <HistoryCard entry={item} config={config} onRemove={onRemove} />}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.cardRow}
      />
    </View>
  );
}

const HistoryGroup = memo(HistoryGroupBody) as typeof HistoryGroupBody;

export function HistoryScreen<T extends HistoryEntryBase>({
  config,
  state,
}: {
  config: HistoryScreenConfig<T>;
  state: HistoryScreenState<T>;
}) {
  const { history, isLoading, isSyncing, isAuthenticated, removeFromHistory, clearHistory, sync } =
    state;
  useOwnHeader();
  useBackToMore(handleGoBack);

  // Regrouped whenever the context hands over a new list; groups that kept their entries keep
  // their identity, so only the changed ones are drawn again.
  const [grouping, setGrouping] = useState(() => groupHistory(history, config.grouping));
  const [groupedList, setGroupedList] = useState(history);
  if (groupedList !== history) {
    setGroupedList(history);
    setGrouping((previous) =>
      keepUnchangedGroups(previous, groupHistory(history, config.grouping)),
    );
  }

  const onSync = useCallback(() => {
    if (isAuthenticated) void sync();
  }, [isAuthenticated, sync]);
  const onClear = useCallback(() => {
    showConfirmAlert('Clear History', config.clearMessage, () => void clearHistory());
  }, [config, clearHistory]);
  const onRemove = useCallback(
    (entry: T) => {
      showConfirmAlert(
        'Remove from History',
        config.removeMessage,
        () => void removeFromHistory(entry.id, config.itemOf(entry)),
      );
    },
    [config, removeFromHistory],
  );

  if (showsLoading(config, isLoading, history.length)) {
    return <LoadingView text={config.loadingText} testID="history-loading" />;
  }

  const inputs: ClearButtonInputs = { isAuthenticated, isSyncing, hasEntries: history.length > 0 };
  const header = (
    <HistoryHeader
      title={config.title}
      isSyncing={isSyncing}
      isAuthenticated={isAuthenticated}
      onSync={onSync}
      clearEnabled={config.clearEnabled(inputs)}
      clearIconColor={config.clearIconBright(inputs) ? Colors.dark.text : Colors.dark.secondaryText}
      onClear={onClear}
    />
  );
  return (
    <SafeAreaView style={sharedStyles.container} edges={['top']} testID={config.testID}>
      {inputs.hasEntries && config.headerScrolls ? null : header}
      {inputs.hasEntries ? (
        <FlatList
          data={grouping.order}
          keyExtractor={(id) => id}
          ListHeaderComponent={config.headerScrolls ? header : undefined}
          renderItem={({ item }) => (
            <HistoryGroup entries={grouping.groups[item]!} config={config} onRemove={onRemove} />
          )}
          contentContainerStyle={styles.list}
        />
      ) : (
        <EmptyView testID="history-empty" texts={config.empty} isAuthenticated={isAuthenticated} />
      )}
    </SafeAreaView>
  );
}
