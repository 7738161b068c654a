export { default } from '@/screens/VerifyOTP';
