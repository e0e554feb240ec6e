export { Html as default } from '@/screens/shell/Html';
