export { default } from '@/screens/ReadHistoryPage';
