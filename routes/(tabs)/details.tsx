export { default } from '@/screens/DetailsPage';
