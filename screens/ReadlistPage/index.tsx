/** The manga of the readlist as a grid of covers, with sync, sort and clear in the header. */
import { type LibraryListConfig, LibraryListScreen } from '@/components/library/LibraryListScreen';
import { readlistDetailsHref } from '@/lib/libraryScreens/navigation';
import { useReadlist } from '@/providers/ReadlistProvider';
import type { ReadlistItem } from '@/types/library';

const READLIST_SCREEN: LibraryListConfig<ReadlistItem> = {
  testID: 'readlist-screen',
  title: 'My Readlist',
  loadingText: 'Loading readlist...',
  loadingHidesContent: true,
  headerIconSize: 22,
  dimSyncWhileSyncing: true,
  sortInEmptyView: true,
  titleOf: (item) => item.title,
  detailsHref: readlistDetailsHref,
  removeControl: { glyph: 'book-remove', size: 22, label: 'Remove from readlist' },
  empty: {
    glyph: 'book-open-outline',
    size: 72,
    text: 'Your readlist is empty',
    hint: () => 'Browse the new manga section on Explore to start building it.',
  },
  clear: {
    title: 'Clear Readlist',
    message: 'Remove every manga from your readlist?',
    label: 'Clear readlist',
  },
};

export default function ReadlistPage() {
  const { readlist, removeFromReadlist, sortReadlist, refreshReadlist, clearReadlist, ...flags } =
    useReadlist();
  return (
    <LibraryListScreen
      config={READLIST_SCREEN}
      state={{
        ...flags,
        items: readlist,
        remove: removeFromReadlist,
        sort: sortReadlist,
        refresh: refreshReadlist,
        clear: clearReadlist,
      }}
    />
  );
}
