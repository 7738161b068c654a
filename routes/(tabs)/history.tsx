export { default } from '@/screens/HistoryPage';
