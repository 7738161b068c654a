export { default } from '@/screens/Explore';
