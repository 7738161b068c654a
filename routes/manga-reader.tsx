export { default } from '@/screens/MangaReaderPage';
