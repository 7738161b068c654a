/** The full trending anime list as a two-column grid; a card opens its details. */
import { View } from 'react-native';

import { AnimeGridScreen, type AnimeGridConfig } from '@/components/catalogue/AnimeGridScreen';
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
  return (
    <View style={styles.container} testID="trending-page">
      <AnimeGridScreen config={config} />
    </View>
  );
}
