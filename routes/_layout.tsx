export { default, ErrorBoundary } from '@/layouts/RootLayout';
