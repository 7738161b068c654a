/** The full top anime list as a two-column grid; a card opens its details. */
import { View } from 'react-native';

import { AnimeGrid, type AnimeGridConfig } from '@/components/catalogue/AnimeGrid';
import { useWatchlist } from '@/providers/WatchlistProvider';
import { animeApi } from '@/services/animeApi';

import { styles } from './styles';

const config: AnimeGridConfig = {
  request: () => animeApi.fetchTopAnime(),
  source: 'top',
  listName: 'top',
  startLog: 'Starting to fetch top anime data...',
  failureLog: 'Error fetching top anime:',
  loadingText: 'Loading Top anime...',
  failureText: 'Failed to load top anime data',
};

export default function TopPage() {
  const { isInWatchlist, toggleWatchlist } = useWatchlist();
  return (
    <View style={styles.container} testID="top-page">
      <AnimeGrid config={config} isInWatchlist={isInWatchlist} toggleWatchlist={toggleWatchlist} />
    </View>
  );
}
