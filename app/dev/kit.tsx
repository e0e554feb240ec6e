export { KitScreen as default } from '@/screens/dev/KitScreen';
