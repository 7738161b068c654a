/**
 * The routes whose screens are too heavy for the app's entry code: the player, the manga reader
 * and the downloads screen load their code when they are first opened, or earlier, when a screen
 * that leads to them mounts (`usePreloadedScreen`). Each shows its own loading view meanwhile.
 */
import { lazyScreen } from '@/components/lazyScreen';
import { DownloadsLoading } from '@/screens/DownloadsPage/Loading';
import { MangaReaderLoading } from '@/screens/MangaReaderPage/Loading';
import { StreamingLoading } from '@/screens/StreamingPage/Loading';

export const StreamingRoute = lazyScreen(() => import('@/screens/StreamingPage'), StreamingLoading);

export const MangaReaderRoute = lazyScreen(
  () => import('@/screens/MangaReaderPage'),
  MangaReaderLoading,
);

export const DownloadsRoute = lazyScreen(() => import('@/screens/DownloadsPage'), DownloadsLoading);
