import { prefetchExploreLoads } from '@/services/exploreLoads';

// The explore home's requests leave while the app is still rendering its first frame.
prefetchExploreLoads();

export { default } from '@/screens/Explore';
