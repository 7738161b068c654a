/** The full trending anime list as a two-column grid; a card opens its details. */
import { View } from 'react-native';

import { AnimeGrid, type AnimeGridConfig } from '@/components/catalogue/AnimeGrid';
import { useWatchlist } from '@/providers/WatchlistProvider';
import { animeApi } from '@/services/animeApi';

import { styles } from './styles';

const config: AnimeGridConfig = {
  request: () => animeApi.fetchTrendingAnime(),
  source: 'trending',
  listName: 'trending',
  startLog: 'Starting to fetch trending anime data...',
  failureLog: 'Error fetching trending anime:',
  loadingText: 'Loading trending anime...',
  failureText: 'Failed to load trending anime data',
};

export default function TrendingPage() {
  const { isInWatchlist, toggleWatchlist } = useWatchlist();
  return (
    <View style={styles.container} testID="trending-page">
      <AnimeGrid config={config} isInWatchlist={isInWatchlist} toggleWatchlist={toggleWatchlist} />
    </View>
  );
}
