/**
 * The read history, grouped per manga: each group's header opens the manga, and its row of cards
 * (one per chapter) reopens the reader at that chapter.
 */
import { type HistoryScreenConfig, HistoryScreen } from '@/components/library/HistoryScreen';
import { usePreloadedScreen } from '@/components/lazyScreen';
import { pageBarPercent, pageText, readCardKey, readGrouping } from '@/lib/libraryScreens/history';
import { readerHistoryHref, readHistoryDetailsHref } from '@/lib/libraryScreens/navigation';
import { MangaReaderRoute } from '@/layouts/lazyRoutes';
import { useReadHistory } from '@/providers/ReadHistoryProvider';
import type { ReadHistoryEntry } from '@/types/library';

const READ_HISTORY_SCREEN: HistoryScreenConfig<ReadHistoryEntry> = {
  testID: 'read-history-screen',
  title: 'Read History',
  loadingText: 'Loading read history...',
  loadingHidesContent: true,
  headerScrolls: false,
  clearEnabled: ({ isAuthenticated, isSyncing, hasEntries }) =>
    isAuthenticated && !isSyncing && hasEntries,
  clearIconBright: ({ isAuthenticated, hasEntries }) => isAuthenticated && hasEntries,
  clearMessage: 'Are you sure you want to clear your entire read history?',
  removeMessage: 'Remove this chapter from your read history?',
  grouping: readGrouping,
  cardKey: readCardKey,
  itemOf: (entry) => entry.chapter,
  group: {
    nameOf: (newest) => newest.title,
    unit: 'chapter',
    verb: 'read',
    lastTimeLabel: 'Last read: ',
    href: readHistoryDetailsHref,
  },
  card: {
    label: (entry) => `Chapter ${entry.chapter}`,
    removeLabel: (entry) => `Remove chapter ${entry.chapter} from history`,
    barPercent: pageBarPercent,
    progressText: pageText,
    href: readerHistoryHref,
  },
  empty: {
    glyph: 'book-open-variant',
    size: 64,
    text: 'No chapters read yet',
    hint: (isAuthenticated) =>
      isAuthenticated
        ? 'Start reading a manga to see your history here.'
        : 'Sign in to sync and track your reading progress.',
  },
};

export default function ReadHistoryPage() {
  usePreloadedScreen(MangaReaderRoute);
  const readHistory = useReadHistory();
  return (
    <HistoryScreen
      config={READ_HISTORY_SCREEN}
      state={{ ...readHistory, sync: readHistory.refreshHistory }}
    />
  );
}
