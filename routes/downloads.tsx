export { DownloadsRoute as default } from '@/layouts/lazyRoutes';
