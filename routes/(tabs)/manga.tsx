export { default } from '@/screens/MangaPage';
