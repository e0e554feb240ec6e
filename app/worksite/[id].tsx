export { Placeholder as default } from '@/screens/shell/Placeholder';
