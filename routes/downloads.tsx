export { default } from '@/screens/DownloadsPage';
