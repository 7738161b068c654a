import { lazyScreen } from '@/components/lazyScreen';
import { StreamingLoading } from '@/screens/StreamingPage/Loading';

export default lazyScreen(() => import('@/screens/StreamingPage'), StreamingLoading);
