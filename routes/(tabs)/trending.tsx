export { default } from '@/screens/TrendingPage';
