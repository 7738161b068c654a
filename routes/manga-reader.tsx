export { MangaReaderRoute as default } from '@/layouts/lazyRoutes';
