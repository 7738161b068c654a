export { default } from '@/screens/TopPage';
