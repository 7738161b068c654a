import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AnimeCardView } from '@/components/AnimeCard';
import { DetailsHeader } from '@/components/catalogue/DetailsHeader';
import { Carousel } from '@/components/catalogue/Carousel';
import { FormField } from '@/components/FormField';
import { CardFrame, HeaderRow } from '@/components/library/HistoryParts';
import { LibraryGrid, SortToggle } from '@/components/library/LibraryGrid';
import { MangaCardView } from '@/components/MangaCard';
import { SearchBar } from '@/components/SearchBar';
import { mapAnimeData, mapMangaData } from '@/lib/catalogue/cards';

import { nestedControls, PRESSABLE_ROLES, touchArea, tooSmall } from './controlChecks';

jest.mock('@/components/RefererImage', () => {
  const { View } = jest.requireActual('react-native');
  return { RefererImage: () => <View /> };
});
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useNavigation: () => ({}) }));

const anime = mapAnimeData({ id: 'a', englishName: 'Anime A', thumbnail: 'a.png', score: 8 });
const manga = mapMangaData({ id: 'm', title: 'Manga M', thumbnail: 'm.png' });
const noop = () => {};

const fixtures: [string, () => ReactElement][] = [
  [
    'the catalogue cards',
    () => (
      <>
        <AnimeCardView card={anime} inWatchlist={false} onPress={noop} onToggleWatchlist={noop} />
        <MangaCardView card={manga} inReadlist onPress={noop} onToggleReadlist={noop} />
      </>
    ),
  ],
  [
    'the carousel',
    () => (
      <Carousel
        items={[anime]}
        isInWatchlist={() => false}
        onPressItem={noop}
        onToggleItem={noop}
      />
    ),
  ],
  [
    'the details header',
    () => (
      <DetailsHeader
        onBack={noop}
        onRefresh={noop}
        posterUrl="p.png"
        listName="watchlist"
        inList={false}
        onToggleList={noop}
        title="Anime A"
        badges={[]}
      />
    ),
  ],
  [
    'the kit fields',
    () => (
      <>
        <SearchBar value="tide" onChangeText={noop} />
        <FormField title="Secret" value="x" handleChangeText={noop} secureTextEntry />
      </>
    ),
  ],
  [
    'the library headers and cards',
    () => (
      <>
        <HeaderRow
          title="History"
          isSyncing={false}
          isAuthenticated
          onSync={noop}
          clearEnabled
          clearIconColor="#fff"
          onClear={noop}
        />
        <SortToggle mode="recent" iconSize={22} onPress={noop} />
        <CardFrame
          label="Episode 1"
          removeLabel="Remove episode 1"
          barPercent={40}
          progressText="40%"
          timeText="now"
          onPress={noop}
          onRemove={noop}
        />
        <LibraryGrid
          entries={[{ id: 'w', thumbnailUrl: '', dateAdded: 0 }]}
          titleOf={() => 'Entry'}
          removeGlyph="bookmark-remove"
          removeSize={24}
          removeLabel="Remove from watchlist"
          onOpen={noop}
          onRemove={noop}
        />
      </>
    ),
  ],
];

test.each(fixtures)(
  'every control of %s takes touches over at least 48 × 48 and holds no other',
  async (_, ui) => {
    await render(ui());
    const controls = PRESSABLE_ROLES.flatMap((role) => screen.queryAllByRole(role));
    // The size check measures the glyph-only and fixed-size controls; make sure it saw some.
    expect(controls.map(touchArea).filter(Boolean).length).toBeGreaterThan(0);
    expect(tooSmall(controls)).toEqual([]);
    expect(nestedControls(controls)).toEqual([]);
  },
);
