export { default } from '@/screens/StreamingPage';
