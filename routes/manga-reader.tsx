import { lazyScreen } from '@/components/lazyScreen';
import { MangaReaderLoading } from '@/screens/MangaReaderPage/Loading';

export default lazyScreen(() => import('@/screens/MangaReaderPage'), MangaReaderLoading);
