export { default } from '@/screens/More';
