export { default } from '@/screens/Watchlist';
