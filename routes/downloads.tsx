import { lazyScreen } from '@/components/lazyScreen';
import { DownloadsLoading } from '@/screens/DownloadsPage/Loading';

export default lazyScreen(() => import('@/screens/DownloadsPage'), DownloadsLoading);
