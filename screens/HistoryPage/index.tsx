/**
 * The watch history, grouped per anime: each group's header opens the anime, and its row of
 * cards (one per episode and audio type) reopens the player there.
 */
import { type HistoryScreenConfig, HistoryScreen } from '@/components/library/HistoryScreen';
import { usePreloadedScreen } from '@/components/lazyScreen';
import {
  watchCardKey,
  watchedBarPercent,
  watchedPercentText,
  watchGrouping,
} from '@/lib/libraryScreens/history';
import { historyDetailsHref, streamingHistoryHref } from '@/lib/libraryScreens/navigation';
import { StreamingRoute } from '@/layouts/lazyRoutes';
import { useWatchHistory } from '@/providers/WatchHistoryProvider';
import type { WatchHistoryEntry } from '@/types/library';

const WATCH_HISTORY_SCREEN: HistoryScreenConfig<WatchHistoryEntry> = {
  testID: 'history-screen',
  title: 'Watch History',
  loadingText: 'Loading watch history...',
  loadingHidesContent: false,
  headerScrolls: true,
  // Clearing without a signed-in user is refused by the context with its own alert.
  clearEnabled: () => true,
  clearIconBright: () => true,
  clearMessage: 'Are you sure you want to clear your entire watch history?',
  removeMessage: 'Are you sure you want to remove this episode from your watch history?',
  grouping: watchGrouping,
  cardKey: watchCardKey,
  itemOf: (entry) => entry.episodeNumber,
  group: {
    nameOf: (newest) => newest.englishName ?? '',
    unit: 'episode',
    verb: 'watched',
    lastTimeLabel: 'Last watched: ',
    href: historyDetailsHref,
  },
  card: {
    label: (entry) => `Episode ${entry.episodeNumber}`,
    badge: (entry) => (typeof entry.audioType === 'string' ? entry.audioType.toUpperCase() : ''),
    removeLabel: (entry) => `Remove episode ${entry.episodeNumber} from history`,
    barPercent: watchedBarPercent,
    progressText: watchedPercentText,
    href: streamingHistoryHref,
  },
  empty: {
    glyph: 'history',
    size: 60,
    text: 'Your watch history is empty',
    hint: () => 'Episodes you watch will appear here',
  },
};

export default function HistoryPage() {
  usePreloadedScreen(StreamingRoute);
  const watchHistory = useWatchHistory();
  return (
    <HistoryScreen
      config={WATCH_HISTORY_SCREEN}
      state={{ ...watchHistory, sync: watchHistory.syncHistory }}
    />
  );
}
