export { default } from '@/screens/MangaDetailsPage';
