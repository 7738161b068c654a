export { default } from '@/screens/SearchResults';
