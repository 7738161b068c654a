export { default } from '@/screens/ReadlistPage';
