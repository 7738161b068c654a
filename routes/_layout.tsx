import { prefetchExploreLoads } from '@/services/exploreLoads';

// The explore home, where the app lands, gets its answers while the app's first frame is still
// being built, so that frame can already show its cards.
prefetchExploreLoads();

export { default } from '@/layouts/RootLayout';
