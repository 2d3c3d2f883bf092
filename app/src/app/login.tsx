export { default } from '@/shell/Login';
