export { default } from '@/screens/AuthCallback';
