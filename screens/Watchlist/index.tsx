/** The anime of the watchlist as a grid of covers, with sync and sort in the header. */
import { type LibraryListConfig, LibraryListScreen } from '@/components/library/LibraryListScreen';
import { watchlistDetailsHref } from '@/lib/libraryScreens/navigation';
import { useWatchlist } from '@/providers/WatchlistProvider';
import type { WatchlistItem } from '@/types/library';

const WATCHLIST_SCREEN: LibraryListConfig<WatchlistItem> = {
  testID: 'watchlist-screen',
  title: 'My Watchlist',
  loadingText: 'Loading watchlist...',
  loadingHidesContent: false,
  headerIconSize: 24,
  dimSyncWhileSyncing: false,
  sortInEmptyView: false,
  titleOf: (item) => item.englishName ?? '',
  detailsHref: watchlistDetailsHref,
  removeControl: { glyph: 'bookmark-remove', size: 24, label: 'Remove from watchlist' },
  empty: {
    glyph: 'bookmark-off-outline',
    size: 64,
    text: 'Your watchlist is empty',
    hint: (isAuthenticated) =>
      isAuthenticated ? 'Try syncing with the cloud to restore your watchlist' : undefined,
    link: { label: 'Explore Anime', href: '/(tabs)/explore' },
  },
};

export default function Watchlist() {
  const { watchlist, removeFromWatchlist, sortWatchlist, refreshWatchlist, ...flags } =
    useWatchlist();
  return (
    <LibraryListScreen
      config={WATCHLIST_SCREEN}
      state={{
        ...flags,
        items: watchlist,
        remove: removeFromWatchlist,
        sort: sortWatchlist,
        refresh: refreshWatchlist,
      }}
    />
  );
}
