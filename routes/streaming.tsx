export { StreamingRoute as default } from '@/layouts/lazyRoutes';
